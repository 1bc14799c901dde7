/*
 * Checks over HTTP that a user's collection tree keeps up with the database while answers are
 * cached, in brotli, gzip and plain form, and checks the choice of encoding directly. One server,
 * started before the tests and closed after them, is shared, so the tests keep apart by
 * registering new users instead of resetting the data. `tree` decodes the raw bytes itself and
 * hands back the encoding they came in, so both can be compared.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { ApiClient, rawGet, type Session } from './apiTestClient';
import { openDatabase, Repository } from './db';
import { startTestServer, type TestServer } from './testing';
import { answerEncoding } from './treeCache';

let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer({ webRoot: null });
  api = new ApiClient(server.url);
});

afterAll(() => server.close());

type Row = { id: number; name: string; parent_id: number | null };

/** The tree as a client asking for `encoding` gets it, decoded, with the encoding it came in. */
async function tree(session: Session, encoding: string): Promise<{ rows: Row[]; sentAs: string }> {
  // A falsy `encoding` sends no Accept-Encoding header of its own, rather than an empty one.
  const answer = await rawGet(
    server.url,
    `/api/user/${session.uid}/collection?token=${encodeURIComponent(session.token)}`,
    encoding ? { 'Accept-Encoding': encoding } : {},
  );
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  const sentAs = String(answer.headers['content-encoding'] ?? 'identity');
  const text =
    sentAs === 'br'
      ? brotliDecompressSync(answer.bytes)
      : sentAs === 'gzip'
        ? gunzipSync(answer.bytes)
        : answer.bytes;
  return { rows: JSON.parse(text.toString('utf8')) as Row[], sentAs };
}

const names = (rows: Row[]) => rows.map((row) => row.name);

describe('the kept tree answer', () => {
  test.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', 'identity'],
  ])(
    'with Accept-Encoding "%s" follows every change of its user and never shows another user',
    async (encoding, expected) => {
      const ann = await api.register();
      const bob = await api.register();
      // Long names, so that the answer is large enough to be compressed.
      const long = (name: string) => `${name} ${'x'.repeat(50)}`;
      const first = await api.addCollection(ann, long('工作'));
      for (let i = 0; i < 20; i += 1) await api.addCollection(bob, long(`bob ${i}`));
      // Bob's whole answer, encoding included, is compared with a new one after all of Ann's
      // changes.
      const bobs = await tree(bob, encoding);

      // Asked twice, so that the second answer is the kept one.
      await tree(ann, encoding);
      const kept = await tree(ann, encoding);
      expect(names(kept.rows)).toEqual([long('工作')]);

      const second = await api.addCollection(ann, long('周报'), first.id);
      expect(names((await tree(ann, encoding)).rows)).toEqual([long('工作'), long('周报')]);

      await api.write(ann, 'PATCH', `collection/${second.id}`, { name: long('月报') });
      expect((await tree(ann, encoding)).rows[1]).toMatchObject({
        name: long('月报'),
        parent_id: first.id,
      });

      // An explicit null moves the collection to the root; the rename above left `parentId` out
      // and kept the parent.
      await api.write(ann, 'PATCH', `collection/${second.id}`, {
        name: long('月报'),
        parentId: null,
      });
      expect((await tree(ann, encoding)).rows[1]).toMatchObject({ parent_id: null });

      // Twenty names of over 50 bytes each pass the 1024 bytes from which `CachedAnswer`
      // compresses, so `sentAs` can be checked below.
      for (let i = 0; i < 20; i += 1) await api.addCollection(ann, long(`ann ${i}`));
      await api.write(ann, 'DELETE', 'collection', { collectionIds: [first.id] });
      const last = await tree(ann, encoding);
      expect(names(last.rows)).not.toContain(long('工作'));
      // The renamed collection and the twenty new ones; the move to the root took it out from
      // under the deleted one.
      expect(last.rows).toHaveLength(21);
      expect(last.sentAs).toBe(expected);

      // Bob's tree, asked for in between, was his own before and after.
      expect(await tree(bob, encoding)).toEqual(bobs);
      expect(names(bobs.rows)).toEqual(Array.from({ length: 20 }, (_, i) => long(`bob ${i}`)));
    },
  );

  test('a change written by another connection (a seed run) is seen at once', async () => {
    const ann = await api.register();
    await api.addCollection(ann, 'before');
    // This read also fills the cache, so the last one would still show a single row if the stamp
    // missed the outside write.
    expect(names((await tree(ann, 'br')).rows)).toEqual(['before']);

    const other = openDatabase(server.dbPath);
    try {
      new Repository(other).createCollection(ann.uid, 'from the seed', null);
    } finally {
      other.close();
    }
    expect(names((await tree(ann, 'br')).rows)).toEqual(['before', 'from the seed']);
  });

  test('a refused token gets no kept tree', async () => {
    const ann = await api.register();
    await api.addCollection(ann, 'private');
    // Ann's tree must be in the cache first, or the refusal would prove nothing about kept
    // answers.
    await tree(ann, 'br');
    const bob = await api.register();
    const answer = await api.call('GET', `user/${ann.uid}/collection`, { token: bob.token });
    expect(answer.status).toBe(403);
    expect(answer.text).not.toContain('private');
  });
});

describe('answer encoding', () => {
  // Weights are only tested against zero: brotli at 0.5 still beats gzip at 1. A name's own weight
  // goes before `*`, so in `*, br;q=0` brotli is refused and gzip takes the 1 of `*`. A weight
  // that is no number counts as 0.
  test.each<[string | undefined, string]>([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0.5', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
    ['br;q=abc', 'identity'],
  ])('%s gives %s', (header, expected) => {
    expect(answerEncoding(header)).toBe(expected);
  });
});
