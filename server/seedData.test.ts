/*
 * Seeds the demo account into the database of a running server and checks the result through the
 * HTTP API. The tests share one server and database, but each calls `seedDemo` itself before
 * signing in, so none relies on what another left behind. The server's own address is passed to
 * `seedDemo` as the base for picture links, which lets the tests fetch those pictures back.
 */
import { ApiClient, type Session } from './apiTestClient';
import { seedDemo } from './seedData';
import { startTestServer, type TestServer } from './testing';

interface Row {
  id: number;
  name: string;
  parent_id: number | null;
}

let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer({ webRoot: null });
  api = new ApiClient(server.url);
});

afterAll(() => server.close());

async function signIn(account: string, password: string): Promise<Session> {
  const answer = await api.call('POST', 'user/signIn', { body: { account, password } });
  // Fails here when the account is refused, instead of later with a session that lacks its token.
  expect(answer.status).toBe(200);
  return answer.data as unknown as Session;
}

async function all(session: Session, path: string) {
  // One request for up to 100 entries; callers count and search only what this single answer
  // holds.
  const answer = await api.read(session, path, { count: 100 });
  return answer.data as unknown as Record<string, string | number | null>[];
}

test('the demo account signs in and holds nested collections, every kind and a trash', async () => {
  const { email, password } = seedDemo(server.dbPath, server.url);
  const session = await signIn(email, password);

  const collections = (await api.read(session, 'collection')).data as unknown as Row[];
  const names = collections.map((row) => row.name);
  expect(names).toEqual(expect.arrayContaining(['工作', '阅读', '旅行']));
  // Counts levels by following `parent_id` upwards: a top-level row gives 1, its child 2, a
  // grandchild 3. A parent missing from the list also ends the climb. The links must not form a
  // circle, or the recursion would not end.
  const depth = (row: Row): number => {
    const parent = collections.find((candidate) => candidate.id === row.parent_id);
    return parent ? 1 + depth(parent) : 1;
  };
  expect(Math.max(...collections.map(depth))).toBeGreaterThanOrEqual(3);

  const cards = await all(session, 'collection/0/store');
  const count = (kind: string) => cards.filter((card) => card.item_type === kind).length;
  expect(count('website')).toBeGreaterThanOrEqual(24);
  expect(count('text')).toBeGreaterThanOrEqual(8);
  expect(count('image')).toBeGreaterThanOrEqual(8);
  expect((await all(session, 'trash/store')).length).toBeGreaterThan(0);

  for (const card of cards.filter((c) => c.item_type === 'image')) {
    expect(card.image_url).toMatch(new RegExp(`^${server.url}/media/[a-z-]+\\.png$`));
    expect((await fetch(card.image_url as string)).status).toBe(200);
  }
});

test('seeding again refreshes the account instead of doubling it', async () => {
  const { email, password } = seedDemo(server.dbPath, server.url);
  // This session is kept past the second seeding, to show at the end that its token still works.
  const first = await signIn(email, password);
  await api.addText(first, 'added by the user');
  await api.write(first, 'PATCH', '', { name: 'renamed' });

  // Seeds while the server is running, so the requests that follow must see the refreshed rows
  // without a restart.
  seedDemo(server.dbPath, server.url);
  const second = await signIn(email, password);
  expect(second.uid).toBe(first.uid);
  expect(second.name).toBe('演示用户');
  const texts = await all(second, 'collection/0/text');
  expect(texts.map((card) => card.content)).not.toContain('added by the user');
  const collections = (await api.read(second, 'collection')).data as unknown as Row[];
  // Exactly one: a second seeding that added rows without clearing the old ones would give two.
  expect(collections.filter((row) => row.name === '工作')).toHaveLength(1);
  // A token issued before the refresh still works: the account kept its id.
  expect((await api.read(first, 'collection')).status).toBe(200);
});

test('most demo links show a preview picture the service serves, some only a description', async () => {
  const { email, password } = seedDemo(server.dbPath, server.url);
  const session = await signIn(email, password);
  const links = await all(session, 'collection/0/website');
  const pictured = links.filter((card) => card.thumbnail);
  // Up to six links may lack a picture: of 24 links, at least 18 must have one.
  expect(pictured.length).toBeGreaterThanOrEqual(links.length - 6);
  expect(links.some((card) => !card.thumbnail && card.description)).toBe(true);
  for (const card of pictured) {
    expect(card.thumbnail).toMatch(new RegExp(`^${server.url}/media/preview-[a-z-]+\\.png$`));
    const answer = await fetch(card.thumbnail as string);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
  }
});
