/*
 * Runs the database layer against real SQLite files, each test in a temporary directory of its
 * own. Query plans show which index serves each list page, and a file turned back to schema
 * version 1 goes through the migrations on reopening. The rest covers the refusal of a newer
 * schema and the agreement between the two ways of reading a card. Databases are closed before the
 * directory is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  type Db,
  LIST_KINDS,
  type ListKind,
  openDatabase,
  type PageOptions,
  pageStatement,
  Repository,
} from './db';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'stowly-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Explains the very SQL and bound values that `Repository.page` would run, giving one text per
 * plan step. User 1 need not exist, since the plan is only described and no items are read.
 */
function plan(db: Db, options: PageOptions): string[] {
  const { sql, values } = pageStatement(1, options);
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values) as { detail: string }[]).map(
    (row) => row.detail,
  );
}

/**
 * Collection 0 adds no collection condition, so it expects the index over all live items; 5 adds
 * one.
 */
const lists: [string, Omit<PageOptions, 'kind' | 'count'>, string][] = [
  ['My favorites', { collectionId: 0 }, 'items_live'],
  ['a collection', { collectionId: 5 }, 'items_live_in_collection'],
  ['the trash', { trash: true }, 'items_trashed'],
];

describe('every list page is read from an index in its own order', () => {
  // Three lists, four kinds and two cursor states give 24 cases. Kind `store` adds no `item_type`
  // condition, hence the index without the `_by_kind` suffix.
  const cases = lists.flatMap(([list, options, index]) =>
    LIST_KINDS.flatMap((kind: ListKind) =>
      [undefined, 400].map(
        (before) =>
          [
            `${list}, ${kind}${before ? ', after a cursor' : ''}`,
            { ...options, kind, count: 30, before },
            kind === 'store' ? index : `${index}_by_kind`,
          ] as const,
      ),
    ),
  );

  test.each(cases)('%s uses %s and sorts nothing', (_case, options, index) => {
    const db = openDatabase(join(dir, 'plans.db'));
    try {
      const detail = plan(db, options);
      expect(detail).toHaveLength(1);
      // The bracket after the name keeps `items_live` from also matching `items_live_by_kind`.
      expect(detail[0]).toMatch(new RegExp(`^SEARCH items USING (COVERING )?INDEX ${index} \\(`));
      expect(detail.join('\n')).not.toMatch(/TEMP B-TREE|SCAN/);
    } finally {
      db.close();
    }
  });
});

test('a database of the first schema gets the list indexes and keeps its rows', () => {
  const path = join(dir, 'old.db');
  const first = openDatabase(path);
  const repo = new Repository(first);
  const user = repo.createUser('old@example.com', 'hash', null);
  const card = repo.addItem(user.id, { item_type: 'text', content: 'kept' });
  // The first schema had one list index on (user, trash state, id) and none of the new ones.
  const names = (
    first
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'items_%'")
      .all() as { name: string }[]
  ).map((row) => row.name);
  // Migration 1 creates the list indexes without IF NOT EXISTS, so leftovers would make it fail.
  // `items_by_collection` stays because no migration creates it.
  for (const name of names) if (name !== 'items_by_collection') first.exec(`DROP INDEX ${name}`);
  // Migration 1 begins by dropping this index and would fail if it were absent.
  first.exec('CREATE INDEX items_by_user ON items(user_id, trashed_at, id)');
  first.pragma('user_version = 1');
  first.close();

  const reopened = openDatabase(path);
  try {
    expect(reopened.pragma('user_version', { simple: true })).toBe(5);
    expect(plan(reopened, { collectionId: 0, kind: 'text', count: 30 })[0]).toContain(
      'items_live_by_kind',
    );
    expect(new Repository(reopened).page(user.id, { kind: 'store', count: 30 })).toEqual([
      expect.objectContaining({ id: card.id, content: 'kept' }),
    ]);
  } finally {
    reopened.close();
  }
});

test('a database of a newer schema is refused', () => {
  const path = join(dir, 'newer.db');
  const db = openDatabase(path);
  db.pragma('user_version = 99');
  db.close();
  expect(() => openDatabase(path)).toThrow(/schema version 99/);
});

test('a page holds the same records as reading each item alone', () => {
  const db = openDatabase(join(dir, 'records.db'));
  try {
    const repo = new Repository(db);
    const user = repo.createUser('rows@example.com', 'hash', null);
    const folder = repo.createCollection(user.id, 'folder', null);
    const full = repo.addItem(user.id, {
      item_type: 'website',
      title: 'title',
      url: 'https://example.com/',
      thumbnail: 'https://example.com/t.png',
      description: 'description',
      image_url: 'https://example.com/i.png',
      content: 'content',
      collection_id: folder.id,
    });
    const bare = repo.addItem(user.id, { item_type: 'text', content: 'only text' });
    const page = repo.page(user.id, { kind: 'store', count: 30 });
    // `page` maps raw values by position while `item` reads columns by name, so a mismatch in
    // column order shows up here. The later item comes first, and its unset fields cover nulls.
    expect(page).toEqual([repo.item(user.id, bare.id), repo.item(user.id, full.id)]);
    expect(page[1]).toMatchObject({
      thumbnail: 'https://example.com/t.png',
      collection_id: folder.id,
    });
  } finally {
    db.close();
  }
});
