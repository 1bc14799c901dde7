/*
 * Exercises the Home screen's state object without rendering it: its starting fields, the action
 * button, the loading of the tree and lists, and what the first show starts. A real store and
 * client run over a recording transport, so a request stays open until a test answers or fails it,
 * while app state and clipboard are module mocks shared by the tests. The usual path is setup,
 * then initDate or firstShow, an answer, a flush, and checks on state, requests and routes.
 * firstShow returns the function that ends the screen; results arriving after that call must
 * change nothing.
 */
import { reaction } from 'mobx';

import { CollectionStore } from '../service/collectionStore';
import { favoritesCollection, trashCollection, type Collection } from '../service/records';
import { ServiceClient, type HttpRequest } from '../service/serviceClient';
import {
  RecordingTransport,
  flushAnswers,
  type RecordedCall,
} from '../service/testing/recordingTransport';
import {
  ItemScreen,
  defaultLocation,
  hasCollectionMenu,
  itemScreenStateOf,
  type ItemScreenState,
} from './itemScreen';
import { memoryStorage } from '../core/testing/memoryBackend';

// The app's foreground/background notices, driven by the tests.
const mockAppStateListeners = new Set<(state: string) => void>();
// Jest lifts this call above the imports and lets its factory use outer variables whose names
// begin with "mock". The set is touched only when a screen subscribes, by which time it has been
// initialised.
jest.mock('../platform/appState', () => ({
  subscribeAppState: jest.fn((listener: (state: string) => void) => {
    mockAppStateListeners.add(listener);
    return () => mockAppStateListeners.delete(listener);
  }),
}));

// The clipboard, read by the screen's own check.
jest.mock('../platform/clipboard', () => ({ readClipboardText: jest.fn(async () => '') }));
const { readClipboardText } = jest.requireMock<{ readClipboardText: jest.Mock }>(
  '../platform/clipboard',
);

const { subscribeAppState } = jest.requireMock<{ subscribeAppState: jest.Mock }>(
  '../platform/appState',
);

function emitAppState(state: string): void {
  // Goes over a copy, so a listener that unsubscribes while being called does not disturb the
  // loop.
  for (const listener of [...mockAppStateListeners]) listener(state);
}

const user = { uid: 7, token: 'h.p.s', name: 'ann', email: 'ann@example.com' };

/** A request as "METHOD path" below the user's own part of the service. */
function described(request: HttpRequest): string {
  // "/api/user/7/collection/12/store" becomes "collection/12/store". The version check's path lies
  // outside the user's part, so it stays whole.
  const path = new URL(request.url).pathname.replace(/^\/api\/user\/7\//, '');
  return `${request.method} ${path}`;
}

async function setup(selectCollect: Collection = { ...favoritesCollection }) {
  const transport = new RecordingTransport();
  // The wrapper passes requests on unchanged and records the call order, which the first-show test
  // compares with that of the other mocks.
  const send = jest.fn(transport.transport);
  const store = new CollectionStore(new ServiceClient('http://127.0.0.1/api/', send));
  store.setUserInfo({ ...user });
  store.setSelectCollect(selectCollect);
  const storage = memoryStorage();
  await storage.save({ key: 'userInfo', data: JSON.stringify(user) });
  const navigation = { navigate: jest.fn(), openDrawer: jest.fn() };
  const showToast = jest.fn();
  // Set after the user record is saved and before the screen is built, so any read the screen
  // makes is seen. The spy still calls the real load.
  const storageReads = jest.spyOn(storage, 'load');
  const screen = new ItemScreen({ store, storage, navigation, showToast });
  return { transport, send, store, storage, storageReads, navigation, showToast, screen };
}

/** The requests sent to the service's version check. */
function versionRequests(transport: RecordingTransport): RecordedCall[] {
  return transport.calls.filter((call) => new URL(call.request.url).pathname === '/api/version');
}

/** Lets the storage reads and the answers that are due complete. */
async function settled(): Promise<void> {
  // The work is a chain, such as a storage read, then a request, then its answer, and one flush
  // may reach only the next wait.
  for (let i = 0; i < 5; i += 1) await flushAnswers();
}

/** The requests sent after the collection tree's own. */
function listRequests(transport: RecordingTransport): string[] {
  // Relies on the tree's request being the first one sent. It suits tests that call initDate
  // directly; after firstShow the version request would be in the list too.
  return transport.requests.slice(1).map(described);
}

/**
 * The four kinds are in the order the requests are sent, so collectionLoads(12) starts with "GET
 * collection/12/store". Tests that pick a list by index depend on this order.
 */
const collectionLoads = (id: number) =>
  ['store', 'website', 'image', 'text'].map((kind) => `GET collection/${id}/${kind}`);
const trashLoads = ['store', 'website', 'image', 'text'].map((kind) => `GET trash/${kind}`);

const reading: Collection = { id: 12, name: '读书', parent_id: null };
/**
 * Shares the trash's name but has an id of its own. The default location treats it like the trash
 * and falls back to favorites, while the header menu and the list loads treat it as an ordinary
 * collection.
 */
const namedLikeTrash: Collection = { id: 9, name: '回收站', parent_id: null };

afterEach(() => {
  // Screens of earlier tests that were never ended stop listening.
  mockAppStateListeners.clear();
  // Clearing drops the recorded calls and their order but keeps the implementation, so counts and
  // first-call positions belong to the current test.
  subscribeAppState.mockClear();
  readClipboardText.mockClear();
});

describe('screen state', () => {
  test('starts with every dialog closed, empty texts and the favorites locations', async () => {
    const { screen } = await setup();
    // The two locations start out different: the link dialog's has id 0, the collection dialog's
    // has no id, and addCollect hands that undefined on as the parent.
    expect(itemScreenStateOf(screen)).toEqual<ItemScreenState>({
      popupmenuVisible: false,
      modalVisible: false,
      addWebsiteModelVisible: false,
      addCollectModelVisible: false,
      editCollectModelVisible: false,
      clipboardContent: '',
      title: '',
      website: '',
      collectName: '',
      collectRename: '',
      showPullMenu: false,
      addWebsiteSelectCollect: { id: 0, name: '我的收藏' },
      addCollectSelectCollect: { name: '我的收藏' },
      updateModalVisible: false,
      response: null,
      showProgress: false,
      progress: '0%',
      task: null,
    });
  });
});

describe('defaultLocation', () => {
  test.each<[string, Collection, Collection]>([
    ['the trash gives favorites', trashCollection, favoritesCollection],
    ['favorites gives favorites', { id: 0, name: '我的收藏' }, favoritesCollection],
    ['a collection gives that collection', reading, reading],
    ['a real collection named like the trash gives favorites', namedLikeTrash, favoritesCollection],
    ['a record whose id is null gives favorites', { id: null, name: '读书' }, favoritesCollection],
  ])('%s', (_case, selected, expected) => {
    expect(defaultLocation(selected)).toEqual(expected);
  });

  test('a collection is given as the very record, so later renames show in the dialog', () => {
    expect(defaultLocation(reading)).toBe(reading);
  });
});

describe('the header menu', () => {
  test.each<[Collection, boolean]>([
    [favoritesCollection, false],
    [trashCollection, false],
    [reading, true],
    [namedLikeTrash, true],
  ])('for %o is offered: %s', (selected, offered) => {
    expect(hasCollectionMenu(selected)).toBe(offered);
  });
});

describe('the action button', () => {
  test('offers "链接", "文本" and "收藏集" in this order with their icons', async () => {
    const { screen } = await setup();
    expect(screen.actionItems.map(({ label, icon }) => [label, icon])).toEqual([
      ['链接', 'md-link'],
      ['文本', 'md-create'],
      ['收藏集', 'md-folder'],
    ]);
  });

  // Columns are the label pressed, the selected collection, the fields expected to change, and the
  // routes opened.
  test.each<[string, Collection, Partial<ItemScreenState>, string[]]>([
    ['链接', reading, { addWebsiteSelectCollect: reading, addWebsiteModelVisible: true }, []],
    [
      '链接',
      trashCollection,
      { addWebsiteSelectCollect: favoritesCollection, addWebsiteModelVisible: true },
      [],
    ],
    [
      '收藏集',
      namedLikeTrash,
      { addCollectSelectCollect: favoritesCollection, addCollectModelVisible: true },
      [],
    ],
    ['收藏集', reading, { addCollectSelectCollect: reading, addCollectModelVisible: true }, []],
    ['文本', reading, {}, ['EditText']],
  ])(
    '"%s" with %o selected changes only its flag and location',
    async (label, selected, changes, routes) => {
      const { screen, navigation } = await setup(selected);
      // Text typed earlier and an open location list stay as they are.
      screen.update({
        website: 'https://typed.example',
        collectName: '旅行',
        showPullMenu: true,
        addWebsiteSelectCollect: namedLikeTrash,
        addCollectSelectCollect: namedLikeTrash,
      });
      // Taken after the update, so the typed texts, the open list and the old locations count as
      // the state to keep. A location the pressed button does not own must still be namedLikeTrash
      // afterwards.
      const before = itemScreenStateOf(screen);

      // If no item had the label, nothing would run, and the checks below would still fail because
      // each row expects a changed field or a route.
      screen.actionItems.find((item) => item.label === label)?.run();

      expect(itemScreenStateOf(screen)).toEqual({ ...before, ...changes });
      expect(navigation.navigate.mock.calls.map(([route]) => route)).toEqual(routes);
    },
  );
});

describe('initDate', () => {
  test.each([
    ['401', (transport: RecordingTransport) => transport.calls[0].answer(401, {}), ['Login']],
    ['500', (transport: RecordingTransport) => transport.calls[0].answer(500, {}), []],
    ['no answer', (transport: RecordingTransport) => transport.calls[0].fail(), []],
  ])('a failure (%s) loads no list; only a 401 goes to Login', async (_case, fail, routes) => {
    const { transport, screen, navigation, store, storage } = await setup();
    const done = screen.initDate();
    await fail(transport);
    await done;
    await flushAnswers();

    // A single request shows that no list load followed the failed tree.
    expect(transport.requests.map(described)).toEqual(['GET collection']);
    expect(navigation.navigate.mock.calls.map(([route]) => route)).toEqual(routes);
    // Going to Login keeps the session: the record and the user stay.
    expect(JSON.parse(await storage.load('userInfo'))).toEqual(user);
    expect(store.userInfo).toEqual(user);
  });

  // The third column is what gets selected while the tree's request is open, null meaning no
  // change. The selection is read when the tree arrives, not when initDate starts: favorites
  // before and reading meanwhile give the loads of collection 12, not 0.
  test.each<[string, Collection, Collection | null, string[]]>([
    ['favorites selected', favoritesCollection, null, collectionLoads(0)],
    ['the trash selected from before', trashCollection, null, trashLoads],
    ['the trash selected while the tree loads', favoritesCollection, trashCollection, trashLoads],
    [
      'a collection selected while the tree loads',
      favoritesCollection,
      reading,
      collectionLoads(12),
    ],
    ['the trash left for a collection meanwhile', trashCollection, reading, collectionLoads(12)],
    ['a collection named like the trash', namedLikeTrash, null, collectionLoads(9)],
  ])(
    'loads the lists of what is selected when the tree arrives: %s',
    async (_case, before, meanwhile, loads) => {
      // The copy keeps anything the store might write into its selection out of the constants the
      // other rows use.
      const { transport, screen, store } = await setup({ ...before });
      const done = screen.initDate();
      if (meanwhile) store.setSelectCollect(meanwhile);
      await transport.calls[0].answer(200, [reading, namedLikeTrash]);
      await done;

      expect(listRequests(transport)).toEqual(loads);
      // The loads are only started, not waited for.
      expect(transport.pending()).toHaveLength(4);
    },
  );

  test.each([
    ['500', (transport: RecordingTransport) => transport.calls[0].answer(500, {})],
    ['no answer', (transport: RecordingTransport) => transport.calls[0].fail()],
  ])(
    'after a failed tree (%s) the app coming to the front loads the tree, then the lists',
    async (_case, fail) => {
      // With reading selected, the lists loaded after the recovery must be those of collection 12.
      const { transport, screen } = await setup({ ...reading });
      screen.firstShow();
      await fail(transport);
      await settled();
      expect(screen.treeMissing).toBe(true);
      // No list request was sent, yet the four lists are marked, because the failed tree kept
      // their first load from happening.
      expect(screen.firstLoadFailed).toEqual({
        store: true,
        website: true,
        image: true,
        text: true,
      });
      // Counts by path, since firstShow also leads to a version request that would blur a plain
      // total.
      const trees = () => transport.requests.filter((r) => described(r) === 'GET collection');

      // Going to the back only looks at the clipboard.
      emitAppState('background');
      await settled();
      expect(trees()).toHaveLength(1);
      emitAppState('active');
      // A second return while that load runs joins it.
      emitAppState('active');
      await settled();
      // One load from the start and one from the first return make two; a second return that did
      // not join would make three.
      expect(trees()).toHaveLength(2);
      const again = transport
        .pending()
        .find((call) => described(call.request) === 'GET collection');
      await again!.answer(200, [reading]);
      await settled();
      expect(screen.treeMissing).toBe(false);
      // The slash at the end matters: it leaves out the tree's own "GET collection".
      const lists = transport
        .pending()
        .filter((call) => described(call.request).startsWith('GET collection/'));
      expect(lists.map((call) => described(call.request))).toEqual(collectionLoads(12));
      // An empty list still counts as a successful load and takes its mark away.
      for (const call of lists) await call.answer(200, []);
      await settled();
      expect(Object.values(screen.firstLoadFailed)).toEqual([false, false, false, false]);

      // With the tree in, coming to the front loads nothing.
      const sent = transport.requests.length;
      emitAppState('active');
      await settled();
      expect(transport.requests.length).toBe(sent);
    },
  );

  test('a list whose first load failed is marked until a load of it succeeds', async () => {
    const { transport, screen, store } = await setup();
    screen.firstShow();
    await transport.calls[0].answer(200, []);
    await settled();
    const lists = transport
      .pending()
      .filter((call) => described(call.request).startsWith('GET collection/'));
    // Index 0 is "store", 1 "website" and 2 "image", following the order of the loads. The text
    // list is left unanswered.
    await lists[0].answer(500, {});
    await lists[1].answer(200, []);
    await settled();
    expect(screen.hasFirstLoadFailed('store')).toBe(true);
    expect(screen.hasFirstLoadFailed('website')).toBe(false);
    // A later failure of a list that came once marks nothing.
    await lists[2].answer(200, []);
    await settled();
    void store.getCollectWebsite(0, 'image');
    // The request just sent is the newest, so it is last among the pending ones, behind the text
    // list that is still open.
    await transport.pending().at(-1)!.answer(500, {});
    await settled();
    expect(screen.hasFirstLoadFailed('image')).toBe(false);
    // Whoever loads the list, its arrival takes the mark away.
    void store.getCollectWebsite(0, 'store');
    await transport.pending().at(-1)!.answer(200, []);
    await settled();
    expect(screen.hasFirstLoadFailed('store')).toBe(false);
  });

  test('a screen that has gone no longer navigates when the tree load fails late', async () => {
    const { transport, screen, navigation } = await setup();
    const end = screen.firstShow();
    end();
    // On a live screen this 401 would navigate to Login, as the initDate cases show, so silence
    // here comes from the screen having ended.
    await transport.calls[0].answer(401, {});
    await flushAnswers();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('the first show', () => {
  test('starts the five steps in order, none waiting for another', async () => {
    const { send, store, screen, storageReads, transport } = await setup();
    // A reaction fires only on a change, so the overlay has to be up before the first show for its
    // lowering to be seen. Raising it before the reaction exists keeps this step out of the
    // recorded calls.
    store.setLoadingVisible(true);
    const overlayChanged = jest.fn();
    const stopWatching = reaction(() => store.loadingVisible, overlayChanged);

    screen.firstShow();

    // The version check begins by reading the version the user skipped.
    const skippedRead = storageReads.mock.calls.findIndex(([key]) => key === 'skipVersion');
    // Jest numbers calls in one sequence across its mocks, so these positions can be compared
    // directly. A skipVersion read that never happened gives index -1 and so an undefined
    // position.
    const order = [
      send.mock.invocationCallOrder[0],
      readClipboardText.mock.invocationCallOrder[0],
      overlayChanged.mock.invocationCallOrder[0],
      subscribeAppState.mock.invocationCallOrder[0],
      storageReads.mock.invocationCallOrder[skippedRead],
    ];
    // Needed because sorting puts undefined last: without this check [1, 2, 3, 4, undefined] would
    // equal its sorted self, and a last step that never ran would pass.
    expect(order.every((at) => typeof at === 'number')).toBe(true);
    // Sorts a copy, as sort works in place and would otherwise compare the array with itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    stopWatching();
    expect(overlayChanged.mock.calls.map(([visible]) => visible)).toEqual([false]);
    // Everything has started while the tree's request is still unanswered.
    expect(transport.pending().map((call) => described(call.request))).toEqual(['GET collection']);
  });

  test("the version check keeps Home's own fields and toasts nothing", async () => {
    const { screen, transport, showToast, storage } = await setup();
    screen.firstShow();
    // The version request goes out only after storage has been read, so it can be found only once
    // that has completed.
    await settled();
    const [check] = versionRequests(transport);
    const announced = { version: '1.0.1', content: ['快'], download_link: 'https://s.example/a' };
    await check.answer(200, announced);
    await settled();
    expect(screen).toMatchObject({ updateModalVisible: true, response: announced });

    // Skipping stores the version held in response, here "1.0.1", and closes the dialog.
    screen.skipVersion();
    await settled();
    expect(screen.updateModalVisible).toBe(false);
    expect(await storage.load('skipVersion')).toBe('1.0.1');
    expect(showToast).not.toHaveBeenCalled();
  });

  test('a version answer that arrives after the screen has gone opens nothing', async () => {
    const { screen, transport } = await setup();
    const end = screen.firstShow();
    await settled();
    end();
    await versionRequests(transport)[0].answer(200, { version: '9' });
    await settled();
    expect(screen.updateModalVisible).toBe(false);
    expect(screen.response).toBeNull();
  });

  test('every foreground/background change checks the clipboard, until the screen goes', async () => {
    const { screen, transport } = await setup();
    const end = screen.firstShow();
    expect(readClipboardText).toHaveBeenCalledTimes(1);

    emitAppState('background');
    emitAppState('active');
    // One read from the first show and one for each of the two changes make three; after end() the
    // count must stay there.
    expect(readClipboardText).toHaveBeenCalledTimes(3);

    end();
    emitAppState('background');
    expect(readClipboardText).toHaveBeenCalledTimes(3);
    await settled();
    // The version is checked once for the screen, not on every change.
    expect(versionRequests(transport)).toHaveLength(1);
  });

  test('a clipboard read that completes after the screen has gone offers nothing', async () => {
    const { screen } = await setup();
    let give: (text: string) => void = () => undefined;
    // Replaces only the next read, the one firstShow makes, with a promise the test resolves
    // itself. The executor runs during that read, so give is the real resolver by the time it is
    // called.
    readClipboardText.mockImplementationOnce(() => new Promise((resolve) => (give = resolve)));
    const end = screen.firstShow();
    end();
    give('https://late.example');
    await flushAnswers();
    expect(screen.modalVisible).toBe(false);
  });
});
