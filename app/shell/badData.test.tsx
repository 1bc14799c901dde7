/*
 * Starts the real app over a fake service whose answers have the wrong types, then uses it as a
 * person would and checks that nothing brings up the error guard. `startOverBadData` wires
 * `careless` into a client and store, signs in through a stored record and waits for Home; the
 * tests then open the menu, select records and press cards. After an action that may cause
 * requests, `settle` has to run before the screen is checked, or the check would see the state
 * before the answers.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { CollectionStore } from '../service/collectionStore';
import { favoritesCollection, trashCollection, type Collection } from '../service/records';
import { ServiceClient, malformedBody, type HttpRequest } from '../service/serviceClient';
import { RecordingTransport, flushAnswers } from '../service/testing/recordingTransport';
import { errorGuardMessage } from '../ui/ErrorGuard';
import { createEntries } from './startup';
import { memoryStorage } from '../core/testing/memoryBackend';

/**
 * The gate reads the real clock here, so the expiry is set an hour ahead of the moment the tests
 * load.
 */
const token = `h.${Buffer.from(JSON.stringify({ exp: Date.now() / 1000 + 3600 })).toString('base64url')}.s`;
// A stored record whose shown fields are anything but text.
const user = { uid: 7, token, name: { first: 'ann' }, email: ['ann@example.com'] };

// Every field the screens draw, given as an object, a number, null, a list or a boolean.
const tree: unknown[] = [
  { id: 5, name: { x: 1 }, parent_id: null },
  { id: 6, name: 42, parent_id: 5 },
  { id: 7, name: null, parent_id: null },
  { id: 8, name: ['a', 'b'], parent_id: '5' },
  { id: 9, name: true, parent_id: { id: 5 } },
  { id: 10, name: 'children that are not a list', children: 'x', parent_id: null },
  { id: 11, parent_id: null },
  { id: { n: 1 }, name: 'an id that is an object' },
  'not a record',
  12,
  null,
];

/**
 * Ten records and two entries that are no record at all. More than five must still become cards,
 * or the card test stops at its count check.
 */
const badCards: unknown[] = [
  {
    id: 1,
    item_type: 'website',
    title: { t: 1 },
    url: 5,
    thumbnail: { src: 'x' },
    description: ['d'],
  },
  { id: 2, item_type: 'website', title: null, url: ['https://a.example'], thumbnail: 7 },
  { id: 3, item_type: 'image', image_url: { u: 1 }, url: 9, title: 4 },
  { id: 4, item_type: 'image', image_url: null },
  { id: 5, item_type: 'text', content: { c: 'x' }, url: false },
  { id: 6, item_type: 'text', content: 12 },
  { id: 7, item_type: { kind: 'website' }, title: 'odd kind', content: null },
  { id: 8, item_type: null },
  { id: '9', item_type: 'text', content: 'an id that is text' },
  { id: null, item_type: 'website', url: 'https://b.example', title: [] },
  'not a card',
  null,
];

/** The service as a careless one might answer: wrong types everywhere. */
function careless(request: HttpRequest) {
  // Leaves the part after the user's prefix: `/api/user/7/collection` becomes `collection`. The
  // version address lacks that prefix and stays whole, which is why it is compared with its
  // leading slash. The 7 has to match the uid in `user`.
  const at = new URL(request.url).pathname.replace(/^\/api\/user\/7\//, '');
  if (at === 'collection') return { status: 200, data: tree };
  if (at === '/api/version') return { status: 200, data: { version: { v: 2 }, content: 5 } };
  if (at.startsWith('trash/') || at.startsWith('collection/')) {
    return { status: 200, data: badCards };
  }
  return { status: 200, data: malformedBody };
}

async function settle(transport: RecordingTransport): Promise<void> {
  // Both waits are inside `act`, so the updates the answers cause are drawn before the caller
  // looks at the screen.
  await act(async () => {
    await transport.idle();
    await flushAnswers();
  });
}

/** Lets the action sheet's fade finish: while it moves it drops the taps and long presses it gets. */
async function sheetSettles(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
}

async function startOverBadData() {
  const transport = new RecordingTransport(careless);
  const client = new ServiceClient('http://127.0.0.1/api/', transport.transport);
  const store = new CollectionStore(client);
  const storage = memoryStorage();
  // Has to be stored before the render, because the gate reads it once, on mounting. Its uid and
  // token are usable, so the odd `name` and `email` get past the gate and reach the screens.
  await storage.save({ key: 'userInfo', data: JSON.stringify(user) });
  const { StowlyApp } = createEntries({ store, storage, client }, null);
  render(<StowlyApp />);
  await screen.findByTestId('screen-Item');
  await settle(transport);
  return { store, transport };
}

function stillShown(): void {
  // Both checks are needed: the first catches a failed draw that was replaced by the guard's
  // message, the second a Home that has gone without one.
  expect(screen.queryByText(errorGuardMessage)).toBeNull();
  // An open action sheet hides Home from assistive technology, not from the screen.
  expect(screen.getByTestId('screen-Item', { includeHiddenElements: true })).toBeTruthy();
}

describe('the app over a service that sends wrong field types', () => {
  test('draws Home, the side menu and every list without failing', async () => {
    const { store } = await startOverBadData();
    stillShown();
    // The records reached the store as they came; only drawing them had to cope.
    expect(store.collectList.length).toBeGreaterThan(5);
    // Without these counts the test could pass on empty lists, with nothing malformed ever drawn.
    expect(store.storeList.length).toBeGreaterThan(5);
    fireEvent.press(screen.getByLabelText('打开菜单'));
    expect(screen.getByTestId('side-menu')).toBeTruthy();
    stillShown();
  });

  test('selecting each record through the side menu keeps the app on screen', async () => {
    const { store, transport } = await startOverBadData();
    // A function, so that the menu is looked up afresh at each use and not kept from an earlier
    // draw.
    const menu = () => within(screen.getByTestId('side-menu'));
    const ids: number[] = [];
    // Gathers the ids at every depth. The id that is an object is passed over, since it can't name
    // a row such as `collection-5`, and the `children` given as the text `x` is not walked.
    const walk = (level: Collection[]) => {
      for (const collection of level) {
        if (typeof collection.id === 'number') ids.push(collection.id);
        if (Array.isArray(collection.children)) walk(collection.children);
      }
    };
    walk(store.root);
    // Extra ids are allowed, so 9, whose `parent_id` is an object, may be there or not; 8, whose
    // `parent_id` is the text `5`, must be.
    expect(ids).toEqual(expect.arrayContaining([5, 6, 7, 8, 10, 11]));

    for (const id of ids) {
      fireEvent.press(screen.getByLabelText('打开菜单'));
      fireEvent.press(menu().getByTestId(`collection-${id}`));
      await settle(transport);
      // Shows that the press really selected the record; a press that did nothing would also leave
      // Home on screen.
      expect(store.selectCollect.id).toBe(id);
      stillShown();
    }
    for (const entry of ['entry-trash', 'entry-favorites']) {
      fireEvent.press(screen.getByLabelText('打开菜单'));
      fireEvent.press(menu().getByTestId(entry));
      await settle(transport);
      stillShown();
    }
  });

  test('any record set as the selection, however malformed, keeps the app on screen', async () => {
    const { store, transport } = await startOverBadData();
    // These go straight to the store, so they can hold what JSON can't carry: a Symbol as a name
    // throws a TypeError when put into a template string.
    const selections: unknown[] = [
      ...tree.filter((record) => typeof record === 'object' && record !== null),
      { ...trashCollection },
      { ...favoritesCollection },
      { id: 3, name: { deep: { deeper: 1 } } },
      { id: 4, name: Symbol('s') },
    ];
    for (const selection of selections) {
      act(() => store.setSelectCollect(selection as Collection));
      await settle(transport);
      stillShown();
    }
  });

  // Longer than the default time: each card's sheet fades in and out.
  test('opening and long-pressing each card keeps the app on screen', async () => {
    const { transport } = await startOverBadData();
    // The pager marks its pages hidden from assistive technology under the test renderer.
    const cards = () =>
      within(screen.getByTestId('tab-store', { includeHiddenElements: true })).getAllByTestId(
        'card',
        { includeHiddenElements: true },
      );
    // Counted once, but each pass calls `cards()` again, because the elements may have been
    // redrawn since.
    const count = cards().length;
    expect(count).toBeGreaterThan(5);
    for (let at = 0; at < count; at += 1) {
      fireEvent(cards()[at], 'longPress');
      await settle(transport);
      stillShown();
      await sheetSettles();
      // `getByText` throws when the text is absent, so this also proves that the long press opened
      // a sheet. Closing it frees the screen for the next card.
      fireEvent.press(screen.getByText('取消'));
      await sheetSettles();
      await settle(transport);
    }
    // The loop below renders new apps, and `screen` follows the latest render, so the first one is
    // taken down before that.
    screen.unmount();

    const opened = new Set<string>();
    for (let at = 0; at < count; at += 1) {
      // Started afresh for each card: the viewers have no back control of their own.
      const { transport: next } = await startOverBadData();
      // The position carries over between starts because the service gives the same answers each
      // time.
      fireEvent.press(cards()[at]);
      await settle(next);
      // `stillShown` would be too strict here, as a viewer may now cover Home.
      expect(screen.queryByText(errorGuardMessage)).toBeNull();
      // A card that opens nothing gives an empty list and adds nothing; the set folds repeated
      // viewers into one entry.
      for (const shown of screen.queryAllByTestId(/^screen-(Browser|ImageView|TextView)$/)) {
        opened.add(String(shown.props.testID));
      }
      screen.unmount();
    }
    // Cards that name no usable address open nothing; the others open their viewer.
    expect([...opened].sort()).toEqual(['screen-Browser', 'screen-ImageView', 'screen-TextView']);
  }, 20_000);
});
