/*
 * Draws the whole app on an in-memory storage and a recording transport, then works the Home
 * dialogs as a user would, by pressing and typing. `showHome` prepares the user, the store and the
 * canned service and waits until the first loads are over. A test then opens a dialog, acts, lets
 * the requests settle, and checks the writes, the toast and the header title. Whether a dialog is
 * open is read from its modal's `isVisible`, not from its content.
 */
import { runInAction } from 'mobx';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { CollectionStore } from '../../service/collectionStore';
import { favoritesCollection, type Collection } from '../../service/records';
import { ServiceClient, type HttpRequest } from '../../service/serviceClient';
import { RecordingTransport, flushAnswers } from '../../service/testing/recordingTransport';
import { AppRoot } from '../../shell/AppRoot';
import { memoryStorage } from '../../core/testing/memoryBackend';
import { described } from './testing/fixture';

// The subscription never reports a change and gives back an empty unsubscribe function, so no app
// state event can disturb a test.
jest.mock('../../platform/appState', () => ({ subscribeAppState: () => () => undefined }));
// An empty clipboard by default, so that the capture dialog does not open over the dialog under
// test.
jest.mock('../../platform/clipboard', () => ({ readClipboardText: jest.fn(async () => '') }));
jest.mock('../../platform/alerts', () => ({ showAlert: jest.fn(), confirmAction: jest.fn() }));

const { readClipboardText } = jest.requireMock<{ readClipboardText: jest.Mock }>(
  '../../platform/clipboard',
);
const { showAlert, confirmAction } = jest.requireMock<{
  showAlert: jest.Mock;
  confirmAction: jest.Mock;
}>('../../platform/alerts');

/**
 * Three parts joined by dots, the middle one base64url JSON. `exp` counts seconds while
 * `Date.now()` counts milliseconds, hence the division; the token runs out an hour after the tests
 * start.
 */
const token = `h.${Buffer.from(JSON.stringify({ exp: Date.now() / 1000 + 3600 })).toString('base64url')}.s`;
const user = { uid: 7, token, name: 'ann', email: 'ann@example.com' };

const reading: Collection = { id: 12, name: '读书', parent_id: null };
/**
 * Its parent is `reading`, so the tree has a nested collection and the flat lists can be checked
 * for it.
 */
const travel: Collection = { id: 15, name: '旅行', parent_id: 12 };

/** The tree has two collections, lists hold `cards`, and writes get `writeStatus`. */
function service(writeStatus: () => number, cards: unknown[] = []) {
  return (request: HttpRequest) => {
    // `writeStatus` is a function, asked again for each write. Every write gets the same body,
    // whatever it sent.
    if (request.method !== 'GET') return { status: writeStatus(), data: { id: 30, name: '新' } };
    const at = new URL(request.url).pathname;
    // The path is compared without its query. Any GET that does not end in `/collection` gets
    // `cards`, so all lists of all collections hold the same items.
    return { status: 200, data: at.endsWith('/collection') ? [reading, travel] : cards };
  };
}

beforeEach(() => {
  // `mockClear` would keep an implementation set by an earlier test, so the empty clipboard is put
  // back explicitly.
  readClipboardText.mockImplementation(async () => '');
  showAlert.mockClear();
  confirmAction.mockClear();
});
afterEach(async () => {
  // Modal animations run on real timers; let them end inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
});

/**
 * The default selection is a fresh copy, so a test cannot change the shared favorites record for
 * the others.
 */
async function showHome({
  selectCollect = { ...favoritesCollection } as Collection,
  writeStatus = (): number => 201,
  cards = [] as unknown[],
} = {}) {
  const storage = memoryStorage();
  // Saved before the app is drawn, so the user is already there when the app starts.
  await storage.save({ key: 'userInfo', data: JSON.stringify(user) });
  const transport = new RecordingTransport(service(writeStatus, cards));
  const store = new CollectionStore(
    new ServiceClient('http://127.0.0.1/api/', transport.transport),
  );
  // Also set before drawing, so Home opens on this collection.
  store.setSelectCollect(selectCollect);
  render(<AppRoot services={{ store, storage }} />);
  await screen.findByTestId('screen-Item');
  // Waits for Home's first loads, which would otherwise mix with what the test does next.
  await settle(transport);
  // `writes` is a function because the list grows; each call reads the requests made so far.
  return { store, storage, transport, writes: () => writesOf(transport) };
}

function writesOf(transport: RecordingTransport): string[] {
  // Reads are left out: lists load again after many actions, and the tests care about what was
  // changed.
  return transport.requests.filter((request) => request.method !== 'GET').map(described);
}

async function settle(transport: RecordingTransport): Promise<void> {
  // Answers change state, so they are awaited inside `act`, which lets React draw the result
  // before the checks go on.
  await act(async () => {
    await transport.idle();
    await flushAnswers();
  });
}

function openFromActionButton(label: '链接' | '收藏集') {
  // The first press opens the action button's choices; the label pressed next exists from then on.
  fireEvent.press(screen.getByLabelText('添加'));
  fireEvent.press(screen.getByText(label));
}

/** The modal element that is showing, for the ways out a user has. */
function shownModal() {
  // This query throws unless exactly one element matches, so it also catches two dialogs open at
  // once.
  return screen.UNSAFE_getByProps({ isVisible: true });
}

/** A closed modal keeps its content while it animates out, so openness is read from the modal. */
function isOpen(testID: string): boolean {
  // Finds nothing without throwing, so it can answer false. The id may belong to any element
  // inside the modal, which lets the tests ask about an input or the location list too.
  return screen
    .UNSAFE_queryAllByProps({ isVisible: true })
    .some((modal) => within(modal).queryByTestId(testID) !== null);
}

describe('the ways to close each dialog', () => {
  // One way to open each dialog, by the path a user takes. The move dialog is the exception: it
  // follows a store flag, so the flag is set directly.
  const openers: Record<string, (store: CollectionStore) => void> = {
    CollectionMenu: () => fireEvent.press(screen.getByLabelText('更多操作')),
    AddLinkDialog: () => openFromActionButton('链接'),
    NewCollectionDialog: () => openFromActionButton('收藏集'),
    RenameDialog: () => {
      fireEvent.press(screen.getByLabelText('更多操作'));
      fireEvent.press(screen.getByText('编辑'));
    },
    MoveToDialog: (store) =>
      act(() =>
        runInAction(() => {
          store.moveCollectModelVisible = true;
        }),
      ),
  };

  // The two booleans say whether a tap outside and a swipe close the dialog. The back button
  // closes all five, so it has no column.
  test.each<[string, string, boolean, boolean]>([
    ['CollectionMenu', 'collection-menu', true, true],
    ['AddLinkDialog', 'add-link-dialog', false, false],
    ['NewCollectionDialog', 'new-collection-dialog', false, false],
    ['RenameDialog', 'rename-dialog', false, true],
    ['MoveToDialog', 'move-to-dialog', true, false],
  ])(
    '%s (%s): tap outside closes %s, swipe closes %s, back closes',
    async (dialog, id, tap, swipe) => {
      const { store } = await showHome({ selectCollect: reading });
      for (const way of ['onBackdropPress', 'onSwipeComplete', 'onBackButtonPress'] as const) {
        // Opened again for every way out, since the round before ended with the dialog closed.
        openers[dialog](store);
        expect(isOpen(id)).toBe(true);
        // Undefined where the dialog does not offer this way of closing.
        const close = shownModal().props[way] as (() => void) | undefined;
        const closes = { onBackdropPress: tap, onSwipeComplete: swipe, onBackButtonPress: true }[
          way
        ];
        // The name of the way is compared along with the result, so a failure tells which one was
        // wrong.
        expect([way, typeof close === 'function']).toEqual([way, closes]);
        // Where the way is switched off, the back button closes the dialog instead, so the next
        // round can start.
        act(() => (close ?? shownModal().props.onBackButtonPress)());
        expect(isOpen(id)).toBe(false);
        // For the move dialog the flag itself must fall, or the dialog would still count as
        // wanted.
        expect(store.moveCollectModelVisible).toBe(false);
      }
    },
  );
});

describe('adding a link', () => {
  test('shows the form, refuses an empty text, and adds into the chosen location', async () => {
    const { transport, writes } = await showHome({ selectCollect: reading });
    openFromActionButton('链接');
    const dialog = within(screen.getByTestId('add-link-dialog'));
    expect(dialog.getByText('添加网站')).toBeTruthy();
    expect(dialog.getByText('位置')).toBeTruthy();
    // The location starts as the collection that Home shows.
    expect(dialog.getByTestId('location-name')).toHaveTextContent('读书');
    expect(dialog.getByTestId('add-link-input').props.placeholder).toMatch(/^输入链接 例：http/);

    fireEvent.press(dialog.getByText('确定'));
    // The dialog stays open after the refusal, and the test goes on in it.
    expect(showAlert.mock.calls).toEqual([['请输入链接']]);

    fireEvent.press(dialog.getByLabelText(/^选择位置/));
    const rows = within(screen.getByTestId('location-list'));
    expect(rows.getAllByRole('button').map((row) => row.props.children)).toBeDefined();
    expect(
      ['location-row-0', 'location-row-1', 'location-row-2'].map((id) => rows.getByTestId(id)),
    ).toHaveLength(3);
    // Favorites come first, then the tree in reading order, with the nested collection as a row of
    // its own.
    expect(rows.getByTestId('location-row-0')).toHaveTextContent('我的收藏');
    expect(rows.getByTestId('location-row-1')).toHaveTextContent('读书');
    expect(rows.getByTestId('location-row-2')).toHaveTextContent('旅行');
    fireEvent.press(rows.getByTestId('location-row-2'));
    // A choice closes the list but not the dialog, whose location row now shows the new name.
    expect(isOpen('location-list')).toBe(false);
    expect(dialog.getByTestId('location-name')).toHaveTextContent('旅行');

    fireEvent.changeText(dialog.getByTestId('add-link-input'), '看 https://a.b');
    fireEvent.press(dialog.getByText('确定'));
    await settle(transport);
    // The whole text is sent, with the word before the link, and into 15, the location just
    // chosen, not 12, which was on screen.
    expect(writes()).toEqual(['POST website {"url":"看 https://a.b","collectionId":15}']);
    expect(isOpen('add-link-dialog')).toBe(false);
    expect(screen.getByTestId('toast')).toHaveTextContent('添加成功');
    // The header moves to the collection that received the link.
    expect(screen.getByTestId('item-title')).toHaveTextContent('旅行');

    // After a success the dialog opens empty.
    openFromActionButton('链接');
    expect(screen.getByTestId('add-link-input').props.value).toBe('');
  });

  test('after a failure the dialog closes and opens again with the typed text', async () => {
    // Reads still answer 200; only the writes get the 500.
    const { transport } = await showHome({ writeStatus: () => 500 });
    openFromActionButton('链接');
    fireEvent.changeText(screen.getByTestId('add-link-input'), 'https://a.b');
    fireEvent.press(screen.getByText('确定'));
    await settle(transport);
    expect(isOpen('add-link-dialog')).toBe(false);
    expect(screen.getByTestId('toast')).toHaveTextContent('添加失败');

    openFromActionButton('链接');
    // The text is emptied by a success alone, so a user need not type it again after a failure.
    expect(screen.getByTestId('add-link-input').props.value).toBe('https://a.b');
  });
});

describe('a link already saved', () => {
  // The host is in its ASCII form, while the test types the Chinese one; the note must still
  // appear.
  const saved = { id: 3, item_type: 'website', title: '中文', url: 'https://xn--fiq228c.cn/a' };

  test('the grey "已在收藏中" shows under the input while it is typed; saving still works', async () => {
    const { transport, writes } = await showHome({ selectCollect: reading, cards: [saved] });
    openFromActionButton('链接');
    const dialog = within(screen.getByTestId('add-link-dialog'));
    const input = dialog.getByTestId('add-link-input');
    fireEvent.changeText(input, 'https://中文.cn/a');
    expect(dialog.getByText('已在收藏中')).toBeTruthy();
    fireEvent.changeText(input, 'https://中文.cn/b');
    // The same host with another path is another link, so the note goes away as the text changes.
    expect(dialog.queryByText('已在收藏中')).toBeNull();
    fireEvent.changeText(input, 'https://中文.cn/a');
    // Another location than the one shown: its cards are not at hand.
    fireEvent.press(dialog.getByLabelText(/^选择位置/));
    // Row 2 is `travel`, while Home shows `reading`. The canned service would give both the same
    // cards, but those of `travel` were not loaded.
    fireEvent.press(within(screen.getByTestId('location-list')).getByTestId('location-row-2'));
    expect(dialog.queryByText('已在收藏中')).toBeNull();
    fireEvent.press(dialog.getByLabelText(/^选择位置/));
    // Back to the collection on screen, and the note returns without any new typing.
    fireEvent.press(within(screen.getByTestId('location-list')).getByTestId('location-row-1'));
    expect(dialog.getByText('已在收藏中')).toBeTruthy();
    fireEvent.press(dialog.getByText('确定'));
    await settle(transport);
    // The note is a hint and does not block saving. The link goes out as typed, not in the ASCII
    // form used for the comparison.
    expect(writes()).toEqual(['POST website {"url":"https://中文.cn/a","collectionId":12}']);
  });
});

describe('a confirming button while its request is under way', () => {
  test.each<[string, () => void, string, string]>([
    ['确定 in 添加网站', () => openFromActionButton('链接'), 'add-link-input', 'https://a.b'],
    ['创建 in 新建收藏集', () => openFromActionButton('收藏集'), 'new-collection-input', '新'],
    [
      '确定 in 标题',
      () => {
        fireEvent.press(screen.getByLabelText('更多操作'));
        fireEvent.press(screen.getByText('编辑'));
      },
      'rename-input',
      '好书',
    ],
  ])(
    '%s sends once, shows it is busy, and sends again after a failure',
    async (_b, open, input, text) => {
      const { transport, writes } = await showHome({
        selectCollect: reading,
        // Every write fails, so that the button can be tried a second time with the same text.
        writeStatus: () => 500,
      });
      open();
      fireEvent.changeText(screen.getByTestId(input), text);
      // Looked up anew each time, because the button's props change as the request starts and
      // ends.
      const confirm = () => screen.getByTestId('dialog-confirm');
      fireEvent.press(confirm());
      // The second press comes before any answer and must not send.
      fireEvent.press(confirm());
      expect(confirm().props.accessibilityState).toMatchObject({ busy: true });
      await settle(transport);
      // Counted after the answer, so a request held back until then would show up too.
      expect(writes()).toHaveLength(1);
      // The failure closed the dialog (or kept it open, for the rename); a retry sends again.
      if (!isOpen(input)) open();
      // The failure must clear the busy state, or the button would stay dead.
      expect(confirm().props.accessibilityState).toMatchObject({ busy: false });
      fireEvent.press(confirm());
      await settle(transport);
      expect(writes()).toHaveLength(2);
    },
  );
});

describe('a new collection', () => {
  test('"创建" sends the name under the chosen parent and selects the new collection', async () => {
    const { transport, writes } = await showHome({ selectCollect: reading });
    openFromActionButton('收藏集');
    const dialog = within(screen.getByTestId('new-collection-dialog'));
    expect(dialog.getByText('新建收藏集')).toBeTruthy();
    expect(dialog.getByTestId('new-collection-input').props.placeholder).toBe('输入收藏集名字');
    fireEvent.press(dialog.getByText('创建'));
    // An empty name is refused like an empty link, and the dialog stays open for the steps that
    // follow.
    expect(showAlert.mock.calls).toEqual([['请输入收藏夹名字']]);

    fireEvent.press(dialog.getByLabelText(/^选择位置/));
    // Row 0 is favorites, which stands for "no parent".
    fireEvent.press(screen.getByTestId('location-row-0'));
    fireEvent.changeText(dialog.getByTestId('new-collection-input'), '新');
    fireEvent.press(dialog.getByText('创建'));
    await settle(transport);
    // The body therefore has no parent field, although Home was showing `reading` when the dialog
    // opened.
    expect(writes()).toEqual(['POST collection {"name":"新"}']);
    expect(screen.getByTestId('toast')).toHaveTextContent('添加成功');
    // The header moves to the collection just made.
    expect(screen.getByTestId('item-title')).toHaveTextContent('新');
  });
});

describe('the collection menu', () => {
  test('"删除" asks first; "确认" deletes and the header falls back to favorites', async () => {
    const { transport, writes } = await showHome({ selectCollect: reading });
    fireEvent.press(screen.getByLabelText('更多操作'));
    fireEvent.press(within(screen.getByTestId('collection-menu')).getByText('删除'));
    expect(isOpen('collection-menu')).toBe(false);
    // Pressing "删除" closes the menu and asks; nothing is sent before the answer.
    expect(writes()).toEqual([]);

    // The third argument of the mocked alert is what "确认" runs. It changes the app's state, so it
    // runs inside `act`.
    act(() => confirmAction.mock.calls[0][2]());
    await settle(transport);
    expect(writes()).toEqual(['DELETE collection {"collectionIds":[12]}']);
    expect(screen.getByTestId('item-title')).toHaveTextContent('我的收藏');
    // Favorites cannot be renamed or deleted from here: the button that opens the menu is gone.
    expect(screen.queryByLabelText('更多操作')).toBeNull();
  });

  test('"编辑" opens the rename dialog with the current name; a success closes it', async () => {
    const { transport, writes } = await showHome({ selectCollect: reading });
    fireEvent.press(screen.getByLabelText('更多操作'));
    fireEvent.press(screen.getByText('编辑'));
    const dialog = within(screen.getByTestId('rename-dialog'));
    expect(dialog.getByText('标题')).toBeTruthy();
    // The input opens with the current name, so a user edits it and does not start from nothing.
    expect(dialog.getByTestId('rename-input').props.value).toBe('读书');

    fireEvent.changeText(dialog.getByTestId('rename-input'), '好书');
    fireEvent.press(dialog.getByText('确定'));
    await settle(transport);
    expect(writes()).toEqual(['PATCH collection/12 {"name":"好书"}']);
    expect(isOpen('rename-dialog')).toBe(false);
    // The header shows the new name once the PATCH has succeeded.
    expect(screen.getByTestId('item-title')).toHaveTextContent('好书');
  });
});

describe('moving an item', () => {
  test('lists every collection; a row moves the item and the dialog closes at once', async () => {
    const { store, transport, writes } = await showHome({ selectCollect: reading });
    act(() =>
      runInAction(() => {
        // Item and flag are set in one action, so the dialog cannot be drawn open before the item
        // is chosen.
        store.selectItem = { id: 44, item_type: 'text' };
        store.moveCollectModelVisible = true;
      }),
    );
    const dialog = within(screen.getByTestId('move-to-dialog'));
    expect(dialog.getByText('移动到')).toBeTruthy();
    expect(dialog.getByTestId('move-row-0')).toHaveTextContent('读书');
    expect(dialog.getByTestId('move-row-1')).toHaveTextContent('旅行');
    // Two rows for two collections: unlike the location list, this one has no favorites row.
    expect(dialog.queryByTestId('move-row-2')).toBeNull();

    fireEvent.press(dialog.getByTestId('move-row-1'));
    // Checked before the answer is awaited, since the dialog does not wait for the request.
    expect(isOpen('move-to-dialog')).toBe(false);
    await settle(transport);
    expect(writes()).toEqual(['PATCH store/44 {"collectionId":15}']);
    // The toast names the target, which helps because the dialog is already gone.
    expect(screen.getByTestId('toast')).toHaveTextContent('已移动至 旅行');
  });
});

describe('the clipboard offer', () => {
  test('offers a copied link when Home opens; saving closes it and adds the link', async () => {
    // Set before `showHome`, because the clipboard is read while Home opens.
    readClipboardText.mockImplementation(async () => '好文章\nhttps://a.b/c 很好');
    const { transport, writes } = await showHome({ selectCollect: reading });
    const dialog = within(screen.getByTestId('capture-dialog'));
    expect(dialog.getByText('获取到链接')).toBeTruthy();
    // The offer starts at the link: the line before it is dropped and the words after it stay.
    expect(dialog.getByTestId('capture-content')).toHaveTextContent('https://a.b/c 很好');
    expect(dialog.getByTestId('capture-content').props.numberOfLines).toBe(3);

    fireEvent.press(dialog.getByText('收藏到 Stowly'));
    // Closes on the press, before the request has been answered.
    expect(isOpen('capture-dialog')).toBe(false);
    await settle(transport);
    // What was shown is what is sent, into 12, the collection on screen.
    expect(writes()).toEqual(['POST website {"url":"https://a.b/c 很好","collectionId":12}']);
    expect(isOpen('toast')).toBe(false);
  });

  test.each(['onBackdropPress', 'onSwipeComplete', 'onBackButtonPress'] as const)(
    'closing it by %s saves nothing',
    async (way) => {
      // The text has no link in it, so the dialog opens under its other title, "获取到文本".
      readClipboardText.mockImplementation(async () => '一段文字');
      const { transport, writes } = await showHome();
      expect(screen.getByText('获取到文本')).toBeTruthy();
      act(() => shownModal().props[way]());
      // Gives a stray request the time to appear before the writes are checked.
      await settle(transport);
      expect(isOpen('capture-dialog')).toBe(false);
      expect(writes()).toEqual([]);
    },
  );
});
