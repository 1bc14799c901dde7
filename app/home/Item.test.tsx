/*
 * Runs the whole app from its root over an in-memory storage and a recording transport, and checks
 * what Home shows and which requests it sends. `showHome` stores a session, prepares the store,
 * renders and waits for a screen; `settle` then lets the planned answers arrive, so tests that
 * look at loaded data call it first. The transport answers through `service`, whose list lengths
 * let a test tell which list it is looking at. App state notices and the clipboard are replaced by
 * mocks that the tests drive or count.
 */
import { createNavigationContainerRef, type NavigationState } from '@react-navigation/native';
import { runInAction } from 'mobx';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { CollectionStore } from '../service/collectionStore';
import { favoritesCollection, trashCollection, type Collection } from '../service/records';
import { ServiceClient, type HttpRequest } from '../service/serviceClient';
import { RecordingTransport, flushAnswers } from '../service/testing/recordingTransport';
import { AppRoot } from '../shell/AppRoot';
import type { Storage } from '../core/storage';
import { memoryStorage } from '../core/testing/memoryBackend';

// The app's foreground/background notices, driven by the tests.
const mockAppStateListeners = new Set<(state: string) => void>();
// Jest hoists this call above the imports, and its factory may refer to an outer variable only
// when the name starts with `mock`. The set is touched when something subscribes, not when the
// factory runs, so it exists by then.
jest.mock('../platform/appState', () => ({
  subscribeAppState: (listener: (state: string) => void) => {
    mockAppStateListeners.add(listener);
    // The returned function is the unsubscriber. The test that unmounts Home depends on it really
    // removing the listener from the set.
    return () => mockAppStateListeners.delete(listener);
  },
}));

/**
 * Loops over a copy, so a listener that subscribes or unsubscribes during a notice does not alter
 * who is told. `act` applies the resulting state updates before the test goes on.
 */
function emitAppState(state: string): void {
  act(() => {
    for (const listener of [...mockAppStateListeners]) listener(state);
  });
}

/**
 * Shaped like a JWT: three parts joined by dots, the middle one base64url JSON. `exp` counts
 * seconds while `Date.now()` gives milliseconds, hence the division; the token runs out one hour
 * after this module loads.
 */
const token = `h.${Buffer.from(JSON.stringify({ exp: Date.now() / 1000 + 3600 })).toString('base64url')}.s`;
/**
 * The uid has to stay in step with the `/api/user/7/` prefix that `path` strips.
 */
const user = { uid: 7, token, name: 'ann', email: 'ann@example.com' };

const reading: Collection = { id: 12, name: '读书', parent_id: null };
/**
 * Carries the trash's title under an ordinary id, to show that the header goes by the record and
 * not by its name.
 */
const namedLikeTrash: Collection = { id: 9, name: '回收站', parent_id: null };

/**
 * Shortens `/api/user/7/trash/store` to `trash/store`. A path outside the user's own data, such as
 * `/api/version`, keeps its full form with the leading slash, which is what `dataRequests` filters
 * on.
 */
function path(request: HttpRequest): string {
  return new URL(request.url).pathname.replace(/^\/api\/user\/7\//, '');
}

const versionPath = '/api/version';

/** The requests for the user's own data, without Home's version check. */
function dataRequests(transport: RecordingTransport): string[] {
  // The features question is the search icon's (app/screens/Search.test.tsx covers it).
  return transport.requests.map(path).filter((at) => at !== versionPath && at !== '/api/features');
}

/** Answers the tree with two collections and every list with as many cards as its kind's length. */
function service(request: HttpRequest) {
  // `reading` comes first in the tree, and tests rely on that when they pick `collectList[0]`. For
  // other paths the last segment is the kind, and `Array.from` yields one card per character:
  // `trash/image` gives "image" and so five cards with ids 1 to 5, while `trash/website` gives
  // seven.
  const at = path(request);
  if (at === 'collection') return { status: 200, data: [reading, namedLikeTrash] };
  const kind = at.split('/').pop() ?? '';
  return { status: 200, data: Array.from(kind, (_, i) => ({ id: i + 1, item_type: 'text' })) };
}

// The clipboard, read by Home's own check.
jest.mock('../platform/clipboard', () => ({ readClipboardText: jest.fn(async () => '') }));
/**
 * Fetches the same mock function the app calls, so that its calls can be counted here.
 */
const { readClipboardText: clipboardReads } = jest.requireMock<{ readClipboardText: jest.Mock }>(
  '../platform/clipboard',
);

beforeEach(() => {
  // Resets the call count but keeps the implementation, so the clipboard still reads as empty
  // text. Without it the exact counts below would include calls from earlier tests.
  clipboardReads.mockClear();
});

/** Starts the whole app with a stored session, so that the gate leads to Home. */
async function showHome({
  selectCollect = { ...favoritesCollection },
  transport = new RecordingTransport(service),
  loadingVisible = false,
  shown = 'screen-Item',
  storage = memoryStorage(),
}: {
  selectCollect?: Collection;
  transport?: RecordingTransport;
  loadingVisible?: boolean;
  /** The screen to wait for. */
  shown?: string;
  /** The device's storage, to start again over what an earlier start kept. */
  storage?: Storage;
} = {}) {
  // Has to finish before rendering, since the gate looks for a stored session when the app starts.
  // The key equals `storageKeys.session`.
  await storage.save({ key: 'userInfo', data: JSON.stringify(user) });
  const store = new CollectionStore(
    new ServiceClient('http://127.0.0.1/api/', transport.transport),
  );
  // Selection and overlay are set before the first render, so the first load already works with
  // them.
  store.setSelectCollect(selectCollect);
  store.setLoadingVisible(loadingVisible);
  const navigation = createNavigationContainerRef<ReactNavigation.RootParamList>();
  const view = render(<AppRoot services={{ store, storage }} navigationRef={navigation} />);
  // Fails if the app ends up on another screen, so a test that expects Login has to pass that
  // screen's id in `shown`.
  await screen.findByTestId(shown);
  return { store, storage, transport, navigation, view };
}

/** Lets the answers that are due arrive, and the screen redraw. */
async function settle(transport: RecordingTransport): Promise<void> {
  // Waiting inside `act` means the updates caused by the answers are applied before the next
  // expectation reads the screen.
  await act(async () => {
    await transport.idle();
    await flushAnswers();
  });
}

/**
 * Searches within Home's screen, so an equal label elsewhere in the app, for instance in the side
 * menu, cannot satisfy or spoil a query.
 */
function header() {
  return within(screen.getByTestId('screen-Item'));
}

describe('the header', () => {
  // The second and fourth rows show the same title but differ in the button: the built-in trash
  // offers no further actions, while a real collection called "回收站" does.
  test.each<[string, string, boolean, Collection]>([
    ['favorites', '我的收藏', false, { ...favoritesCollection }],
    ['the trash', '回收站', false, { ...trashCollection }],
    ['a collection', '读书', true, reading],
    ['a real collection named like the trash', '回收站', true, namedLikeTrash],
  ])('with %s selected shows "%s"; more button: %s', async (_case, name, more, selected) => {
    const { transport } = await showHome({ selectCollect: selected });
    await settle(transport);
    expect(screen.getByTestId('item-title')).toHaveTextContent(name, { exact: true });
    expect(header().queryByLabelText('更多操作') !== null).toBe(more);
    expect(header().getByLabelText('打开菜单')).toBeTruthy();
  });

  test('follows the selection as it changes, also a rename of the selected record', async () => {
    const { store, transport } = await showHome();
    await settle(transport);
    // The list holds records only once the tree has been answered, which is why the test settles
    // first.
    act(() => store.setSelectCollect(store.collectList[0]));
    expect(screen.getByTestId('item-title')).toHaveTextContent('读书', { exact: true });
    expect(screen.getByLabelText('更多操作')).toBeTruthy();

    // Changes the name on the record in the list and leaves the selection alone. The title can
    // follow only if it observes that same record, so a copy taken on selection would break this.
    // `runInAction` is there because MobX expects observable changes to happen inside an action.
    act(() =>
      runInAction(() => {
        store.collectList[0].name = '好书';
      }),
    );
    expect(screen.getByTestId('item-title')).toHaveTextContent('好书', { exact: true });

    act(() => store.setSelectCollect({ ...trashCollection }));
    expect(screen.getByTestId('item-title')).toHaveTextContent('回收站', { exact: true });
    expect(screen.queryByLabelText('更多操作')).toBeNull();
  });

  test('the drawer button opens the side menu', async () => {
    const { navigation, transport } = await showHome();
    await settle(transport);
    fireEvent.press(screen.getByLabelText('打开菜单'));
    // Reads the navigator's state instead of the screen, where menu content might be present even
    // while closed. An open drawer is recorded as an entry in its `history`.
    const drawer = findState(navigation.getRootState(), 'drawer');
    expect(drawer?.history).toContainEqual(
      expect.objectContaining({ type: 'drawer', status: 'open' }),
    );
  });
});

/**
 * Searches depth first and returns the first navigator of the given type. A route has no `state`
 * until its nested navigator has one, so undefined is an ordinary input and ends that branch.
 */
function findState(state: NavigationState | undefined, type: string): NavigationState | undefined {
  if (!state) return undefined;
  if (state.type === type) return state;
  for (const route of state.routes) {
    const found = findState(route.state as NavigationState | undefined, type);
    if (found) return found;
  }
  return undefined;
}

describe('the first load', () => {
  test('a 401 for the tree leads to Login and keeps the session', async () => {
    const transport = new RecordingTransport(service).reply(401, { error: 'Unauthorized' });
    const { storage, store, navigation } = await showHome({ transport, shown: 'screen-Login' });
    expect(navigation.getCurrentRoute()?.name).toBe('Login');
    expect(screen.queryByTestId('screen-Item')).toBeNull();
    // The session must survive both in storage and in the store, so being sent to Login does not
    // erase it.
    expect(JSON.parse(await storage.load('userInfo'))).toEqual(user);
    expect(store.userInfo).toEqual(user);
    // The exact list also proves that no card list was requested after the tree was refused.
    expect(dataRequests(transport)).toEqual(['collection']);
  });

  // Each plan returns the transport it was given, so the test can use the result directly.
  test.each([
    ['500', (transport: RecordingTransport) => transport.reply(500, {})],
    ['no answer', (transport: RecordingTransport) => transport.replyNothing()],
  ])('%s for the tree stays on Home and loads no list', async (_case, plan) => {
    const transport = plan(new RecordingTransport(service));
    await showHome({ transport });
    await settle(transport);
    expect(screen.getByTestId('screen-Item')).toBeTruthy();
    expect(dataRequests(transport)).toEqual(['collection']);
  });

  test('the lists of the trash are loaded when the trash is selected', async () => {
    const { transport } = await showHome({ selectCollect: { ...trashCollection } });
    await settle(transport);
    // `toEqual` compares order too: the tree first, then the four lists in the order of the tabs.
    expect(dataRequests(transport)).toEqual([
      'collection',
      'trash/store',
      'trash/website',
      'trash/image',
      'trash/text',
    ]);
  });

  // The overlay is switched on before the start, so its absence afterwards shows that the start
  // itself turned it off. Switching it on again shows that it is still tied to the store.
  test('hides the loading overlay, which then follows the store', async () => {
    const transport = new RecordingTransport();
    const { store } = await showHome({ transport, loadingVisible: true });
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    act(() => store.setLoadingVisible(true));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  });

  test('checks the clipboard and the version once', async () => {
    const { transport } = await showHome();
    await settle(transport);
    // Counts over the raw requests, because `dataRequests` drops the version check.
    const versionChecks = transport.requests.map(path).filter((at) => at === versionPath);
    expect(clipboardReads).toHaveBeenCalledTimes(1);
    expect(versionChecks).toHaveLength(1);
  });
});

describe('what the device kept', () => {
  // A rejected promise stands for a request that got no answer, as opposed to an answer with an
  // error status.
  const noAnswer = (): Promise<undefined> => Promise.reject(new Error('offline'));
  const offline = () => new RecordingTransport(noAnswer);

  test('a start without the service draws the kept cards under the banner', async () => {
    const first = await showHome();
    // The first start has to receive its cards before it is unmounted, or the second would have
    // nothing to draw.
    await settle(first.transport);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // Two mounted apps would make the test ids ambiguous.
    first.view.unmount();

    // Read afresh for each request, so flipping it later changes the answers of a transport
    // already in use.
    let reachable = false;
    const transport = new RecordingTransport((request) =>
      reachable ? service(request) : noAnswer(),
    );
    await showHome({ storage: first.storage, transport });
    await settle(transport);
    const banner = screen.getByLabelText('离线，显示上次加载的内容');
    expect(banner).toHaveTextContent('离线，显示上次加载的内容');
    const all = within(screen.getByTestId('tab-store'));
    // Five cards, though this start got no answer: they come from what the first start left in the
    // shared storage.
    expect(all.getAllByTestId('card')).toHaveLength('store'.length);
    expect(all.queryByText('加载失败')).toBeNull();

    // Until a load succeeds.
    reachable = true;
    // Acts out leaving the app and coming back. The service answers by now, so the load that
    // follows succeeds and takes the banner away.
    emitAppState('background');
    emitAppState('active');
    await settle(transport);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  test('with nothing kept a failed start says "加载失败" and shows no banner', async () => {
    const transport = offline();
    // No storage is passed, so `showHome` creates an empty one and there are no kept cards to fall
    // back on.
    await showHome({ transport });
    await settle(transport);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(within(screen.getByTestId('tab-store')).getByText('加载失败')).toBeTruthy();
  });
});

describe('foreground and background', () => {
  test('each change checks the clipboard; once Home is gone no change does', async () => {
    const { transport, view } = await showHome();
    await settle(transport);
    emitAppState('background');
    emitAppState('active');
    // One read from the start plus one for each of the two changes.
    expect(clipboardReads).toHaveBeenCalledTimes(3);

    // Unmounting should unsubscribe the listener, so the next notice reaches nobody and the count
    // stays at three.
    view.unmount();
    emitAppState('background');
    expect(clipboardReads).toHaveBeenCalledTimes(3);
  });
});

describe('the tabs', () => {
  test('"全部", "网站", "图片", "文字" in this order, the first one showing its list', async () => {
    const { transport } = await showHome();
    await settle(transport);
    // The labels come back in the order the tabs are rendered, so the comparison covers order as
    // well as wording.
    const labels = screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);
    expect(labels).toEqual(['全部', '网站', '图片', '文字']);
    expect(screen.getByRole('tab', { selected: true })).toHaveProp('accessibilityLabel', '全部');
    // The answers hold as many cards as the kind's name has letters.
    expect(within(screen.getByTestId('tab-store')).getAllByTestId('card')).toHaveLength(5);
  });

  test('a tap on a label shows its page', async () => {
    const { transport } = await showHome();
    await settle(transport);
    fireEvent.press(screen.getByRole('tab', { name: '图片' }));
    expect(screen.getByRole('tab', { selected: true })).toHaveProp('accessibilityLabel', '图片');
    // Limited to this tab's page because "store" and "image" both have five letters, and a count
    // over the whole screen could not tell the two lists apart.
    expect(within(screen.getByTestId('tab-image')).getAllByTestId('card')).toHaveLength(5);
  });
});

describe('the action button', () => {
  test('unfolds its three items; a tap beside them folds them', async () => {
    const { transport } = await showHome();
    await settle(transport);
    expect(screen.queryByText('链接')).toBeNull();
    fireEvent.press(screen.getByLabelText('添加'));
    expect(screen.getByText('链接')).toBeTruthy();
    expect(screen.getByText('文本')).toBeTruthy();
    expect(screen.getByText('收藏集')).toBeTruthy();

    // Presses the area behind the items, which should fold them without choosing one.
    fireEvent.press(screen.getByTestId('fab-backdrop'));
    expect(screen.queryByText('链接')).toBeNull();
  });

  // An item that led elsewhere would also make its label vanish, so the test checks as well that
  // Home is still shown.
  test.each(['链接', '收藏集'])('"%s" folds the items and stays on Home', async (label) => {
    const { transport } = await showHome();
    await settle(transport);
    fireEvent.press(screen.getByLabelText('添加'));
    fireEvent.press(screen.getByText(label));
    expect(screen.queryByText(label)).toBeNull();
    expect(screen.getByTestId('screen-Item')).toBeTruthy();
  });

  test('"文本" goes to the text entry screen', async () => {
    const { transport } = await showHome();
    await settle(transport);
    fireEvent.press(screen.getByLabelText('添加'));
    fireEvent.press(screen.getByText('文本'));
    // Uses `findBy`, which keeps retrying, because the new screen may appear a moment after the
    // press.
    expect(await screen.findByTestId('screen-EditText')).toBeTruthy();
  });
});
