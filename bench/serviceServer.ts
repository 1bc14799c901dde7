/**
 * The local service on a temporary database holding one account with 10 000 items and one with
 * 10 000 collections, run as a process of its own so that the benchmark's clients do not share
 * its event loop, and beside it a bare Fastify route that answers a list page's very bytes: the
 * floor of what any route can do here. Prints one JSON line describing both, then serves until it
 * is stopped.
 */
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server/app';
import { hashPasswordSync, issueToken } from '../server/auth';
import { nowText, openDatabase, Repository } from '../server/db';

export interface BenchAccount {
  url: string;
  /** The same service and database with no list pages kept: every list read from the database. */
  readingUrl: string;
  uid: number;
  token: string;
  smallCollectionId: number;
  /** A cursor about nine tenths down My favorites. */
  deepCursor: number;
  /** The account whose tree holds `treeCollections` collections. */
  treeUid: number;
  treeCollections: number;
  treeToken: string;
  /** The bare route, answering the first page of My favorites as stored bytes. */
  bareUrl: string;
}

const TREE_COLLECTIONS = 10_000;

const ITEMS = 10_000;
const COLLECTIONS = 40;
const SMALL_COLLECTION_ITEMS = 12;
const TRASHED_SHARE = 0.2;
const SECRET = 'a-benchmark-secret-that-is-long-enough';
const BENCH_CONNECTIONS_PER_ADDRESS = 1024;

/** An account whose collections nest as real ones do: most under an earlier one, some at the top. */
function seedTree(repo: Repository, db: ReturnType<typeof openDatabase>): number {
  const user = repo.createUser('tree@example.com', hashPasswordSync('bench-password'), 'android');
  const ids: number[] = [];
  let state = 11;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  db.transaction(() => {
    for (let i = 0; i < TREE_COLLECTIONS; i += 1) {
      const parent =
        ids.length > 0 && random() < 0.8 ? ids[Math.floor(random() * ids.length)] : null;
      ids.push(repo.createCollection(user.id, `收藏集 ${i}`, parent).id);
    }
  })();
  return user.id;
}

type Seeded = Omit<
  BenchAccount,
  'url' | 'readingUrl' | 'token' | 'treeToken' | 'bareUrl' | 'treeCollections'
>;

function seed(dbPath: string): Seeded {
  const db = openDatabase(dbPath);
  const repo = new Repository(db);
  const user = repo.createUser('bench@example.com', hashPasswordSync('bench-password'), 'android');
  const collections: number[] = [];
  for (let i = 0; i < COLLECTIONS; i += 1) {
    collections.push(repo.createCollection(user.id, `collection ${i}`, null).id);
  }
  const small = repo.createCollection(user.id, 'small', null).id;
  let state = 7;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  const insert = db.prepare(
    `INSERT INTO items (user_id, collection_id, item_type, title, url, description, content,
       created_at, trashed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Spread over the whole id range, so that the small collection's rows lie far apart.
  const smallAt = new Set(
    Array.from({ length: SMALL_COLLECTION_ITEMS }, (_, i) =>
      Math.floor(((i + 0.5) * ITEMS) / SMALL_COLLECTION_ITEMS),
    ),
  );
  const at = nowText();
  db.transaction(() => {
    for (let i = 0; i < ITEMS; i += 1) {
      const website = random() < 0.6;
      const collection = smallAt.has(i)
        ? small
        : random() < 0.3
          ? null
          : collections[Math.floor(random() * collections.length)];
      const trashed = !smallAt.has(i) && random() < TRASHED_SHARE ? at : null;
      insert.run(
        user.id,
        collection,
        website ? 'website' : 'text',
        website ? `link ${i}` : null,
        website ? `https://example.com/page/${i}` : null,
        website ? 'a description about as long as the ones real pages carry' : null,
        website ? null : `a note of about the usual length, number ${i}`,
        at,
        trashed,
      );
    }
  })();
  const live = db
    .prepare('SELECT id FROM items WHERE user_id = ? AND trashed_at IS NULL ORDER BY id DESC')
    .all(user.id) as { id: number }[];
  const treeUid = seedTree(repo, db);
  db.close();
  return {
    treeUid,
    uid: user.id,
    smallCollectionId: small,
    deepCursor: live[Math.floor(live.length * 0.9)].id,
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'stowly-bench-'));
  const dbPath = join(dir, 'stowly.db');
  const account = seed(dbPath);
  // The load client's kept-alive connections all come from 127.0.0.1: the per-address cap, meant
  // for one client, is raised as STOWLY_CONNECTIONS_PER_ADDRESS raises it for `npm start`.
  const server = await startServer({
    dbPath,
    secret: SECRET,
    webRoot: null,
    port: 0,
    connectionsPerAddress: BENCH_CONNECTIONS_PER_ADDRESS,
  });
  // The same database, answering every list from the database: the floor of the list latencies,
  // where a page read that reads rows it does not return shows.
  const reading = await startServer({
    dbPath,
    secret: SECRET,
    webRoot: null,
    port: 0,
    connectionsPerAddress: BENCH_CONNECTIONS_PER_ADDRESS,
    keepListPages: false,
  });
  const { token } = issueToken(account.uid, SECRET, 3600);
  const treeToken = issueToken(account.treeUid, SECRET, 3600).token;
  // The same bytes the list route sends, from a route that does nothing else.
  const page = await fetch(`${server.url}/api/user/${account.uid}/collection/0/store?count=30`, {
    headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'identity' },
  });
  const body = Buffer.from(await page.arrayBuffer());
  const bare = Fastify({ logger: false });
  bare.get('/page', (_request, reply) =>
    reply.header('Content-Type', 'application/json; charset=utf-8').send(body),
  );
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
  const described: BenchAccount = {
    url: server.url,
    readingUrl: reading.url,
    token,
    treeToken,
    bareUrl: `${bareUrl}/page`,
    treeCollections: TREE_COLLECTIONS,
    ...account,
  };
  process.stdout.write(`${JSON.stringify(described)}\n`);
  const stop = () => {
    void Promise.all([server.close(), reading.close(), bare.close()]).finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  process.once('disconnect', stop);
}

void main();
