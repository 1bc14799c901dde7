/*
 * Checks that list pages the service keeps in memory match the database, and that tokens and the
 * cache itself behave at their edges. The HTTP groups start a real test server and open a second
 * connection to its database, so expected rows come from a direct read and not from the service.
 * The usual path is to seed an account, ask for its lists so that they are kept, change something,
 * then ask again and compare. That first asking matters: without it nothing kept could go stale.
 * The last group drives the cache directly, with counted builds and a tiny byte limit.
 */
import type { ServerResponse } from 'node:http';

import { ApiClient, type Session } from './apiTestClient';
import { type Db, openDatabase, type PageOptions, Repository } from './db';
import { eventually, html, type PageServer, startPageServer } from './preview/pageServer';
import { startTestServer, type TestServer } from './testing';
import { PAGE_SIZE } from './http';
import { AnswerCache } from './treeCache';

/** A second connection to the service's database: what the lists must show, read afresh. */
function truthOf(dbPath: string): { repo: Repository; db: Db } {
  // The connection is handed back beside the repository because callers also run plain SQL on it,
  // and must close it themselves.
  const db = openDatabase(dbPath);
  return { repo: new Repository(db), db };
}

/**
 * Ids made by `seed`. Position in `links` matters: 0 starts outside the collection, 1 starts
 * inside it, and 2 serves as the paging cursor and, in seeded accounts, has the awkward title.
 */
interface Account {
  session: Session;
  collection: number;
  links: number[];
  texts: number[];
  trashed: number;
}

// Characters a serialiser may write differently from JSON.stringify.
const AWKWARD = 'quote " backslash \\ tab \t nul \u0000 line\u2028sep </script> 中文 😀';

async function seed(api: ApiClient, session: Session, origin: string): Promise<Account> {
  const collection = (await api.addCollection(session, '工作')).id;
  const links = [
    (await api.addWebsite(session, `${origin}/a`)).id,
    (await api.addWebsite(session, `${origin}/b`, { collectionId: collection })).id,
    (await api.addWebsite(session, `${origin}/c`, { title: AWKWARD })).id,
  ];
  const texts = [
    (await api.addText(session, AWKWARD)).id,
    (await api.addText(session, '第二段', { collectionId: collection })).id,
  ];
  const trashed = (await api.addText(session, '扔掉的')).id;
  // Trashed through the API, so the trash list has a row to lose or to restore.
  await api.write(session, 'DELETE', 'store', { storeIds: [trashed] });
  return { session, collection, links, texts, trashed };
}

/** Every list a write could change, with the page the database holds for it. */
function lists(
  account: Account,
): { path: string; query: Record<string, number>; page: PageOptions }[] {
  const { collection, links } = account;
  return [
    { path: 'collection/0/store', query: {}, page: { kind: 'store', count: PAGE_SIZE } },
    { path: 'collection/0/website', query: {}, page: { kind: 'website', count: PAGE_SIZE } },
    { path: 'collection/0/text', query: {}, page: { kind: 'text', count: PAGE_SIZE } },
    // The app sends the same count for the first page and the next: only the cursor tells them
    // apart.
    { path: 'collection/0/store', query: { count: 2 }, page: { kind: 'store', count: 2 } },
    {
      path: 'collection/0/store',
      query: { count: 2, id: links[2] },
      page: { kind: 'store', count: 2, before: links[2] },
    },
    {
      path: `collection/${collection}/store`,
      query: {},
      page: { kind: 'store', count: PAGE_SIZE, collectionId: collection },
    },
    { path: 'trash/store', query: {}, page: { kind: 'store', count: PAGE_SIZE, trash: true } },
  ];
}

/**
 * Each list as the service answers it, asked twice (the second answer is a kept one when the
 * first was kept), compressed and not, against the rows the database holds: the very bytes that
 * JSON.stringify makes of them, so that no field is lost or written otherwise.
 */
async function expectFresh(api: ApiClient, account: Account, truth: Repository): Promise<void> {
  for (const list of lists(account)) {
    // Null stands for a collection the user no longer has, as after the write that deletes it.
    // Otherwise `collectionId: 0` is only a default: the spread comes second, so a list that names
    // its own collection overrides it. The trash page is asked for exactly as listed.
    const rows = list.page.trash
      ? truth.page(account.session.uid, list.page)
      : list.page.collectionId !== undefined &&
          !truth.collection(account.session.uid, list.page.collectionId)
        ? null
        : truth.page(account.session.uid, { collectionId: 0, ...list.page });
    // The rows are read once, before all three requests. The closing `identity` shows that a
    // compressed answer in between did not disturb the plain one.
    for (const encoding of ['identity', 'br, gzip', 'identity']) {
      const answer = await api.call('GET', `user/${account.session.uid}/${list.path}`, {
        token: account.session.token,
        query: list.query,
        headers: { 'Accept-Encoding': encoding },
      });
      if (rows === null) {
        expect(answer.status).toBe(404);
        continue;
      }
      // Path and query sit on both sides only so that a failure names the list that broke.
      expect({ list: list.path, query: list.query, status: answer.status }).toEqual({
        list: list.path,
        query: list.query,
        status: 200,
      });
      // Compares text, not parsed objects, so key order and escaping count too.
      expect(answer.text).toBe(JSON.stringify(rows));
    }
  }
}

describe('kept list pages', () => {
  let server: TestServer;
  let api: ApiClient;
  let truth: { repo: Repository; db: Db };
  // Links point at a loopback origin that is never fetched: previews are off here.
  const origin = 'http://127.0.0.1:9';

  beforeAll(async () => {
    server = await startTestServer({ webRoot: null });
    api = new ApiClient(server.url);
    truth = truthOf(server.dbPath);
  });

  afterAll(async () => {
    truth.db.close();
    await server.close();
  });

  // The result is left unknown because some writes resolve to an API answer and one to nothing.
  type Write = (account: Account) => Promise<unknown>;
  // This table is built while tests are being collected, before `beforeAll` has set `api` and
  // `truth`. Each entry is therefore a function that touches them only when called.
  const writes: [string, Write][] = [
    ['adding a link', (a) => api.addWebsite(a.session, `${origin}/new`)],
    [
      'adding a link to a collection',
      (a) => api.addWebsite(a.session, `${origin}/in`, { collectionId: a.collection }),
    ],
    ['adding a text', (a) => api.addText(a.session, '新的')],
    [
      'moving an item into a collection',
      (a) => api.write(a.session, 'PATCH', `store/${a.links[0]}`, { collectionId: a.collection }),
    ],
    [
      'moving an item out of its collection',
      (a) => api.write(a.session, 'PATCH', `store/${a.links[1]}`, { collectionId: null }),
    ],
    ['trashing items', (a) => api.write(a.session, 'DELETE', 'store', { storeIds: a.texts })],
    [
      'restoring an item',
      (a) => api.write(a.session, 'PUT', 'trash/restore', { storeIds: [a.trashed] }),
    ],
    [
      'deleting an item from the trash',
      (a) => api.write(a.session, 'DELETE', 'trash', { storeIds: [a.trashed] }),
    ],
    [
      'deleting a collection with its items',
      (a) => api.write(a.session, 'DELETE', 'collection', { collectionIds: [a.collection] }),
    ],
    [
      // A seed run or a repair in another process, through a connection of its own.
      'another connection editing an item',
      async (a) => {
        // Goes past the service's own write handling, so a kept page has to be found outdated from
        // the database itself. It resolves to undefined, which skips the status check in the test.
        truth.db.prepare('UPDATE items SET title = ? WHERE id = ?').run('改过的', a.links[2]);
      },
    ],
  ];

  test('are kept: a page asked for again until a change reads no rows', async () => {
    const account = await seed(api, await api.register(), origin);
    // Spying on the prototype catches the service's own repository instance, which the test has no
    // handle on. `truth.repo` shares that prototype, so it must not read pages while calls are
    // being counted.
    const read = jest.spyOn(Repository.prototype, 'page');
    try {
      const ask = () =>
        api.call('GET', `user/${account.session.uid}/collection/0/store`, {
          token: account.session.token,
        });
      await ask();
      const first = read.mock.calls.length;
      // Without this, a spy that saw nothing would let the next comparison pass as 0 equals 0.
      expect(first).toBeGreaterThan(0);
      await ask();
      expect(read.mock.calls.length).toBe(first);
      await api.addText(account.session, '又一段');
      await ask();
      expect(read.mock.calls.length).toBeGreaterThan(first);
    } finally {
      read.mockRestore();
    }
  });

  // Every write gets newly registered accounts, so one write's damage does not reach the next
  // case.
  test.each(writes)('are never stale after %s', async (_name, write) => {
    const account = await seed(api, await api.register(), origin);
    // Another user's lists, kept too, stay their own.
    const other = await seed(api, await api.register(), origin);
    // Fills the cache for both users before the write; the same calls afterwards then meet pages
    // that could be stale.
    await expectFresh(api, account, truth.repo);
    await expectFresh(api, other, truth.repo);
    const done = await write(account);
    // A refused write would change nothing, and the lists would then match for the wrong reason.
    if (typeof done === 'object' && done !== null && 'status' in done) {
      expect((done as { status: number }).status).toBeLessThan(300);
    }
    await expectFresh(api, account, truth.repo);
    await expectFresh(api, other, truth.repo);
  });
});

describe('a kept list page and a preview landing', () => {
  let pages: PageServer;
  let server: TestServer;
  let api: ApiClient;
  let truth: { repo: Repository; db: Db };
  let release: () => void = () => {};
  // The promise runs its callback at once, so `release` is already the real resolver when this
  // statement ends. The empty function before it only gives the variable a value until then.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });

  beforeAll(async () => {
    pages = await startPageServer({
      // Held until the lists are kept, so that the preview surely lands after them.
      '/held': (_request, response: ServerResponse) => {
        void held.then(() =>
          html(
            response,
            '<title>页面标题</title><meta property="og:description" content="一段描述。">',
          ),
        );
      },
    });
    server = await startTestServer({ webRoot: null, previews: { allowLoopback: true } });
    api = new ApiClient(server.url);
    truth = truthOf(server.dbPath);
  });

  afterAll(async () => {
    // Lets a still waiting `/held` response finish if the test failed before releasing it.
    // Resolving a second time does nothing.
    release();
    truth.db.close();
    await server.close();
    await pages.close();
  });

  test('shows the preview once it is filled in', async () => {
    const session = await api.register();
    const collection = (await api.addCollection(session, '工作')).id;
    const link = (await api.addWebsite(session, `${pages.origin}/held`)).id;
    // `lists` reads only `collection` and `links`, and takes its cursor from `links[2]`, so the
    // single link is repeated to fill that place.
    const account: Account = {
      session,
      collection,
      links: [link, link, link],
      texts: [],
      trashed: 0,
    };
    // Must come before `release()`, so that the kept pages are those without the preview.
    await expectFresh(api, account, truth.repo);
    release();
    // Watches the database directly, so the waiting does not itself ask for the lists. A null
    // description becomes undefined and counts as not there yet.
    await eventually(() => truth.repo.item(session.uid, link)?.description ?? undefined);
    await expectFresh(api, account, truth.repo);
    const [card] = (await api.read(session, 'collection/0/store')).data as unknown as {
      title: string;
    }[];
    // Shows that the title really arrived; equality with the database alone would also hold if
    // neither had it.
    expect(card.title).toBe('页面标题');
  });
});

describe('the token of a removed account', () => {
  let server: TestServer;
  let api: ApiClient;
  let truth: { repo: Repository; db: Db };

  beforeAll(async () => {
    server = await startTestServer({ webRoot: null });
    api = new ApiClient(server.url);
    truth = truthOf(server.dbPath);
  });

  afterAll(async () => {
    truth.db.close();
    await server.close();
  });

  test('is refused at once, for reads and writes, though the account was just seen', async () => {
    const gone = await api.register();
    const stays = await api.register();
    await api.addText(gone, '一段');
    // Each path is read twice so that the account and its lists have just been used when the row
    // goes.
    for (const path of ['collection/0/store', 'collection']) {
      expect((await api.read(gone, path)).status).toBe(200);
      expect((await api.read(gone, path)).status).toBe(200);
    }
    // Deleted through the second connection, so the service is not told of it by any request.
    truth.db.prepare('DELETE FROM users WHERE id = ?').run(gone.uid);
    for (const path of ['collection/0/store', 'collection']) {
      expect((await api.read(gone, path)).status).toBe(401);
    }
    expect((await api.write(gone, 'POST', 'text', { content: '又一段' })).status).toBe(401);
    // The others are still let in.
    expect((await api.read(stays, 'collection/0/store')).status).toBe(200);
  });

  test('a token changed in one character is refused, though its account was just seen', async () => {
    const session = await api.register();
    expect((await api.read(session, 'collection/0/store')).status).toBe(200);
    // A character of the signature's start: the last one may carry only padding bits.
    const at = session.token.lastIndexOf('.') + 1;
    // The replacement must differ from what is there: `A` becomes `B`, anything else becomes `A`.
    // For a token `x.y.Qz9`, `at` is 4 and the result is `x.y.Az9`.
    const other = session.token[at] === 'A' ? 'B' : 'A';
    const changed = `${session.token.slice(0, at)}${other}${session.token.slice(at + 1)}`;
    expect((await api.read({ ...session, token: changed }, 'collection/0/store')).status).toBe(401);
  });
});

describe('the kept answers', () => {
  // Each answer serialises to 6 bytes ("xxxx" with its quotes).
  const counted = () => {
    // Records a key each time a builder runs, not when it is made, so a key missing from the list
    // means the kept answer was used.
    const built: string[] = [];
    return {
      built,
      build: (key: string) => () => {
        built.push(key);
        return key.repeat(4);
      },
    };
  };

  test('are bounded by their bytes, the least recently asked for going first', () => {
    // Two answers take 12 of the 13 bytes; a third would make 18, so one has to go. Adding c drops
    // b, and asking for b again builds it a second time.
    const cache = new AnswerCache<string>(100, 13);
    const { built, build } = counted();
    cache.get('a', 's', build('a'));
    cache.get('b', 's', build('b'));
    cache.get('a', 's', build('a'));
    cache.get('c', 's', build('c'));
    // b was asked for least recently: it went, a stayed.
    cache.get('a', 's', build('a'));
    cache.get('b', 's', build('b'));
    expect(built).toEqual(['a', 'b', 'c', 'b']);
  });

  test('keep no answer larger than their bytes, and send it all the same', () => {
    // One answer is 6 bytes against a limit of 5, so both requests build it.
    const cache = new AnswerCache<string>(100, 5);
    const { built, build } = counted();
    expect(cache.get('a', 's', build('a')).json.toString()).toBe('"aaaa"');
    cache.get('a', 's', build('a'));
    expect(built).toEqual(['a', 'a']);
  });
});
