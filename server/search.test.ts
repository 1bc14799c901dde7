/*
 * Exercises search from the HTTP route down to the index. One server is shared by the groups that
 * call it, and each of these registers its own user: searches cover a single user's cards, so a
 * group can expect exact id lists without seeing what others saved. Cards are mostly written
 * through the API and then searched for, while some tests open a database file directly to change
 * rows or to check the index itself. Tests with search switched off, or with an old database, set
 * up a server or file of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient, type Session } from './apiTestClient';
import { openDatabase, Repository, SCHEMA_VERSION } from './db';
import { serviceSettingsFrom } from './settings';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  // With no web root the catch-all page route is not registered, so only the service's own routes
  // answer here.
  server = await startTestServer({ webRoot: null });
  api = new ApiClient(server.url);
});

afterAll(() => server.close());

/**
 * Hands back the answer whatever its status, for tests that expect a refusal.
 */
function find(session: Session, q: string, query: Record<string, string | number> = {}) {
  return api.read(session, 'search', { q, ...query });
}

/**
 * The ids stay in the order of the answer, which the paging tests compare. Any status but 200
 * throws with the answer's text, so a refused search shows its reason instead of a failed cast.
 */
async function foundIds(session: Session, q: string, query: Record<string, string | number> = {}) {
  const answer = await find(session, q, query);
  if (answer.status !== 200) throw new Error(`search failed: ${answer.status} ${answer.text}`);
  return (answer.data as unknown as { id: number }[]).map((card) => card.id);
}

/** FTS5's own check that the index holds exactly what `items` holds. */
function indexIsInStep(dbPath: string): void {
  const db = openDatabase(dbPath);
  try {
    // FTS5 takes commands as inserts into the column named like the table. The nonzero rank makes
    // it compare the index with the content table too, not just with itself. A mismatch makes
    // run() throw, which fails the calling test without an expect.
    db.prepare("INSERT INTO items_search (items_search, rank) VALUES ('integrity-check', 1)").run();
  } finally {
    db.close();
  }
}

describe('the features answer', () => {
  test('announces search', async () => {
    const answer = await api.call('GET', 'features');
    expect(answer.status).toBe(200);
    expect(answer.data).toEqual({ search: true });
  });

  test('with search off, the service answers as one without it', async () => {
    // Needs a server of its own, because the option is read once, when the routes are registered.
    // The user is registered and the token valid, so the second 404 comes from the absent route
    // and not from the access check.
    const off = await startTestServer({ webRoot: null, search: false });
    try {
      const offApi = new ApiClient(off.url);
      const session = await offApi.register();
      await offApi.addText(session, '没有搜索的服务');
      expect((await offApi.call('GET', 'features')).status).toBe(404);
      expect((await offApi.read(session, 'search', { q: '搜索' })).status).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe('STOWLY_SEARCH', () => {
  // For undefined the variable is left out altogether, which tests the default rather than an
  // empty setting.
  const env = (value?: string) => ({
    STOWLY_DB: join(tmpdir(), 'stowly-search-settings.db'),
    STOWLY_SECRET: 'a-secret-long-enough-for-the-test',
    ...(value === undefined ? {} : { STOWLY_SEARCH: value }),
  });

  test.each([
    [undefined, true],
    ['1', true],
    ['0', false],
  ])('%s: search %s', (value, search) => {
    expect(serviceSettingsFrom(env(value)).search).toBe(search);
  });

  test('anything else is refused at start', () => {
    expect(() => serviceSettingsFrom(env('off'))).toThrow('STOWLY_SEARCH must be 0 or 1');
  });
});

describe('the index follows every write', () => {
  let session: Session;
  beforeAll(async () => {
    session = await api.register();
  });

  test.each([
    ['a Chinese substring of a text', '今天天气很好，适合出去散步', '适合出去', true],
    ['two Chinese characters (LIKE)', '收藏夹里的链接', '链接', true],
    ['one character (LIKE)', '一个字也能找到', '字', true],
    ['a title word in another case', 'https://example.com/page', 'EXAMPLE', true],
    ['a substring absent from the text', '完全不同的内容', '适合出去', false],
  ])('%s', async (_case, content, q, found) => {
    // Looks for this row's own card instead of an empty result, because the rows share one user:
    // the last row's query does match the card that the first row saved.
    const card = await api.addText(session, content);
    expect((await foundIds(session, q)).includes(card.id)).toBe(found);
  });

  test('a link is found by its url and by the title it was saved with', async () => {
    // Given a title, the card does not take its host name as one, so "shop.example" can match only
    // through the url.
    const card = await api.addWebsite(session, 'https://shop.example.com/深圳/item', {
      title: '周末的菜谱',
    });
    expect(await foundIds(session, 'shop.example')).toContain(card.id);
    expect(await foundIds(session, '菜谱')).toContain(card.id);
    expect(await foundIds(session, '周末的')).toContain(card.id);
  });

  test('trash, restore, deletion and moves keep the index in step', async () => {
    const card = await api.addText(session, '要被移动和删除的卡片');
    const collection = await api.addCollection(session, '搬家');
    const move = await api.write(session, 'PATCH', `store/${card.id}`, {
      collectionId: collection.id,
    });
    expect(move.status).toBe(200);
    expect(await foundIds(session, '移动和删除')).toEqual([card.id]);

    await api.write(session, 'DELETE', 'store', { storeIds: [card.id] });
    expect(await foundIds(session, '移动和删除')).toEqual([]);
    expect(await foundIds(session, '卡片')).not.toContain(card.id);

    await api.write(session, 'PUT', 'trash/restore', { storeIds: [card.id] });
    expect(await foundIds(session, '移动和删除')).toEqual([card.id]);

    await api.write(session, 'DELETE', 'store', { storeIds: [card.id] });
    // Deleting for good accepts only items already in the trash, hence the second move to the
    // trash just before.
    await api.write(session, 'DELETE', 'trash', { storeIds: [card.id] });
    expect(await foundIds(session, '移动和删除')).toEqual([]);

    const inCollection = await api.addText(session, '随收藏集一起删除', {
      collectionId: collection.id,
    });
    expect(await foundIds(session, '一起删除')).toEqual([inCollection.id]);
    await api.write(session, 'DELETE', 'collection', { collectionIds: [collection.id] });
    expect(await foundIds(session, '一起删除')).toEqual([]);
    // The searches above cover only the words they ask for; this compares the whole index after
    // all the changes.
    indexIsInStep(server.dbPath);
  });

  // The UPDATE bypasses the repository and uses a second connection, so the index can follow only
  // through the database's own triggers. The three searches then match by title, by description
  // and by the untouched url.
  test('a text changed in place (as a preview changes a title) is found by its new text', () => {
    const db = openDatabase(server.dbPath);
    try {
      const repo = new Repository(db);
      const card = repo.addItem(session.uid, { item_type: 'website', url: 'https://a.example/' });
      db.prepare('UPDATE items SET title = ?, description = ? WHERE id = ?').run(
        '预览的标题',
        '预览的描述',
        card.id,
      );
      expect(repo.search(session.uid, '预览的标题', { count: 30 }).map((c) => c.id)).toEqual([
        card.id,
      ]);
      expect(repo.search(session.uid, '的描述', { count: 30 }).map((c) => c.id)).toEqual([card.id]);
      expect(repo.search(session.uid, 'a.example', { count: 30 }).map((c) => c.id)).toEqual([
        card.id,
      ]);
    } finally {
      db.close();
    }
    indexIsInStep(server.dbPath);
  });

  test("another user's items are never found", async () => {
    const other = await api.register();
    await api.addText(other, '别人的秘密笔记');
    expect(await foundIds(session, '秘密笔记')).toEqual([]);
    expect(await foundIds(session, '秘密')).toEqual([]);
  });
});

describe('paging, order and access as the lists have them', () => {
  let session: Session;
  let ids: number[];
  beforeAll(async () => {
    session = await api.register();
    ids = [];
    // Saved one after another, so that the ids rise with n; the tests below take reversed ids as
    // newest first.
    for (let n = 0; n < 35; n += 1) ids.push((await api.addText(session, `分页测试 ${n}`)).id);
    await api.addText(session, '不相干');
  });

  // The cursor is the last id of the page before and is itself left out. Of 35 cards the first
  // page holds n = 34 to 5, the second, after n = 5, holds 4 to 0, and nothing follows n = 0. The
  // first request names no count and so also checks the default of 30.
  test.each([['分页测试'], ['分页']])('%s: newest first, 30 then 5 then none', async (q) => {
    const newest = [...ids].reverse();
    const first = await foundIds(session, q);
    expect(first).toEqual(newest.slice(0, 30));
    const second = await foundIds(session, q, { count: 30, id: first[29] });
    expect(second).toEqual(newest.slice(30));
    expect(await foundIds(session, q, { count: 30, id: second[4] })).toEqual([]);
  });

  test('count is bounded as the lists bound it', async () => {
    expect(await foundIds(session, '分页', { count: 7 })).toHaveLength(7);
  });

  test('answers the same cards as the lists', async () => {
    const [card] = (await find(session, '分页测试 34')).data as unknown as object[];
    // The newest card of the list is the unrelated one; the next is the 35th of the search.
    const [, listed] = (await api.read(session, 'collection/0/store', { count: 2 }))
      .data as unknown as object[];
    // The list goes through a response schema that drops fields it does not name, while search has
    // none, so a card field missing from that schema would show up here as a difference.
    expect(card).toEqual(listed);
  });

  test.each([
    ['no token', {}, 401],
    ['a wrong token', { token: 'nope' }, 401],
  ])('%s: %d', async (_case, extra, status) => {
    const answer = await api.call('GET', `user/${session.uid}/search`, {
      query: { q: '分页' },
      ...extra,
    });
    expect(answer.status).toBe(status);
  });

  test("another user's path: 403", async () => {
    const other = await api.register();
    const answer = await api.call('GET', `user/${session.uid}/search`, {
      query: { q: '分页' },
      token: other.token,
    });
    expect(answer.status).toBe(403);
  });
});

describe('query text is only ever text', () => {
  let session: Session;
  // Several texts have a near twin that would match if a character were read as syntax: snakeXcase
  // for the LIKE wildcard in snake_case, abcd for the prefix star in abc*, "cats dogs" for the
  // operator in "cats AND dogs".
  const texts = [
    '100% 纯棉',
    '100 件纯棉',
    'snake_case',
    'snakeXcase',
    'a\\b',
    '他说"你好"',
    'cats AND dogs',
    'cats dogs',
    'title:x',
    'abc*',
    'abcd',
  ];
  const byText = new Map<string, number>();
  beforeAll(async () => {
    session = await api.register();
    for (const text of texts) byText.set(text, (await api.addText(session, text)).id);
  });

  // The last two rows expect nothing: read as FTS5 expressions they would find the cats and abcd
  // texts, but no text contains them literally.
  test.each([
    ['%', ['100% 纯棉']],
    ['0%', ['100% 纯棉']],
    ['_', ['snake_case']],
    ['e_c', ['snake_case']],
    ['\\', ['a\\b']],
    ['"', ['他说"你好"']],
    ['"你好"', ['他说"你好"']],
    ['AND', ['cats AND dogs']],
    ['cats AND dogs', ['cats AND dogs']],
    ['title:x', ['title:x']],
    ['abc*', ['abc*']],
    ['NEAR(cats dogs)', []],
    ['"cats" OR "abcd"', []],
  ])('%s finds exactly what contains it', async (q, expected) => {
    const answer = await find(session, q);
    expect(answer.status).toBe(200);
    const found = (answer.data as unknown as { id: number }[]).map((card) => card.id);
    // Both sides are sorted alike, so only the set of cards counts here, not their order.
    expect(found.sort()).toEqual(expected.map((text) => byText.get(text)).sort());
  });

  // The limit counts code points after trimming: 200 Chinese characters are just allowed, though
  // they take 600 bytes in UTF-8.
  test.each([['\ud800abc'], ['😀😀😀'], ['a'.repeat(200)], ['字'.repeat(200)], ['  spaced  ']])(
    '%j is answered 200',
    async (q) => {
      expect((await find(session, q)).status).toBe(200);
    },
  );

  // The last two rows carry a valid q, so their refusal can come only from the paging check.
  test.each([
    ['no q', {}],
    ['an empty q', { q: '' }],
    ['a blank q', { q: '   ' }],
    ['201 characters', { q: 'a'.repeat(201) }],
    ['201 Chinese characters', { q: '字'.repeat(201) }],
    ['a NUL character', { q: 'ab\u0000c' }],
    ['count 0', { q: 'abc', count: 0 }],
    ['a cursor that is no id', { q: 'abc', id: 'x' }],
  ])('%s: 422 with a message', async (_case, query) => {
    const answer = await api.read(session, 'search', query);
    expect(answer.status).toBe(422);
    expect(answer.data.message).toBe('The given data was invalid.');
  });

  test('a repeated q: 422', async () => {
    // The address is written by hand because an object of parameters holds one value per name. The
    // repeated q reaches the route as a list, which is refused rather than cut to one of its
    // values.
    const answer = await api.call(
      'GET',
      `user/${session.uid}/search?q=a&q=b&token=${session.token}`,
    );
    expect(answer.status).toBe(422);
  });
});

describe('a database made before the index', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'stowly-search-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('is indexed at start and kept in step afterwards', async () => {
    const path = join(dir, 'old.db');
    const db = openDatabase(path);
    const repo = new Repository(db);
    const user = repo.createUser('old@example.com', 'hash', null);
    const kept = repo.addItem(user.id, { item_type: 'text', content: '索引之前保存的文字' });
    const trashed = repo.addItem(user.id, {
      item_type: 'text',
      content: '索引之前扔掉的文字',
      trashed_at: '2026-01-01T00:00:00.000Z',
    });
    // The fourth schema had no search index.
    db.exec(`DROP TABLE items_search;
      DROP TRIGGER items_search_added; DROP TRIGGER items_search_removed;
      DROP TRIGGER items_search_changed;`);
    // Set back so that the next opening treats the file as one of the fourth schema and upgrades
    // it. The index and its triggers must be gone by then, or the file would not be like an old
    // one.
    db.pragma('user_version = 4');
    db.close();

    const reopened = openDatabase(path);
    try {
      expect(reopened.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      const again = new Repository(reopened);
      expect(again.search(user.id, '之前保存', { count: 30 }).map((c) => c.id)).toEqual([kept.id]);
      // Both old texts contain these words, but the trashed card stays hidden until it is restored
      // below; then it comes first, having the higher id.
      expect(again.search(user.id, '的文字', { count: 30 }).map((c) => c.id)).toEqual([kept.id]);
      again.restoreItems(user.id, [trashed.id]);
      expect(again.search(user.id, '的文字', { count: 30 }).map((c) => c.id)).toEqual([
        trashed.id,
        kept.id,
      ]);
      const added = again.addItem(user.id, { item_type: 'text', content: '之后保存的文字' });
      // The restored card is absent because its text lacks 保存; the new one shows that writes after
      // the upgrade reach the index.
      expect(again.search(user.id, '保存的文字', { count: 30 }).map((c) => c.id)).toEqual([
        added.id,
        kept.id,
      ]);
    } finally {
      reopened.close();
    }
    indexIsInStep(path);
  });
});
