/*
 * Checks the collection store against a scripted transport: which requests it sends, in what
 * order, and what its state is afterwards. A test queues an answer with `reply` before it acts, or
 * leaves the request open and answers it later through `pending()`, which makes overlapping
 * requests testable. `arranged` prepares a store in which nearly every field has a telling value,
 * and `snapshot` copies that state so a test can compare before and after. Larger groups are
 * tables: a row names the operation and its answer, and one shared body makes the checks.
 */
import { runInAction, toJS } from 'mobx';

import { CollectionStore } from './collectionStore';
import {
  favoritesCollection,
  listKinds,
  trashCollection,
  type Card,
  type Collection,
  type UserInfo,
} from './records';
import { malformedBody, ServiceClient, type HttpRequest, type Outcome } from './serviceClient';
import { RecordingTransport } from './testing/recordingTransport';

/**
 * `line` cuts exactly this many characters off an address, so the final slash has to stay for the
 * expected paths to begin without one.
 */
const base = 'https://stowly.test/api/';
const user: UserInfo = { uid: 7, token: 'T', name: 'Ann', email: 'ann@example.com', vip: false };
const link = 'https://example.com/page';

/**
 * News lies under Reading, which gives the tree one nested level. Collection 9 bears the trash's
 * name but is an ordinary collection of the service, so code that went by name alone would fail on
 * it.
 */
const collections = [
  { id: 3, name: 'Reading', parent_id: null },
  { id: 5, name: 'Work', parent_id: null },
  { id: 12, name: 'News', parent_id: 3 },
  { id: 9, name: '回收站', parent_id: null },
];

/** The fixture's list and tree as the store holds them, with some names changed. */
function tree(names: Record<number, string> = {}) {
  const node = (id: number, children: Collection[] = []) => {
    const record = collections.find((c) => c.id === id) as Collection;
    return { ...record, name: names[id] ?? record.name, children };
  };
  // One `news` object goes into both the flat list and Reading's children, as in the store. The
  // flat list keeps the service's order, while `root` leaves News out because it has a parent.
  const news = node(12);
  const [reading, work, trashNamed] = [node(3, [news]), node(5), node(9)];
  return { collectList: [reading, work, news, trashNamed], root: [reading, work, trashNamed] };
}

/**
 * Ids run on without gaps, so a follow-up page is easy to write: `cards(101, 30)` ends at 130 and
 * `cards(131, 12)` continues to 142.
 */
function cards(first: number, count: number, itemType = 'image'): Card[] {
  return Array.from({ length: count }, (_, i) => ({
    id: first + i,
    item_type: itemType,
    title: `card ${first + i}`,
  }));
}

/** "METHOD path?query" of a request, without the base address. */
function line(request: HttpRequest): string {
  return `${request.method} ${request.url.slice(base.length)}`;
}

/**
 * The four addresses follow the order of `listKinds`, so comparing them with the recorded requests
 * checks the order of the loads as well as their targets.
 */
const loadsOf = (collectionId: number, uid = 7) =>
  listKinds.map((kind) => `GET user/${uid}/collection/${collectionId}/${kind}?count=30&token=T`);
const trashLoads = listKinds.map((kind) => `GET user/7/trash/${kind}?count=30&token=T`);
const treeLoad = 'GET user/7/collection?token=T';

function setUp(signedIn = true) {
  const recorder = new RecordingTransport();
  const store = new CollectionStore(new ServiceClient(base, recorder.transport));
  // The store gets a copy, because a rename changes the user it holds and the shared constant must
  // stay as it is for later tests.
  if (signedIn) store.setUserInfo({ ...user });
  return { store, recorder };
}

/**
 * A number is the id of a collection in the fixture. The two words select the built-in records,
 * which the service does not list.
 */
type Selection = number | 'favorites' | 'trash';

/**
 * A signed-in store with the tree loaded, a selection, some cards in the lists, a long-pressed
 * card, the overlay showing and two loading-more flags set; `sent()` gives the requests after.
 */
async function arranged(selection: Selection = 5) {
  const { store, recorder } = setUp();
  // The answer is queued first, because the transport hands it to the next request that goes out.
  recorder.reply(200, collections);
  await store.getCollect();
  // The values are set as one MobX action, so observers would see the finished arrangement and not
  // the steps between.
  runInAction(() => {
    store.setSelectCollect(
      selection === 'trash'
        ? trashCollection
        : selection === 'favorites'
          ? favoritesCollection
          : collection(store, selection),
    );
    // The ids matter to the tables below: card 1 is the long-pressed one that `linkCollect` moves,
    // and card 10 is the image that `redoCard` restores.
    store.storeList = [...cards(1, 2, 'website'), ...cards(10, 1)];
    store.websiteList = cards(1, 2, 'website');
    store.imageList = cards(10, 1);
    store.selectItem = store.storeList[0];
    store.setLoadingVisible(true);
    store.imageLoadingMore = true;
    store.textLoadingMore = true;
  });
  // Remembers how many calls setup has made, so that `sent()` leaves out the tree load and begins
  // with the operation under test.
  const from = recorder.calls.length;
  const sent = () => recorder.requests.slice(from);
  return { store, recorder, sent };
}

/**
 * Returns the store's own record and not a copy, so tests can compare identity with `toBe`. It
 * throws on an unknown id, which keeps a mistyped fixture id from passing as undefined.
 */
function collection(store: CollectionStore, id: number): Collection {
  const found = store.collectList.find((c) => c.id === id);
  if (!found) throw new Error(`no collection ${id}`);
  return found;
}

/**
 * `toJS` makes a deep plain copy, so later changes in the store cannot alter a snapshot taken
 * earlier. Identity is lost in the copy; tests that care which object is selected check that
 * separately.
 */
function snapshot(store: CollectionStore) {
  return toJS({
    userInfo: store.userInfo,
    collectList: store.collectList,
    root: store.root,
    storeList: store.storeList,
    websiteList: store.websiteList,
    imageList: store.imageList,
    textList: store.textList,
    selectCollect: store.selectCollect,
    loadingVisible: store.loadingVisible,
    moveCollectModelVisible: store.moveCollectModelVisible,
    selectItem: store.selectItem,
    flags: [
      store.storeLoadingMore,
      store.websiteLoadingMore,
      store.imageLoadingMore,
      store.textLoadingMore,
    ],
  });
}

describe('a fresh store', () => {
  test('selects favorites and holds no user, no tree and empty lists', () => {
    const { store } = setUp(false);
    expect(snapshot(store)).toEqual({
      userInfo: null,
      collectList: [],
      root: [],
      storeList: [],
      websiteList: [],
      imageList: [],
      textList: [],
      selectCollect: { id: 0, name: '我的收藏' },
      loadingVisible: false,
      moveCollectModelVisible: false,
      selectItem: null,
      flags: [false, false, false, false],
    });
    expect(store.headerTitleHeight).toBe(30);
    expect(store.version).toBe('1.0.0');
  });

  // The trash is recognised by its name together with an id of 0 or null. The name alone is not
  // enough, as collection 9 shows, and neither is id 0, which favorites has too.
  test.each<[string, Collection, boolean]>([
    ['the trash', trashCollection, true],
    ['favorites', favoritesCollection, false],
    ['a collection of the service named like the trash', { id: 9, name: '回收站' }, false],
    ['any other collection', { id: 5, name: 'Work' }, false],
    ['id 0 named like favorites', { id: 0, name: '我的收藏' }, false],
    ['id 0 named like the trash', { id: 0, name: '回收站' }, true],
    ['id null named like the trash', { id: null, name: '回收站' }, true],
  ])('isTrashSelected with %s selected is %s', (_, selected, expected) => {
    const { store } = setUp();
    store.setSelectCollect(selected);
    expect(store.isTrashSelected).toBe(expected);
  });
});

describe('getCollect', () => {
  // List and tree have to share their records: a rename changes one object and must show in both
  // places.
  test('sets the flat list and a tree made of the very same records', async () => {
    const { store, recorder } = setUp();
    recorder.reply(200, collections);
    const outcome = await store.getCollect();

    expect(outcome.ok).toBe(true);
    expect(recorder.requests.map(line)).toEqual([treeLoad]);
    expect(toJS({ collectList: store.collectList, root: store.root })).toEqual(tree());
    expect(store.root[0]).toBe(collection(store, 3));
    expect(store.root[0].children?.[0]).toBe(collection(store, 12));
    expect(collection(store, 12).children).toEqual([]);
  });

  // Each load builds new records, so after a reload the selection is an older object with the same
  // id. Code that compares the two by identity would find no match.
  test('a reload keeps the selected record, which is not the new record with its id', async () => {
    const { store, recorder } = await arranged(5);
    const selected = store.selectCollect;
    recorder.reply(200, collections);
    await store.getCollect();
    expect(store.selectCollect).toBe(selected);
    expect(collection(store, 5)).not.toBe(selected);
  });

  test('entries that are not objects are dropped', async () => {
    const { store, recorder } = setUp();
    recorder.reply(200, [null, collections[0], 'x', 4]);
    await store.getCollect();
    expect(toJS(store.collectList)).toEqual([{ ...collections[0], children: [] }]);
  });

  // The last column is the status expected in the failure. A 200 whose body cannot be used still
  // fails but carries its 200, while no answer at all gives no status.
  test.each<[string, (r: RecordingTransport) => void, number | undefined]>([
    ['401', (r) => r.reply(401, { error: 'Unauthenticated.' }), 401],
    ['no answer', (r) => r.replyNothing(), undefined],
    ['a body that is not a list', (r) => r.reply(200, { data: collections }), 200],
    ['a body that is not JSON', (r) => r.reply(200, malformedBody), 200],
  ])('%s changes nothing', async (_, answer, status) => {
    const { store, recorder } = await arranged(5);
    const before = snapshot(store);
    answer(recorder);
    const outcome = await store.getCollect();
    expect(outcome.ok).toBe(false);
    expect(!outcome.ok && outcome.failure.response?.status).toBe(status ?? undefined);
    expect(snapshot(store)).toEqual(before);
  });
});

describe('sharing the tree load', () => {
  test('callers while a load is under way share its one request and its answer', async () => {
    const { store, recorder } = setUp();
    const first = store.getCollect();
    const second = store.getCollect();
    expect(recorder.requests.map(line)).toEqual([treeLoad]);
    await recorder.pending()[0].answer(200, collections);
    // Both callers receive the very same outcome object, not merely equal ones.
    expect(await second).toBe(await first);
    // Once answered, the next caller asks again.
    recorder.reply(200, collections);
    await store.getCollect();
    expect(recorder.requests.map(line)).toEqual([treeLoad, treeLoad]);
  });

  // A preloaded answer is handed over once, whether it came before or after the caller asked. A
  // refusal is handed over too, and the call after it sends a new request, so one early 401 does
  // not stick.
  test.each([
    ['still under way', false],
    ['already answered', true],
  ])('a preloaded load goes to the next caller once, %s', async (_, answeredFirst) => {
    const { store, recorder } = setUp();
    store.preloadCollect();
    if (answeredFirst) await recorder.pending()[0].answer(401, { error: 'Unauthenticated.' });
    const taken = store.getCollect();
    if (!answeredFirst) await recorder.pending()[0].answer(401, { error: 'Unauthenticated.' });
    const outcome = await taken;
    expect(!outcome.ok && outcome.failure.response?.status).toBe(401);
    expect(recorder.requests.map(line)).toEqual([treeLoad]);
    recorder.reply(200, collections);
    expect((await store.getCollect()).ok).toBe(true);
    expect(recorder.requests).toHaveLength(2);
  });

  // The callback must see the finished tree, so it records the number of roots: four records, one
  // of them a child, make 3. It has to run before the awaiting caller even when the preloaded
  // answer was there already.
  test.each([
    ['its own load', false, false],
    ['a preloaded load still under way', true, false],
    ['a preloaded load already answered', true, true],
  ])(
    'the arrival callback of %s runs once the tree is in, before an awaiting caller resumes',
    async (_, preloaded, answeredFirst) => {
      const { store, recorder } = setUp();
      const seen: string[] = [];
      if (preloaded) store.preloadCollect();
      if (answeredFirst) await recorder.pending()[0].answer(200, collections);
      const taken = store.getCollect(() => seen.push(`arrived, ${store.root.length} roots`));
      // Attached before the test awaits the same promise, so "resumed" is in the list by the time
      // the list is compared.
      void taken.then(() => seen.push('resumed'));
      if (!answeredFirst) await recorder.pending()[0].answer(200, collections);
      await taken;
      expect(seen).toEqual(['arrived, 3 roots', 'resumed']);
      expect(recorder.requests).toHaveLength(1);
    },
  );

  // A 401 and a 200 with the wrong shape both leave the tree unset, so there is no arrival to
  // report.
  test.each([
    [401, { error: 'Unauthenticated.' }],
    [200, { not: 'a list' }],
  ])('no arrival callback when the tree answer is %s', async (status, body) => {
    const { store, recorder } = setUp();
    const arrived = jest.fn();
    const taken = store.getCollect(arrived);
    await recorder.pending()[0].answer(status, body);
    expect((await taken).ok).toBe(false);
    expect(arrived).not.toHaveBeenCalled();
  });

  test('another session sends its own request, with its own token', async () => {
    const { store, recorder } = setUp();
    store.preloadCollect();
    // The preloaded request is still open and belongs to user 7. Handing it to user 8 would show
    // one user's collections to another, so a second request with the new token is expected.
    store.setUserInfo({ ...user, uid: 8, token: 'U' });
    recorder.reply(200, collections);
    void store.getCollect();
    expect(recorder.requests.map(line)).toEqual([treeLoad, 'GET user/8/collection?token=U']);
  });

  // The older load may have been answered from the state before the change, so joining it could
  // leave the new collection out of the tree.
  test('a change reloads the tree afresh instead of joining an older load', async () => {
    const { store, recorder } = await arranged(5);
    const trees = () => recorder.calls.filter((call) => line(call.request) === treeLoad);
    void store.getCollect();
    recorder.reply(200, { id: 20, name: 'New', parent_id: null });
    await store.addCollect('New');
    // The three are the load made by `arranged`, the open one started above, and the reload that
    // follows the change.
    expect(trees()).toHaveLength(3);
    // A later caller joins the reload after the change, and gets its answer.
    const later = store.getCollect();
    expect(trees()).toHaveLength(3);
    // Answers only the newest load; the older one stays open, which shows that the later caller
    // does not depend on it.
    await trees()[2].answer(200, [...collections, { id: 20, name: 'New', parent_id: null }]);
    const outcome = await later;
    expect(outcome.ok && outcome.value.data.map((record) => record.id)).toEqual([3, 5, 12, 9, 20]);
  });
});

describe('list loads', () => {
  /** Every list holds a card, every flag is set and the overlay shows. */
  async function loaded() {
    const { store, recorder } = setUp();
    runInAction(() => {
      // Card 900 is in none of the pages used below, so a list that still holds it was not
      // replaced.
      for (const kind of listKinds) store[`${kind}List`] = cards(900, 1, kind);
      store.storeLoadingMore = true;
      store.websiteLoadingMore = true;
      store.imageLoadingMore = true;
      store.textLoadingMore = true;
      store.setLoadingVisible(true);
    });
    return { store, recorder };
  }

  // Only the list of the loaded kind may change, but all four loading-more flags go down,
  // including those of other kinds.
  test.each(listKinds)(
    'a successful %s load replaces its own list, hides the overlay and clears all four flags',
    async (kind) => {
      const { store, recorder } = await loaded();
      const before = snapshot(store);
      const page = cards(1, 3, kind);
      recorder.reply(200, page);
      const outcome = await store.getCollectWebsite(12, kind);

      // The value is the list of cards itself. The trash load below wraps its cards with the
      // status instead, so callers of the two read different shapes.
      expect(outcome).toEqual({ ok: true, value: page });
      expect(recorder.requests.map(line)).toEqual([
        `GET user/7/collection/12/${kind}?count=30&token=T`,
      ]);
      // The later keys override the copied ones, so any field not named here must have stayed
      // exactly as it was.
      expect(snapshot(store)).toEqual({
        ...before,
        [`${kind}List`]: page,
        loadingVisible: false,
        flags: [false, false, false, false],
      });
    },
  );

  test.each(listKinds)(
    'a successful trash load of %s replaces its list and leaves every flag as it was',
    async (kind) => {
      const { store, recorder } = await loaded();
      const before = snapshot(store);
      const page = cards(1, 2, kind);
      recorder.reply(200, page);
      const outcome = await store.getTrashWebsite(kind);

      expect(outcome).toEqual({ ok: true, value: { status: 200, data: page } });
      expect(recorder.requests.map(line)).toEqual([`GET user/7/trash/${kind}?count=30&token=T`]);
      expect(snapshot(store)).toEqual({ ...before, [`${kind}List`]: page, loadingVisible: false });
    },
  );

  // The last two rows answer 200 with an unusable body, which has to be treated like a failed
  // request and not like an empty list.
  const failures: [string, (r: RecordingTransport) => void][] = [
    ['500', (r) => r.reply(500, { error: 'boom' })],
    ['401', (r) => r.reply(401, { error: 'Unauthenticated.' })],
    ['no answer', (r) => r.replyNothing()],
    ['a body that is not a list', (r) => r.reply(200, { cards: [] })],
    ['a body that is not JSON', (r) => r.reply(200, malformedBody)],
  ];
  const loads: [string, (s: CollectionStore) => Promise<Outcome<unknown>>][] = [
    ['getCollectWebsite', (s) => s.getCollectWebsite(5, 'image')],
    ['getTrashWebsite', (s) => s.getTrashWebsite('image')],
  ];

  // Pairs each load with each failure, 2 × 5 = 10 tests. `as const` keeps the tuple types so that
  // the parameters below are typed one by one.
  test.each(loads.flatMap(([name, load]) => failures.map(([f, a]) => [name, f, load, a] as const)))(
    '%s answered with %s keeps the list and flags and hides the overlay',
    async (_, __, load, answer) => {
      const { store, recorder } = await loaded();
      const before = snapshot(store);
      answer(recorder);
      const outcome = await load(store);
      expect(outcome.ok).toBe(false);
      expect(snapshot(store)).toEqual({ ...before, loadingVisible: false });
    },
  );

  // The status reaches the caller untouched, so a 401 can be told from other failures.
  test('a failed load carries the status the tabs look at', async () => {
    const { store, recorder } = await loaded();
    recorder.reply(401, { error: 'Unauthenticated.' });
    expect(await store.getCollectWebsite(5, 'store')).toEqual({
      ok: false,
      failure: { response: { status: 401, data: { error: 'Unauthenticated.' } } },
    });
  });

  // The second load is answered first with card 20, then the first with card 10. There is no check
  // for age: the list ends with card 10, from the collection that was asked for earlier.
  test('of two loads of one list, the one that completes last wins', async () => {
    const { store, recorder } = setUp();
    const first = store.getCollectWebsite(5, 'store');
    const second = store.getCollectWebsite(12, 'store');
    const [toFirst, toSecond] = recorder.pending();
    await toSecond.answer(200, cards(20, 1));
    await toFirst.answer(200, cards(10, 1));
    await Promise.all([first, second]);
    expect(store.storeList.map((c) => c.id)).toEqual([10]);
  });

  test('cards that are not objects are dropped', async () => {
    const { store, recorder } = setUp();
    recorder.reply(200, [cards(1, 1)[0], null, 7, 'x', cards(2, 1)[0]]);
    await store.getCollectWebsite(0, 'store');
    expect(store.storeList.map((c) => c.id)).toEqual([1, 2]);
  });

  // Both start all four at once and hand back the loads, for a caller that wants to know when each
  // ends; none waits for another.
  test.each([
    ['reloadAllLists', (store: CollectionStore) => store.reloadAllLists(12), loadsOf(12)],
    ['reloadTrashLists', (store: CollectionStore) => store.reloadTrashLists(), trashLoads],
  ])('%s starts its four loads in order and waits for none', async (_name, reload, expected) => {
    const { store, recorder } = setUp();
    const loads = reload(store);
    // The return value is an array of four promises, not one promise, so a caller may follow the
    // loads singly or together.
    expect(loads).toHaveLength(4);
    expect(recorder.pending().map((c) => line(c.request))).toEqual(expected);
    // Answering all the open requests lets the returned loads finish inside the test.
    await Promise.all(recorder.pending().map((call) => call.answer(200, [])));
    await Promise.all(loads);
  });
});

describe('getMore', () => {
  // Starts at id 101 so these cards cannot be mistaken for card 10, the image that `arranged` puts
  // in the list.
  async function withImages(count: number, selection: Selection = 12) {
    const arrangedStore = await arranged(selection);
    runInAction(() => {
      arrangedStore.store.imageList = cards(101, count);
    });
    return arrangedStore;
  }

  // The cursor is the id of the last card held. Thirty cards from 101 end at 130, so the first
  // request asks for `id=130`; twelve more end at 142, which the second uses. An empty page counts
  // as success and tells the caller there is no more.
  test('pages on from the last card: 30, then 12 more make 42, and an empty page leaves 42', async () => {
    const { store, recorder, sent } = await withImages(30);

    recorder.reply(200, cards(131, 12));
    const second = await store.getMore('image');
    expect(second.ok && second.value.data).toHaveLength(12);
    expect(store.imageList.map((c) => c.id)).toEqual(cards(101, 42).map((c) => c.id));

    recorder.reply(200, []);
    const third = await store.getMore('image');
    expect(third.ok && third.value.data).toEqual([]);
    expect(store.imageList).toHaveLength(42);

    expect(sent().map(line)).toEqual([
      'GET user/7/collection/12/image?count=30&id=130&token=T',
      'GET user/7/collection/12/image?count=30&id=142&token=T',
    ]);
  });

  // Without a last card there is no cursor to send, so an empty list fails before any request.
  // Only the list of the asked kind counts: images page on although `storeList` is empty.
  test('pages a kind while another list is empty; on an empty list it fails without a request', async () => {
    const { store, recorder, sent } = await withImages(1);
    runInAction(() => {
      store.storeList = [];
    });
    recorder.reply(200, cards(200, 1));
    expect((await store.getMore('image')).ok).toBe(true);
    expect(await store.getMore('store')).toEqual({ ok: false, failure: {} });
    expect(await store.getMore('text')).toEqual({ ok: false, failure: {} });
    expect(sent()).toHaveLength(1);
  });

  // Favorites is addressed as collection 0, while the trash has a path of its own without a
  // collection id.
  test.each<[string, Selection, string]>([
    ['favorites', 'favorites', 'GET user/7/collection/0/image?count=30&id=101&token=T'],
    ['the trash', 'trash', 'GET user/7/trash/image?count=30&id=101&token=T'],
  ])('with %s selected it asks for the page after the cursor', async (_, selection, expected) => {
    const { store, recorder, sent } = await withImages(1, selection);
    recorder.reply(200, cards(102, 1));
    await store.getMore('image');
    expect(sent().map(line)).toEqual([expected]);
    expect(store.imageList.map((c) => c.id)).toEqual([101, 102]);
  });

  // The list keeps its 30 cards, so the cursor is unchanged and the same page can be asked for
  // again.
  test.each<[string, (r: RecordingTransport) => void]>([
    ['500', (r) => r.reply(500, {})],
    ['no answer', (r) => r.replyNothing()],
    ['a body that is not a list', (r) => r.reply(200, { id: 1 })],
  ])('%s changes nothing', async (_, answer) => {
    const { store, recorder } = await withImages(30);
    const before = snapshot(store);
    answer(recorder);
    expect((await store.getMore('image')).ok).toBe(false);
    expect(snapshot(store)).toEqual(before);
  });

  // A page belongs to the list it was asked for. It is left out when the selection has changed or
  // the list was replaced meanwhile, since it would mix cards of two lists. A reload of another
  // kind does not matter, and then the page is appended: 30 + 1 = 31.
  test.each<[string, (s: CollectionStore, r: RecordingTransport) => Promise<void>, number[]]>([
    [
      'another collection was selected',
      async (s) => s.setSelectCollect(collection(s, 3)),
      cards(101, 30).map((c) => c.id),
    ],
    [
      'a load replaced the list',
      async (s, r) => {
        r.reply(200, cards(500, 2));
        await s.getCollectWebsite(12, 'image');
      },
      [500, 501],
    ],
    [
      'only another kind was reloaded',
      async (s, r) => {
        r.reply(200, cards(600, 1, 'website'));
        await s.getCollectWebsite(12, 'store');
      },
      cards(101, 31).map((c) => c.id),
    ],
  ])('a page arriving after %s', async (_, meanwhile, expectedIds) => {
    const { store, recorder } = await withImages(30);
    const paging = store.getMore('image');
    // Taken before `meanwhile` runs, so the page's own request is the one answered, whatever else
    // is sent in between.
    const [page] = recorder.pending();
    await meanwhile(store, recorder);
    await page.answer(200, cards(131, 1));
    // The caller gets the page as a success in all three cases, even where the list did not take
    // it in.
    expect(await paging).toEqual({ ok: true, value: { status: 200, data: cards(131, 1) } });
    expect(store.imageList.map((c) => c.id)).toEqual(expectedIds);
  });
});

describe('changes', () => {
  type Act = (store: CollectionStore) => Promise<Outcome<unknown>>;
  // Receives the store after the operation, so a row can name a record such as collection 12 by
  // looking it up instead of spelling it out.
  type Patch = (store: CollectionStore) => Partial<ReturnType<typeof snapshot>>;
  // The answer is the status and body of the first response, the request is its line and body, and
  // the follow-ups are the loads started afterwards, in order.
  type Row = [
    name: string,
    selection: Selection,
    act: Act,
    answer: [number, unknown?],
    request: [string, unknown],
    followUps: string[],
    patch: Patch,
  ];

  // An empty patch is a strong claim: every field in the snapshot has to be as it was before.
  const unchanged: Patch = () => ({});
  const favoritesSelected: Patch = () => ({ selectCollect: { id: 0, name: '我的收藏' } });

  // Each row is one successful change. Adding to favorites or the trash sends no `collectionId`
  // and selects favorites, as a new card cannot start in the trash. Deleting goes to `store`, or
  // to `trash` when the real trash is selected, and starts no reload. Parent 0 means top level and
  // is left out of the body. A rename of a child sends its `parentId` along, here 3 for News.
  const rows: Row[] = [
    [
      'addWebsite into collection 12 while 5 is selected',
      5,
      (s) => s.addWebsite(link, collection(s, 12)),
      [201],
      ['POST user/7/website', { url: link, collectionId: 12 }],
      loadsOf(12),
      (s) => ({ selectCollect: toJS(collection(s, 12)) }),
    ],
    [
      'addWebsite into favorites',
      5,
      (s) => s.addWebsite(link, favoritesCollection),
      [201],
      ['POST user/7/website', { url: link }],
      loadsOf(0),
      favoritesSelected,
    ],
    [
      'addWebsite into the selected trash',
      'trash',
      (s) => s.addWebsite(link, s.selectCollect),
      [201],
      ['POST user/7/website', { url: link }],
      loadsOf(0),
      favoritesSelected,
    ],
    [
      'addText into a record that reads as the trash',
      5,
      (s) => s.addText('a note', { id: 0, name: '回收站' }),
      [201],
      ['POST user/7/text', { content: 'a note' }],
      loadsOf(0),
      favoritesSelected,
    ],
    [
      'addText into the selected collection',
      5,
      (s) => s.addText('a note', s.selectCollect),
      [201],
      ['POST user/7/text', { content: 'a note', collectionId: 5 }],
      loadsOf(5),
      unchanged,
    ],
    [
      'addText into the selected trash',
      'trash',
      (s) => s.addText('a note', s.selectCollect),
      [201],
      ['POST user/7/text', { content: 'a note' }],
      loadsOf(0),
      favoritesSelected,
    ],
    [
      'delWebsite with a collection selected',
      5,
      (s) => s.delWebsite([1]),
      [204],
      ['DELETE user/7/store', { storeIds: [1] }],
      [],
      unchanged,
    ],
    [
      'delWebsite with favorites selected',
      'favorites',
      (s) => s.delWebsite([1]),
      [200, {}],
      ['DELETE user/7/store', { storeIds: [1] }],
      [],
      unchanged,
    ],
    [
      'delWebsite with a collection named like the trash selected',
      9,
      (s) => s.delWebsite([1]),
      [200, {}],
      ['DELETE user/7/store', { storeIds: [1] }],
      [],
      unchanged,
    ],
    [
      'delWebsite with the trash selected',
      'trash',
      (s) => s.delWebsite([1]),
      [204],
      ['DELETE user/7/trash', { storeIds: [1] }],
      [],
      unchanged,
    ],
    [
      'redoCard',
      'trash',
      (s) => s.redoCard(s.imageList[0]),
      [200, {}],
      ['PUT user/7/trash/restore', { storeIds: [10] }],
      trashLoads,
      unchanged,
    ],
    [
      'linkCollect',
      5,
      (s) => s.linkCollect(collection(s, 12)),
      [200, {}],
      ['PATCH user/7/store/1', { collectionId: 12 }],
      loadsOf(5),
      unchanged,
    ],
    [
      'addCollect under a parent',
      5,
      (s) => s.addCollect('Essays', 3),
      [201, { id: 20, name: 'Essays', parent_id: 3 }],
      ['POST user/7/collection', { name: 'Essays', parentId: 3 }],
      [treeLoad],
      () => ({
        storeList: [],
        websiteList: [],
        imageList: [],
        textList: [],
        selectCollect: { id: 20, name: 'Essays', parent_id: 3 },
      }),
    ],
    [
      'addCollect at the top level',
      5,
      (s) => s.addCollect('Essays', 0),
      [201, { id: 20, name: 'Essays', parent_id: null }],
      ['POST user/7/collection', { name: 'Essays' }],
      [treeLoad],
      () => ({
        storeList: [],
        websiteList: [],
        imageList: [],
        textList: [],
        selectCollect: { id: 20, name: 'Essays', parent_id: null },
      }),
    ],
    [
      'deleteCollect',
      5,
      (s) => s.deleteCollect(),
      [200, {}],
      ['DELETE user/7/collection', { collectionIds: [5] }],
      [treeLoad, ...loadsOf(0)],
      favoritesSelected,
    ],
    [
      'collectRename of a top-level collection',
      5,
      (s) => s.collectRename('Office'),
      [200, {}],
      ['PATCH user/7/collection/5', { name: 'Office' }],
      [treeLoad],
      () => ({ ...tree({ 5: 'Office' }), selectCollect: tree({ 5: 'Office' }).collectList[1] }),
    ],
    [
      'collectRename of a child collection',
      12,
      (s) => s.collectRename('World'),
      [200, {}],
      ['PATCH user/7/collection/12', { name: 'World', parentId: 3 }],
      [treeLoad],
      () => ({ ...tree({ 12: 'World' }), selectCollect: tree({ 12: 'World' }).collectList[2] }),
    ],
    [
      'updateUserName',
      5,
      (s) => s.updateUserName('Bo'),
      [200, {}],
      ['PATCH user/7', { name: 'Bo' }],
      [],
      () => ({ userInfo: { ...user, name: 'Bo' } }),
    ],
  ];

  test.each(rows)(
    '%s: request, follow-up loads and the store afterwards',
    async (_, selection, act, [status, data], [expectedLine, body], followUps, patch) => {
      // `before` has to be taken after the arrangement and before the act, because the last check
      // builds on it.
      const { store, recorder, sent } = await arranged(selection);
      const before = snapshot(store);
      recorder.reply(status, data);
      const outcome = await act(store);

      expect(outcome).toEqual({ ok: true, value: { status, data } });
      // The first request is the change itself, and whatever comes after it was started by the
      // store on its own.
      const [request, ...rest] = sent();
      expect([line(request), request.body]).toEqual([expectedLine, body]);
      expect(request.headers.Authorization).toBe('Bearer T');
      expect(rest.map(line)).toEqual(followUps);
      // The operation has completed while everything it started is still under way.
      expect(recorder.pending()).toHaveLength(followUps.length);
      // The follow-up loads are unanswered at this point, so the patch describes only what the
      // operation changed by itself, such as a rename or a new selection.
      expect(snapshot(store)).toEqual({ ...before, ...patch(store) });
    },
  );

  // Reuses the rows with two failing answers each. The rows' own answers, follow-ups and patches
  // are left aside, since after a failure nothing may happen.
  test.each(
    rows.flatMap(([name, selection, act]) =>
      (
        [
          ['500', (r) => r.reply(500, { message: 'The given data was invalid.' }), 500],
          ['no answer', (r) => r.replyNothing(), undefined],
        ] as [string, (r: RecordingTransport) => void, number | undefined][]
      ).map(
        ([failure, answer, status]) => [name, failure, selection, act, answer, status] as const,
      ),
    ),
  )('%s answered with %s changes nothing', async (_, __, selection, act, answer, status) => {
    const { store, recorder, sent } = await arranged(selection);
    const before = snapshot(store);
    // Held separately because a snapshot compares values, and a swap for an equal record would
    // slip through it.
    const selected = store.selectCollect;
    answer(recorder);
    const outcome = await act(store);

    expect(outcome.ok).toBe(false);
    expect(!outcome.ok && outcome.failure.response?.status).toBe(status);
    // One request means that no reload was started after the failure.
    expect(sent()).toHaveLength(1);
    expect(snapshot(store)).toEqual(before);
    expect(store.selectCollect).toBe(selected);
  });

  // Creating a card must be answered with 201. Any other status is reported as a failure together
  // with its response, so callers can still read what came back.
  test.each<[string, Act]>([
    ['addWebsite', (s) => s.addWebsite(link, collection(s, 12))],
    ['addText', (s) => s.addText('a note', collection(s, 12))],
  ])('%s answered with 200 instead of 201 fails with that response', async (_, act) => {
    const { store, recorder, sent } = await arranged(5);
    const before = snapshot(store);
    recorder.reply(200, { id: 1 });
    expect(await act(store)).toEqual({
      ok: false,
      failure: { response: { status: 200, data: { id: 1 } } },
    });
    expect(sent()).toHaveLength(1);
    expect(snapshot(store)).toEqual(before);
  });

  // The 201 says the collection was created, so the call succeeds even if the body names no usable
  // record. An id counts only if it is a whole number other than 0; without one there is nothing
  // to select, and `data` becomes null.
  test.each<[string, unknown]>([
    ['no body', undefined],
    ['a list', [{ id: 20 }]],
    ['an object without an id', { name: 'Essays' }],
    ['an id that is text', { id: '20', name: 'Essays' }],
    ['id 0', { id: 0, name: 'Essays' }],
    ['a fractional id', { id: 20.5, name: 'Essays' }],
    ['a body that is not JSON', malformedBody],
  ])(
    'addCollect answered 201 with %s succeeds and reloads the tree, keeping selection and lists',
    async (_, data) => {
      const { store, recorder, sent } = await arranged(5);
      const before = snapshot(store);
      const selected = store.selectCollect;
      recorder.reply(201, data);
      const outcome = await store.addCollect('Essays');
      expect(outcome).toEqual({ ok: true, value: { status: 201, data: null } });
      // The reload is what brings the new collection into the tree, as the answer could not.
      expect(sent().slice(1).map(line)).toEqual([treeLoad]);
      expect(snapshot(store)).toEqual(before);
      expect(store.selectCollect).toBe(selected);
    },
  );

  // The leniency above is for creating a collection only; a rename with an unreadable body is a
  // failure.
  test('a body that is not JSON still fails every other change', async () => {
    const { store, recorder } = await arranged(5);
    recorder.reply(200, malformedBody);
    expect((await store.collectRename('Office')).ok).toBe(false);
  });

  // Favorites and the trash are built in and have no record on the service, so they can be neither
  // deleted nor renamed. Moving needs a card in `selectItem`. All five stop before anything is
  // sent, which is why the failure has no response.
  test.each<[string, Selection, Act]>([
    ['deleteCollect with favorites selected', 'favorites', (s) => s.deleteCollect()],
    ['deleteCollect with the trash selected', 'trash', (s) => s.deleteCollect()],
    ['collectRename with favorites selected', 'favorites', (s) => s.collectRename('x')],
    ['collectRename with the trash selected', 'trash', (s) => s.collectRename('x')],
    [
      'linkCollect with no card long-pressed',
      5,
      (s) => {
        s.selectItem = null;
        return s.linkCollect(collection(s, 12));
      },
    ],
  ])('%s fails without a request', async (_, selection, act) => {
    const { store, sent } = await arranged(selection);
    expect(await act(store)).toEqual({ ok: false, failure: {} });
    expect(sent()).toEqual([]);
  });

  test('addWebsite into 12 while 5 is selected selects 12 and fills its lists as they arrive', async () => {
    const { store, recorder } = await arranged(5);
    recorder.reply(201);
    await store.addWebsite(link, collection(store, 12));
    expect(store.selectCollect).toBe(collection(store, 12));

    // Kept as an array up front so that each load can be reached by its place while the earlier
    // ones are being answered.
    const loads = recorder.pending();
    for (const [index, kind] of listKinds.entries()) {
      await loads[index].answer(200, cards(40 + index, 1, kind));
    }
    // Card 40 + index must turn up in the list of the kind at that index, which shows that no
    // answer landed in a neighbour's list.
    expect(listKinds.map((kind) => store.list(kind).map((c) => c.id))).toEqual([
      [40],
      [41],
      [42],
      [43],
    ]);
    expect(store.loadingVisible).toBe(false);
    expect(store.imageLoadingMore).toBe(false);
  });

  // The selection moves from 5 to 3 while the request is open. Reloading 5 would fill the lists
  // shown for 3 with the wrong cards, so the store has to read the selection after the answer and
  // not before.
  test('linkCollect reloads the collection selected when its answer arrives', async () => {
    const { store, recorder, sent } = await arranged(5);
    const moving = store.linkCollect(collection(store, 12));
    store.setSelectCollect(collection(store, 3));
    await recorder.pending()[0].answer(200, {});
    await moving;
    expect(sent().slice(1).map(line)).toEqual(loadsOf(3));
  });

  test('linkCollect reloads the trash lists when the trash is selected by then', async () => {
    const { store, recorder, sent } = await arranged(5);
    const moving = store.linkCollect(collection(store, 12));
    // The same switch, but to the trash, whose lists have their own addresses; a reload by id
    // would ask for collection 0 instead.
    store.setSelectCollect(trashCollection);
    await recorder.pending()[0].answer(200, {});
    await moving;
    expect(sent().slice(1).map(line)).toEqual(trashLoads);
  });

  // Selection, flat list and tree node are one object here, so a single assignment shows in all
  // three without waiting for the reload.
  test('collectRename renames the very record the tree holds', async () => {
    const { store, recorder } = await arranged(12);
    const node = store.root[0].children?.[0];
    expect(node).toBe(store.selectCollect);
    recorder.reply(200, {});
    await store.collectRename('World');
    expect(node?.name).toBe('World');
    expect(collection(store, 12).name).toBe('World');
  });
});

describe('per-user operations with nobody signed in', () => {
  // Arguments are valid throughout, so the session is the only thing that can make these calls
  // fail.
  const operations: [string, (s: CollectionStore) => Promise<Outcome<unknown>>][] = [
    ['getCollect', (s) => s.getCollect()],
    ['getCollectWebsite', (s) => s.getCollectWebsite(5, 'store')],
    ['getTrashWebsite', (s) => s.getTrashWebsite('text')],
    ['getMore', (s) => s.getMore('image')],
    ['addWebsite', (s) => s.addWebsite(link, collection(s, 12))],
    ['addText', (s) => s.addText('a note', collection(s, 12))],
    ['delWebsite', (s) => s.delWebsite([1])],
    ['redoCard', (s) => s.redoCard(cards(1, 1)[0])],
    ['linkCollect', (s) => s.linkCollect(collection(s, 12))],
    ['addCollect', (s) => s.addCollect('Essays')],
    ['deleteCollect', (s) => s.deleteCollect()],
    ['collectRename', (s) => s.collectRename('Office')],
    ['updateUserName', (s) => s.updateUserName('Bo')],
  ];
  // A session counts only with a usable uid and a token that is not empty. An object as uid would
  // otherwise end up in the address as text.
  const nobody: [string, UserInfo | null][] = [
    ['signed out', null],
    ['a session whose uid is an object', { ...user, uid: { id: 7 } as unknown as number }],
    ['a session without a token', { ...user, token: '' }],
  ];

  // Thirteen operations with three kinds of session give 39 tests. The mixed tuples lose their
  // types in `flatMap`, hence the casts in the body.
  test.each(operations.flatMap(([name, act]) => nobody.map(([who, u]) => [name, who, act, u])))(
    '%s (%s) fails without sending',
    async (_, __, act, who) => {
      // The store is arranged with a good session, because `arranged` itself has to load the tree.
      const { store, recorder, sent } = await arranged(5);
      // The session alone goes bad; what the store shows stays, so that nothing but sending is seen.
      runInAction(() => {
        store.userInfo = who as UserInfo | null;
      });
      const before = snapshot(store);
      const outcome = await (act as (s: CollectionStore) => Promise<Outcome<unknown>>)(store);
      expect(outcome).toEqual({ ok: false, failure: {} });
      expect(sent()).toEqual([]);
      expect(recorder.pending()).toEqual([]);
      // A list load that cannot go out still takes the overlay down, as a failed one does.
      expect({ ...snapshot(store), loadingVisible: true }).toEqual(before);
    },
  );
});

describe('sign-in', () => {
  // Differs from `user` in every field, so anything left over from the user before would show.
  const account = { ...user, uid: 8, token: 'U', name: 'Cy', email: 'cy@example.com', vip: true };

  // Signing in does not wait for its loads: it completes as soon as the user is set and the five
  // requests are out, and they fill the store later.
  test('login keeps the whole user, selects favorites and starts the tree and four loads of 0', async () => {
    const { store, recorder, sent } = await arranged(5);
    recorder.reply(200, account);
    const outcome = await store.login('cy@example.com', 'secret');

    expect(outcome).toEqual({ ok: true, value: account });
    expect(toJS(store.userInfo)).toEqual(account);
    expect(store.selectCollect).toEqual({ id: 0, name: '我的收藏' });
    const [request, ...rest] = sent();
    expect([line(request), request.body]).toEqual([
      'POST user/signIn',
      { account: 'cy@example.com', password: 'secret' },
    ]);
    // The old session's token must not travel with a sign-in, although user 7 was still signed in
    // when it was sent.
    expect(request.headers.Authorization).toBeUndefined();
    expect(rest.map(line)).toEqual([
      'GET user/8/collection?token=U',
      ...listKinds.map((kind) => `GET user/8/collection/0/${kind}?count=30&token=U`),
    ]);
    // It completed while all five loads are still under way.
    expect(recorder.pending()).toHaveLength(5);

    // The requests are open in the order they were sent, so the tree comes first and the lists
    // follow. The text list is the fourth, so its card is 70 + 3 = 73.
    const [tree, ...lists] = recorder.pending();
    await tree.answer(200, [{ id: 1, name: 'Mine', parent_id: null }]);
    for (const [index, load] of lists.entries()) await load.answer(200, cards(70 + index, 1));
    expect(store.root.map((c) => c.name)).toEqual(['Mine']);
    expect(store.textList.map((c) => c.id)).toEqual([73]);
  });

  // The new account's uid is 8 and the store still held data of user 7, so lists and tree are
  // emptied at once. With no loads started, nothing else would replace them.
  test('register sets the user, starts nothing, keeps the selection and shows nothing of the user before', async () => {
    const { store, recorder, sent } = await arranged(5);
    const selected = store.selectCollect;
    const before = snapshot(store);
    recorder.reply(201, account);
    const outcome = await store.register('cy@example.com', 'secret');

    expect(outcome).toEqual({ ok: true, value: account });
    expect(sent().map((r) => [line(r), r.body])).toEqual([
      ['POST user', { email: 'cy@example.com', password: 'secret', platform: 'android' }],
    ]);
    expect(store.selectCollect).toBe(selected);
    const nothing = {
      collectList: [],
      root: [],
      storeList: [],
      websiteList: [],
      imageList: [],
      textList: [],
    };
    // Selection, overlay, flags and long-pressed card come from `before`, so registration has to
    // leave them alone.
    expect(snapshot(store)).toEqual({ ...before, ...nothing, userInfo: account });
  });

  // Many rows answer 200 with a body that is no usable session: the token must be text and not
  // empty, and the uid must be present, not 0 and free of other characters, as it becomes part of
  // request addresses.
  const refusals: [string, (r: RecordingTransport) => void][] = [
    ['404', (r) => r.reply(404, { error: 'Invalid user name or password.' })],
    [
      '422',
      (r) =>
        r.reply(422, { errors: { password: ['The password must be at least 6 characters.'] } }),
    ],
    ['no answer', (r) => r.replyNothing()],
    ['a list', (r) => r.reply(200, [account])],
    ['a text', (r) => r.reply(200, 'ok')],
    ['no token', (r) => r.reply(200, { uid: 8 })],
    ['an empty token', (r) => r.reply(200, { uid: 8, token: '' })],
    ['a token that is not text', (r) => r.reply(200, { uid: 8, token: 5 })],
    ['no uid', (r) => r.reply(200, { token: 'U' })],
    ['an object as uid', (r) => r.reply(200, { uid: { id: 8 }, token: 'U' })],
    ['uid 0', (r) => r.reply(200, { uid: 0, token: 'U' })],
    ['a uid with other characters', (r) => r.reply(200, { uid: '8/x', token: 'U' })],
    ['a body that is not JSON', (r) => r.reply(200, malformedBody)],
  ];
  const signIns: [string, (s: CollectionStore) => Promise<Outcome<UserInfo>>][] = [
    ['login', (s) => s.login('cy@example.com', 'secret')],
    ['register', (s) => s.register('cy@example.com', 'secret')],
  ];

  test.each(
    signIns.flatMap(([name, act]) =>
      refusals.map(([r, answer]) => [name, r, act, answer] as const),
    ),
  )('%s answered with %s fails and changes nothing', async (_, __, act, answer) => {
    const { store, recorder } = setUp(false);
    // A selection other than favorites, so that a `login` which reset it before checking the
    // answer would be noticed.
    store.setSelectCollect({ id: 5, name: 'Work' });
    const before = snapshot(store);
    answer(recorder);
    expect((await act(store)).ok).toBe(false);
    // A refused sign-in must not go on to load the tree or the lists.
    expect(recorder.requests).toHaveLength(1);
    expect(snapshot(store)).toEqual(before);
  });
});

describe('checkVersion', () => {
  const announcement = { version: '1.2.0', content: ['Faster'], download_link: 'https://x/a.apk' };

  // Needs no session: the store is signed out, and the address carries neither a uid nor a token.
  test('completes with the announcement', async () => {
    const { store, recorder } = setUp(false);
    recorder.reply(200, announcement);
    expect(await store.checkVersion()).toEqual({
      ok: true,
      value: { status: 200, data: announcement },
    });
    expect(recorder.requests.map(line)).toEqual(['GET version?platform=android']);
  });

  // The answer has to be an object whose `version` is text. Otherwise the call fails but keeps the
  // 200 and the body, so the caller can tell this from having no answer.
  test.each<[string, unknown]>([
    ['no body', undefined],
    ['no version', { content: [] }],
    ['a version that is not text', { version: 2 }],
    ['a list', [announcement]],
  ])('an answer with %s fails with that response', async (_, data) => {
    const { store, recorder } = setUp(false);
    recorder.reply(200, data);
    expect(await store.checkVersion()).toEqual({
      ok: false,
      failure: { response: { status: 200, data } },
    });
  });
});
