/*
 * Checks that loaded trees and card lists are kept on the device per user and view, drawn back
 * when loads fail, and removed when their user leaves. The first group calls KeptLists directly on
 * an in-memory storage. The later ones run a CollectionStore over a scripted transport, where a
 * second store on the same storage plays a restarted app. Keeping and forgetting go on after the
 * store call that caused them returns, so the tests let pending work finish before they look at
 * the storage.
 */
import { runInAction } from 'mobx';

import { memoryBackend } from '../core/testing/memoryBackend';
import { createAppStorage, type Storage } from '../core/storage';
import { CollectionStore } from './collectionStore';
import { KEPT_CHARACTERS, KEPT_COLLECTIONS, KeptLists } from './keptLists';
import { trashCollection, type Card, type Collection } from './records';
import { ServiceClient, type HttpRequest } from './serviceClient';
import { RecordingTransport, flushAnswers } from './testing/recordingTransport';

const ann = { uid: 7, token: 'h.p.s', name: 'ann' };
const bob = { uid: 8, token: 'h.q.s', name: 'bob' };
const reading: Collection = { id: 12, name: '读书', parent_id: null };
const travel: Collection = { id: 15, name: '旅行', parent_id: 12 };
/**
 * The content follows from the id, so two cards made apart with the same id are equal under
 * toEqual.
 */
const note = (id: number, content = `第 ${id} 段`): Card => ({ id, item_type: 'text', content });

/** The storage with the keys it holds, to see what is left on the device. */
function deviceStorage() {
  const plain = memoryBackend();
  const keys = new Set<string>();
  const watched = {
    ...plain,
    setItem: async (key: string, value: string) => {
      keys.add(key);
      await plain.setItem(key, value);
    },
    removeItem: async (key: string) => {
      keys.delete(key);
      await plain.removeItem(key);
    },
  };
  // Just the plain backend is watched: a key written to the secure one would not appear in
  // keptKeys.
  const storage = createAppStorage({ plain: watched, secure: memoryBackend() });
  // Sorting makes the exact comparisons below independent of the order in which the records were
  // written.
  return { storage, keptKeys: () => [...keys].filter((key) => key.startsWith('keptLists')).sort() };
}

describe('what is kept, for whom', () => {
  test('a read for another user finds nothing of the first', async () => {
    const { storage } = deviceStorage();
    const kept = new KeptLists(storage);
    await kept.keepTree(7, [reading]);
    await kept.keepList(7, 0, 'text', [note(1)]);
    expect(await kept.read(7, 0)).toEqual({ tree: [reading], lists: { text: [note(1)] } });
    expect(await kept.read(8, 0)).toEqual({ tree: null, lists: {} });
    // A record moved under another user's key is refused by its tag.
    await storage.save({ key: 'keptLists.8.0', data: await storage.load('keptLists.7.0') });
    expect((await kept.read(8, 0)).lists).toEqual({});
  });

  test('the tree is kept flat, without the children the tree builder adds', async () => {
    const kept = new KeptLists(deviceStorage().storage);
    // buildCollectionTree sets `children` on the records in place, so a loaded tree can look like
    // this one: travel both inside reading and beside it. Kept as it stands, it would be stored
    // twice.
    await kept.keepTree(7, [{ ...reading, children: [travel] }, travel]);
    expect((await kept.read(7, 0)).tree).toEqual([reading, travel]);
  });

  test(`the ${KEPT_COLLECTIONS} collections opened last are kept, and the trash besides`, async () => {
    const { storage, keptKeys } = deviceStorage();
    const kept = new KeptLists(storage);
    await kept.keepList(7, 'trash', 'store', [note(99)]);
    for (let id = 1; id <= KEPT_COLLECTIONS + 2; id += 1) {
      await kept.keepList(7, id, 'store', [note(id)]);
    }
    // Opened again, the first one becomes recent and stays.
    await kept.keepList(7, 3, 'text', [note(3)]);
    // With N views kept, the loop leaves 3 to N+2. Touching 3 makes 4 the oldest, so adding 99
    // pushes out 4 and not 3.
    await kept.keepList(7, 99, 'store', [note(99)]);
    // The later write for 3 was of its text list; the store list kept earlier for the same view
    // has to survive it.
    expect((await kept.read(7, 3)).lists.store).toEqual([note(3)]);
    expect((await kept.read(7, 'trash')).lists.store).toEqual([note(99)]);
    // Digits at the end pick out collection views: the trash view and the user's own record
    // `keptLists.7` do not count towards the bound.
    const views = keptKeys().filter((key) => /^keptLists\.7\.\d+$/.test(key));
    expect(views).toHaveLength(KEPT_COLLECTIONS);
    expect(views).not.toContain('keptLists.7.1');
    expect(views).not.toContain('keptLists.7.2');
    expect(views).not.toContain('keptLists.7.4');
  });

  test('a view past the bound keeps its first cards, cut from the longest list', async () => {
    const { storage } = deviceStorage();
    const kept = new KeptLists(storage);
    // 30 cards of 5000 characters hold 150,000 characters of content alone, which must stay above
    // KEPT_CHARACTERS for anything to be cut.
    const long = Array.from({ length: 30 }, (_, at) => note(at + 1, '长'.repeat(5000)));
    await kept.keepList(7, 0, 'text', long);
    // This second write goes into the view already filled by the long list, so room has to come
    // from the text cards while the one website card stays whole.
    await kept.keepList(7, 0, 'website', [note(100)]);
    const { lists } = await kept.read(7, 0);
    expect((await storage.load('keptLists.7.0')).length).toBeLessThanOrEqual(KEPT_CHARACTERS);
    expect(lists.text?.length).toBeGreaterThan(5);
    expect(lists.text?.length).toBeLessThan(30);
    // The number of cards left depends on the bound, so the check is that they are an unbroken run
    // from the start, whatever its length.
    expect(lists.text).toEqual(long.slice(0, lists.text?.length));
    expect(lists.website).toEqual([note(100)]);
  });

  test("forgetting a user removes every record of theirs and no one else's", async () => {
    const { storage, keptKeys } = deviceStorage();
    const kept = new KeptLists(storage);
    await kept.keepTree(7, [reading]);
    await kept.keepList(7, 0, 'text', [note(1)]);
    await kept.keepList(7, 12, 'text', [note(2)]);
    await kept.keepList(7, 'trash', 'text', [note(3)]);
    await kept.keepList(8, 0, 'text', [note(4)]);
    await kept.forget(7);
    // User 8 keeps both the user record and the view. `keptLists.users` stays because someone is
    // still listed; once the last user is forgotten it goes too, as the next test shows.
    expect(keptKeys()).toEqual(['keptLists.8', 'keptLists.8.0', 'keptLists.users']);
  });

  test('a view left out of the order (two tabs at once) still goes with its user', async () => {
    const { storage, keptKeys } = deviceStorage();
    const kept = new KeptLists(storage);
    await kept.keepTree(7, [reading, travel]);
    await kept.keepList(7, 12, 'text', [note(1)]);
    await kept.keepList(7, 15, 'text', [note(2)]);
    // Another tab's write of the order, which knew only of 15.
    const index = JSON.parse(await storage.load('keptLists.7')) as Record<string, unknown>;
    // The order now names 15 alone while `keptLists.7.12` is still stored. A forget that walked
    // just the order would leave that record behind.
    await storage.save({ key: 'keptLists.7', data: JSON.stringify({ ...index, views: [15] }) });
    await kept.forget(7);
    expect(keptKeys()).toEqual([]);
  });

  test('an unreadable record reads as nothing kept', async () => {
    const { storage } = deviceStorage();
    // Two kinds of damage: this text does not parse, while the next one parses but is an array
    // instead of a record. Both have to read as empty rather than throw.
    await storage.save({ key: 'keptLists.7', data: '{no json' });
    await storage.save({ key: 'keptLists.7.0', data: '[1,2]' });
    expect(await new KeptLists(storage).read(7, 0)).toEqual({ tree: null, lists: {} });
  });
});

/** A store over a transport that answers as `answer` says, its lists kept in `storage`. */
function storeOver(storage: Storage, answer: (request: HttpRequest) => number, data = listData) {
  const transport = new RecordingTransport((request) => {
    const status = answer(request);
    // Status 0 means no answer at all, so the request rejects. Other failing statuses, such as 401
    // or 500, arrive as responses with an empty body.
    if (status === 0) return Promise.reject<undefined>(new Error('offline'));
    return { status, data: status === 200 ? data(request) : {} };
  });
  const store = new CollectionStore(
    new ServiceClient('http://127.0.0.1/api/', transport.transport),
  );
  // The storage is given before the user here, so the session starts with it in place. Tests that
  // need the other order build their store by hand.
  store.keepListsIn(storage);
  store.setUserInfo({ ...ann });
  return { store, transport };
}

function listData(request: HttpRequest): unknown {
  const path = new URL(request.url).pathname;
  if (path.endsWith('/collection')) return [reading, travel];
  const kind = path.split('/').pop();
  // The trash answers with card 50 and other views with card 1, so a card shows which view it came
  // from. Kinds other than text and store are empty.
  return kind === 'text' || kind === 'store' ? [note(path.includes('/trash/') ? 50 : 1)] : [];
}

/** Home's first show: the tree and favorites' lists as they load. */
async function loadHome(store: CollectionStore, transport: RecordingTransport) {
  // The device read starts first but is awaited last, so it overlaps the tree load and either may
  // finish first.
  const drawn = store.drawKept();
  const tree = await store.getCollect();
  // When the tree load fails no list is requested, so offline the cards on screen can come from
  // drawKept alone.
  if (tree.ok) store.reloadListsOf(store.selectCollect);
  await drawn;
  await transport.idle();
  // Idle requests do not mean finished writes: the keeping that follows an answer gets its turns
  // here. Without this, a second store could read the storage too early.
  await flushAnswers();
}

const online = () => 200;
const offline = () => 0;

describe('the store keeps what it loads and draws it back', () => {
  test('a start without the service draws the kept tree and lists, with the banner', async () => {
    const { storage } = deviceStorage();
    const first = storeOver(storage, online);
    await loadHome(first.store, first.transport);
    expect(first.store.showsKeptContent).toBe(false);

    // Nothing but the storage is shared with the first store, so whatever this one shows offline
    // was read from the device.
    const again = storeOver(storage, offline);
    await loadHome(again.store, again.transport);
    expect(again.store.collectList.map((collection) => collection.name)).toEqual(['读书', '旅行']);
    // travel has parent_id 12, so it is in the flat list but hangs under reading here. The tree is
    // kept flat, and its nesting has to be rebuilt when it is drawn.
    expect(again.store.root.map((collection) => collection.name)).toEqual(['读书']);
    expect(again.store.storeList).toEqual([note(1)]);
    expect(again.store.textList).toEqual([note(1)]);
    expect(again.store.showsKeptContent).toBe(true);
  });

  test('a tree that came in before the store had its storage is kept when it gets it', async () => {
    const { storage } = deviceStorage();
    const transport = new RecordingTransport((request) => ({
      status: 200,
      data: listData(request),
    }));
    // storeOver would hand over the storage before the first load, so this store is built by hand
    // to get it afterwards.
    const store = new CollectionStore(
      new ServiceClient('http://127.0.0.1/api/', transport.transport),
    );
    store.setUserInfo({ ...ann });
    // The start-up gate's early tree load, answered before Home is drawn.
    await store.getCollect();
    store.keepListsIn(storage);
    await flushAnswers();
    expect((await new KeptLists(storage).read(7, 0)).tree).toEqual([reading, travel]);
  });

  test('kept content never covers what a load brought', async () => {
    const { storage } = deviceStorage();
    const first = storeOver(storage, online);
    await loadHome(first.store, first.transport);
    // These answers differ from what was kept: one collection instead of two, and card 2 instead
    // of card 1. Kept content drawn over them would show at once.
    const { store, transport } = storeOver(storage, online, (request) =>
      new URL(request.url).pathname.endsWith('/collection') ? [reading] : [note(2)],
    );
    // The answers come before the device's read.
    await store.getCollect();
    await Promise.all(store.reloadAllLists(0));
    await store.drawKept();
    await transport.idle();
    expect(store.collectList.map((collection) => collection.name)).toEqual(['读书']);
    expect(store.textList).toEqual([note(2)]);
  });

  test('the banner goes with the next load that succeeds', async () => {
    const { storage } = deviceStorage();
    const first = storeOver(storage, online);
    await loadHome(first.store, first.transport);
    let status = 0;
    // The status is read at each request, so changing the variable brings the service back for the
    // same store.
    const { store, transport } = storeOver(storage, () => status);
    await loadHome(store, transport);
    expect(store.showsKeptContent).toBe(true);
    status = 200;
    // One list that loads is enough to take the banner down; the tree is not asked for again.
    await store.getCollectWebsite(0, 'text');
    expect(store.showsKeptContent).toBe(false);
  });

  test.each<[string, number]>([
    ['no answer', 0],
    ['a server fault', 500],
  ])('a failed load with nothing to show shows no banner: %s', async (_case, status) => {
    const { store, transport } = storeOver(deviceStorage().storage, () => status);
    await loadHome(store, transport);
    // The failure itself is noted, which shows that the banner depends on kept content being on
    // screen and not on the failed load alone.
    expect(store.lastLoadFailed).toBe(true);
    expect(store.showsKeptContent).toBe(false);
  });

  test('a collection chosen while offline shows its own kept cards, not the last ones', async () => {
    const { storage } = deviceStorage();
    // Collection 12 answers with card 12 and other paths with card 1, so the kept lists of the two
    // views cannot be mistaken for each other.
    const first = storeOver(storage, online, (request) =>
      new URL(request.url).pathname.includes('/collection/12/') ? [note(12)] : [note(1)],
    );
    first.store.setSelectCollect(reading);
    await Promise.all(first.store.reloadAllLists(12));
    await first.transport.idle();

    const { store, transport } = storeOver(storage, offline);
    // Puts another view's card on screen first. If choosing the collection left the list alone,
    // card 1 would still be there at the end.
    runInAction(() => {
      store.textList = [note(1)];
    });
    store.setSelectCollect(reading);
    store.reloadAllLists(12);
    await transport.idle();
    await flushAnswers();
    await flushAnswers();
    expect(store.textList).toEqual([note(12)]);
  });

  // A card is kept under My favorites and under its own collection: deleted from either (or from
  // search, which has neither selected), it must not come back offline from the other.
  test.each<[string, Collection | null]>([
    ['its collection', reading],
    ['My favorites', null],
    ['search, with another collection selected', travel],
  ])('a card deleted from %s leaves every kept view', async (_case, selected) => {
    const { storage } = deviceStorage();
    const kept = new KeptLists(storage);
    await kept.keepList(7, 12, 'text', [note(1), note(2)]);
    await kept.keepList(7, 0, 'text', [note(1), note(2)]);
    // Card 3 is the control: its view must stay unchanged, even in the case where that collection
    // is the selected one.
    await kept.keepList(7, 15, 'text', [note(3)]);
    const { store } = storeOver(storage, online);
    if (selected) store.setSelectCollect(selected);
    // This store has loaded no lists, so the card has to be found in the kept views by its id, not
    // through what is on screen.
    await store.delWebsite([1], false);
    await flushAnswers();
    expect((await kept.read(7, 12)).lists.text).toEqual([note(2)]);
    expect((await kept.read(7, 0)).lists.text).toEqual([note(2)]);
    expect((await kept.read(7, 15)).lists.text).toEqual([note(3)]);
  });
});

describe('removed from the device', () => {
  test("signing out removes the leaving user's kept lists", async () => {
    const { storage, keptKeys } = deviceStorage();
    const { store, transport } = storeOver(storage, online);
    await loadHome(store, transport);
    // Without this check the empty result below would also pass if nothing had ever been kept.
    expect(keptKeys()).toContain('keptLists.7.0');
    store.setUserInfo(null);
    await flushAnswers();
    expect(keptKeys()).toEqual([]);
  });

  test('a 401 removes them; the next user finds none of them', async () => {
    const { storage, keptKeys } = deviceStorage();
    const first = storeOver(storage, online);
    await loadHome(first.store, first.transport);
    // Same user and same storage, but each request is now refused. The records being removed are
    // those the first store left.
    const { store, transport } = storeOver(storage, () => 401);
    await loadHome(store, transport);
    await flushAnswers();
    expect(keptKeys()).toEqual([]);

    const other = storeOver(storage, offline);
    // storeOver has already signed ann in, so this is a change of user within one store, with no
    // sign-out between.
    other.store.setUserInfo({ ...bob });
    await loadHome(other.store, other.transport);
    expect(other.store.storeList).toEqual([]);
    expect(other.store.collectList).toEqual([]);
  });

  test('another user signed in draws nothing of the one before', async () => {
    const { storage } = deviceStorage();
    const first = storeOver(storage, online);
    await loadHome(first.store, first.transport);
    const { store, transport } = storeOver(storage, offline);
    store.setUserInfo({ ...bob });
    await loadHome(store, transport);
    expect(store.storeList).toEqual([]);
    expect(store.collectList).toEqual([]);
  });

  // One store serves every session of the app's life: the next user's failed loads must not leave
  // the one before's tree and cards on screen.
  test.each<[string, (store: CollectionStore) => void]>([
    ['after a sign-out', (store) => store.setUserInfo(null)],
    ['straight after', () => undefined],
  ])('the same store shows the next user nothing of the one before, %s', async (_case, leave) => {
    const { storage } = deviceStorage();
    let answer: (request: HttpRequest) => number = online;
    // The wrapper looks up `answer` at each request, so the assignment below takes this same store
    // offline after its lists were loaded.
    const { store, transport } = storeOver(storage, (request) => answer(request));
    await loadHome(store, transport);
    expect(store.storeList).toEqual([note(1)]);
    leave(store);
    // In the second case `leave` does nothing, so this call alone must clear the tree and cards
    // held in memory. Offline, no later load would replace them.
    store.setUserInfo({ ...bob });
    answer = offline;
    await loadHome(store, transport);
    expect(store.storeList).toEqual([]);
    expect(store.textList).toEqual([]);
    expect(store.collectList).toEqual([]);
    expect(store.showsKeptContent).toBe(false);
  });

  test('the trash is kept and drawn like a collection', async () => {
    const { storage } = deviceStorage();
    const first = storeOver(storage, online);
    first.store.setSelectCollect({ ...trashCollection });
    await loadHome(first.store, first.transport);
    const { store, transport } = storeOver(storage, offline);
    store.setSelectCollect({ ...trashCollection });
    await loadHome(store, transport);
    // Card 50 comes from trash paths alone, so it cannot be a favorites card drawn by mistake.
    expect(store.storeList).toEqual([note(50)]);
    // Favorites' kept lists are another view's.
    expect((await new KeptLists(storage).read(7, 0)).lists).toEqual({});
  });
});

describe('a user who never signed out', () => {
  test.each<[string, (store: CollectionStore) => Promise<unknown>]>([
    ['the next user signs in', (store) => store.login('bob@example.com', 'secret123')],
    ['the next user registers', (store) => store.register('bob@example.com', 'secret123')],
  ])('leaves nothing kept once %s', async (_case, signIn) => {
    const { storage, keptKeys } = deviceStorage();
    const first = storeOver(storage, online);
    await loadHome(first.store, first.transport);
    // The session ran out: the next start goes to sign-in, with the records still there.
    const transport = new RecordingTransport((request) => ({
      status: 200,
      data: request.method === 'POST' ? { ...bob } : listData(request),
    }));
    const store = new CollectionStore(
      new ServiceClient('http://127.0.0.1/api/', transport.transport),
    );
    // No user is signed in when the storage arrives, so it is the sign-in below that has to show
    // whose records must go.
    store.keepListsIn(storage);
    await signIn(store);
    await transport.idle();
    await flushAnswers();
    // The new user's own lists may already be kept by now, so just the keys of user 7 are checked.
    expect(keptKeys().filter((key) => key.startsWith('keptLists.7'))).toEqual([]);
  });

  test('Home shown for another user removes what was kept for the one before', async () => {
    const { storage, keptKeys } = deviceStorage();
    const first = storeOver(storage, online);
    await loadHome(first.store, first.transport);
    // With no answering function the requests stay open, so nothing of the new user's is loaded or
    // kept, and the storage can be expected to end up empty.
    const idle = new RecordingTransport();
    const store = new CollectionStore(new ServiceClient('http://127.0.0.1/api/', idle.transport));
    store.setUserInfo({ ...bob });
    // The user is set before the storage here, the reverse of storeOver, so the removal has to
    // happen when the storage is handed over.
    store.keepListsIn(storage);
    await flushAnswers();
    expect(keptKeys()).toEqual([]);
  });
});
