/*
 * Runs the collection store against a real test server over HTTP, so that store, client and
 * service are checked together. One server is shared by most tests, and they stay apart by
 * registering a fresh account each. `connect` builds a store whose requests pass through a
 * recorder, and `signedUp` adds a new user to it. Many store methods return while the reloads they
 * started are still running, so tests await `settled()` before they read lists or the tree. Two
 * tests start servers of their own, one to shut it down early and one to set low sign-in limits.
 */
import { startTestServer, type TestServer } from '../../server/testing';
import { CollectionStore } from './collectionStore';
import { favoritesCollection, trashCollection, type Collection } from './records';
import { fetchTransport, ServiceClient } from './serviceClient';
import { RecordingTransport } from './testing/recordingTransport';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Counts up over the whole run, giving user1, user2 and so on. The shared server keeps its
 * accounts between tests and refuses an email that is already taken.
 */
let accounts = 0;

/** A store over real HTTP; `settled()` waits until every request it started has been handled. */
function connect() {
  // The recorder passes requests on to the real fetch transport, so it can count them and tell
  // when they are done without answering any itself.
  const recorder = new RecordingTransport(fetchTransport);
  const store = new CollectionStore(new ServiceClient(server.apiBaseUrl, recorder.transport));
  return { store, recorder, settled: () => recorder.idle() };
}

/**
 * Throws when registration is refused, so a broken setup stops the test here instead of showing up
 * as a puzzling failure further down.
 */
async function signedUp() {
  accounts += 1;
  const email = `user${accounts}@example.com`;
  const connection = connect();
  const outcome = await connection.store.register(email, 'secret1');
  if (!outcome.ok) throw new Error(`could not register ${email}`);
  return { ...connection, email };
}

/**
 * Looks only in the flat list, which holds nested collections too. The tree must have been
 * reloaded since the collection was added, so callers settle first.
 */
function named(store: CollectionStore, name: string): Collection {
  const found = store.collectList.find((c) => c.name === name);
  if (!found) throw new Error(`no collection ${name}`);
  return found;
}

const ids = (
  store: CollectionStore,
  list: 'storeList' | 'websiteList' | 'imageList' | 'textList',
) => store[list].map((card) => card.id);

test('signs up, builds a tree, adds a link and a text, and finds them after signing in', async () => {
  const { store, recorder, settled, email } = await signedUp();
  expect(store.userInfo).toEqual(
    expect.objectContaining({ email, token: expect.any(String), uid: expect.any(Number) }),
  );
  // Registering sends its own request and no more: no tree or list load follows, unlike after
  // `login`.
  expect(recorder.requests).toHaveLength(1);

  const reading = await store.addCollect('Reading');
  expect(reading.ok).toBe(true);
  await settled();
  // The parent's id comes from the service, so Reading has to be in the reloaded tree before News
  // can be added below it.
  const news = await store.addCollect('News', named(store, 'Reading').id);
  expect(news.ok).toBe(true);
  await settled();
  expect(store.root.map((c) => c.name)).toEqual(['Reading']);
  expect(store.root[0].children?.map((c) => c.name)).toEqual(['News']);

  const target = named(store, 'News');
  expect((await store.addWebsite('https://example.com/article', target)).ok).toBe(true);
  // Adding into a collection also selects it, and the selection is the same object as the list's
  // record. The next line relies on this to add the text to News too.
  expect(store.selectCollect).toBe(target);
  expect((await store.addText('a note', store.selectCollect)).ok).toBe(true);
  await settled();
  // Sorted because the check is about which cards are there, not their order.
  expect(store.storeList.map((c) => c.item_type).sort()).toEqual(['text', 'website']);
  expect(store.websiteList.map((c) => c.url)).toEqual(['https://example.com/article']);
  expect(store.textList.map((c) => c.content)).toEqual(['a note']);
  expect(store.imageList).toEqual([]);

  // A second store with no shared state can only show what the service kept. Its `login` starts
  // the tree and list loads itself, so settling is enough.
  const other = connect();
  const login = await other.store.login(email, 'secret1');
  expect(login.ok && login.value.uid).toBe(store.userInfo?.uid);
  await other.settled();
  expect(other.store.root.map((c) => [c.name, c.children?.map((child) => child.name)])).toEqual([
    ['Reading', ['News']],
  ]);
  // My favorites shows everything that is not in the trash.
  expect(other.store.storeList).toHaveLength(2);
});

test('pages through a list until an empty page', async () => {
  const { store, settled } = await signedUp();
  for (let i = 0; i < 35; i += 1) {
    expect((await store.addText(`note ${i}`, favoritesCollection)).ok).toBe(true);
    // Settling after each note lets its list reloads finish before the next one starts, so an
    // older answer cannot arrive late and replace a newer list.
    await settled();
  }
  // A load brings at most 30 cards, so 5 of the 35 are left for `getMore`. The call after that
  // gets an empty page, which is still a success.
  expect(store.textList).toHaveLength(30);

  const more = await store.getMore('text');
  expect(more.ok && more.value.data).toHaveLength(5);
  const last = await store.getMore('text');
  expect(last.ok && last.value.data).toEqual([]);

  const held = ids(store, 'textList');
  expect(held).toHaveLength(35);
  // Equal sizes show that no card came twice where the second page joins the first.
  expect(new Set(held).size).toBe(35);
  expect(store.textList.map((c) => c.content).sort()).toEqual(
    Array.from({ length: 35 }, (_, i) => `note ${i}`).sort(),
  );
});

test('moves, deletes, restores, renames and changes the nickname', async () => {
  const { store, settled } = await signedUp();
  await store.addCollect('Work');
  await store.addCollect('Home');
  await settled();
  const work = named(store, 'Work');

  await store.addWebsite('https://example.com/', favoritesCollection);
  await settled();
  const [card] = store.storeList;

  // `linkCollect` takes no card as an argument; it moves the one held in `selectItem`.
  store.selectItem = card;
  expect((await store.linkCollect(work)).ok).toBe(true);
  store.setSelectCollect(work);
  store.reloadAllLists(work.id as number);
  await settled();
  expect(ids(store, 'storeList')).toEqual([card.id]);

  // With an ordinary collection selected this moves the card to the trash. It starts no reload, so
  // the test asks for the lists itself.
  expect((await store.delWebsite([card.id])).ok).toBe(true);
  store.reloadAllLists(work.id as number);
  await settled();
  expect(store.storeList).toEqual([]);

  store.setSelectCollect(trashCollection);
  store.reloadTrashLists();
  await settled();
  expect(ids(store, 'storeList')).toEqual([card.id]);

  // Restoring reloads the trash lists by itself, so settling is enough to see the card leave them.
  expect((await store.redoCard(store.storeList[0])).ok).toBe(true);
  await settled();
  expect(store.storeList).toEqual([]);
  store.setSelectCollect(work);
  store.reloadAllLists(work.id as number);
  await settled();
  // The restored card is back in Work, the collection it was deleted from.
  expect(ids(store, 'websiteList')).toEqual([card.id]);

  expect((await store.collectRename('Office')).ok).toBe(true);
  // Renaming changes the selected record itself, which `work` still refers to, before the reloaded
  // tree arrives.
  expect(work.name).toBe('Office');
  await settled();
  expect(store.collectList.map((c) => c.name)).toEqual(['Office', 'Home']);

  // The selection falls back to favorites, since the selected collection no longer exists. The
  // card it held is not among the favorites either.
  expect((await store.deleteCollect()).ok).toBe(true);
  expect(store.selectCollect).toEqual(favoritesCollection);
  await settled();
  expect(store.collectList.map((c) => c.name)).toEqual(['Home']);
  expect(store.storeList).toEqual([]);

  expect((await store.updateUserName('Ann_2')).ok).toBe(true);
  expect(store.userInfo?.name).toBe('Ann_2');
  const refused = await store.updateUserName('not allowed!');
  // The service refuses the name with 422, and the name set before stays.
  expect(!refused.ok && refused.failure.response?.status).toBe(422);
  expect(store.userInfo?.name).toBe('Ann_2');
});

test('refusals arrive as failures with their status and body', async () => {
  const { store, email } = await signedUp();
  const { store: other } = connect();

  const wrong = await other.login(email, 'wrong-password');
  expect(!wrong.ok && wrong.failure.response?.status).toBe(401);
  expect(other.userInfo).toBeNull();

  const taken = await other.register(email, 'secret1');
  expect(!taken.ok && taken.failure.response?.data).toEqual(
    expect.objectContaining({ errors: { email: ['The email has already been taken.'] } }),
  );
  expect(other.userInfo).toBeNull();

  // Keeps the uid but swaps the token, so the request is sent and the service itself has to turn
  // it down.
  store.setUserInfo({ uid: store.userInfo?.uid ?? 0, token: 'not.a-valid.token' });
  const tree = await store.getCollect();
  expect(!tree.ok && tree.failure.response?.status).toBe(401);
});

test('a version is announced', async () => {
  const { store } = connect();
  const outcome = await store.checkVersion();
  expect(outcome.ok && typeof outcome.value.data.version).toBe('string');
});

test('with the service gone a request fails without a response', async () => {
  // Starting and then closing a server gives an address where nothing listens any more. The
  // failure therefore has no `response`, which is how callers tell it from a refusal.
  const stopped = await startTestServer();
  await stopped.close();
  const gone = new CollectionStore(new ServiceClient(stopped.apiBaseUrl, fetchTransport));
  expect(await gone.login('a@example.com', 'secret1')).toEqual({ ok: false, failure: {} });
  expect(gone.userInfo).toBeNull();
});

describe('a phone that signed in before', () => {
  test('signs in with its kept mark while guesses from elsewhere lock the account', async () => {
    // Two sign-in attempts per account are allowed before the lock. The limit per address is far
    // higher because phone and guesser both connect from this machine, and it must not be the one
    // that trips.
    const guarded = await startTestServer({
      rateLimits: { signInPerAccount: 2, signInPerAccountFromAddress: 2, signInPerAddress: 100 },
    });
    try {
      // A variable takes the place of the phone's storage: the client reads the mark from it and
      // writes a new one to it.
      let kept: string | null = null;
      const marks = {
        read: async () => kept,
        keep: async (mark: string) => {
          kept = mark;
        },
      };
      const phone = new CollectionStore(
        new ServiceClient(guarded.apiBaseUrl, fetchTransport, undefined, marks),
      );
      expect((await phone.register('phone@example.com', 'secret1')).ok).toBe(true);
      // Gives work still queued after registration one turn of the event loop, so the mark is in
      // place before it is checked.
      await new Promise((done) => setTimeout(done, 0));
      expect(kept).toMatch(/^d1\./);
      // Another client, without the mark, guesses until the account is locked for everyone else.
      const guesser = new ServiceClient(guarded.apiBaseUrl, fetchTransport);
      const statuses: (number | undefined)[] = [];
      for (let i = 0; i < 3; i += 1) {
        const result = await guesser.login('phone@example.com', 'wrong-password');
        statuses.push(result.ok ? 200 : result.failure.response?.status);
      }
      // The first two wrong passwords are judged and refused, and the third attempt is stopped by
      // the limit.
      expect(statuses).toEqual([401, 401, 429]);
      // The account is locked for the guesser at this point, yet the phone gets in because its
      // client sends the kept mark.
      expect((await phone.login('phone@example.com', 'secret1')).ok).toBe(true);
    } finally {
      await guarded.close();
    }
  });
});
