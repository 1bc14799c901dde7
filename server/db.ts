import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

export type ItemType = 'website' | 'image' | 'text';
export type ListKind = 'store' | ItemType;
export const LIST_KINDS: readonly ListKind[] = ['store', 'website', 'image', 'text'];

export interface UserRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  platform: string | null;
  created_at: string;
}

export interface CollectionRow {
  id: number;
  name: string;
  parent_id: number | null;
  created_at: string;
}

export interface CardRow {
  id: number;
  item_type: ItemType;
  title: string | null;
  url: string | null;
  thumbnail: string | null;
  description: string | null;
  image_url: string | null;
  content: string | null;
  collection_id: number | null;
  created_at: string;
  trashed_at: string | null;
}

export interface NewItem {
  item_type: ItemType;
  title?: string | null;
  url?: string | null;
  thumbnail?: string | null;
  description?: string | null;
  image_url?: string | null;
  content?: string | null;
  collection_id?: number | null;
  created_at?: string;
  trashed_at?: string | null;
}

/** Link previews' pictures, fetched once and served by the service, by the hash of their bytes. */
const PREVIEW_PICTURES = `
CREATE TABLE IF NOT EXISTS preview_pictures (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL
);
`;

/**
 * Saved links whose previews are still to be fetched, kept so that a restart loses none. A row
 * goes with its item, and is removed once its preview is filled in or given up.
 */
const PREVIEW_JOBS = `
CREATE TABLE IF NOT EXISTS preview_jobs (
  item_id INTEGER PRIMARY KEY REFERENCES items(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  url TEXT NOT NULL,
  saved_title TEXT NOT NULL,
  user_title INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  due_at INTEGER NOT NULL DEFAULT 0
);
`;

const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  platform TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE collections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  parent_id INTEGER REFERENCES collections(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX collections_by_user ON collections(user_id, id);
CREATE TABLE items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  collection_id INTEGER REFERENCES collections(id) ON DELETE CASCADE,
  item_type TEXT NOT NULL CHECK (item_type IN ('website', 'image', 'text')),
  title TEXT,
  url TEXT,
  thumbnail TEXT,
  description TEXT,
  image_url TEXT,
  content TEXT,
  created_at TEXT NOT NULL,
  trashed_at TEXT
);
CREATE INDEX items_by_collection ON items(collection_id, id);
${PREVIEW_PICTURES}${PREVIEW_JOBS}`;

/**
 * One index per list, each ending in the id so that a page is read newest first straight from it:
 * a list never reads a row it does not return, and nothing is sorted. Partial indexes keep the
 * trash and the rest apart. Accounts are never removed, so no full index on the user is kept:
 * one would tie with these in the planner's eyes and read trashed rows for live lists.
 */
const LIST_INDEXES = `
CREATE INDEX items_live ON items(user_id, id) WHERE trashed_at IS NULL;
CREATE INDEX items_live_by_kind ON items(user_id, item_type, id) WHERE trashed_at IS NULL;
CREATE INDEX items_live_in_collection ON items(user_id, collection_id, id)
  WHERE trashed_at IS NULL AND collection_id IS NOT NULL;
CREATE INDEX items_live_in_collection_by_kind ON items(user_id, collection_id, item_type, id)
  WHERE trashed_at IS NULL AND collection_id IS NOT NULL;
CREATE INDEX items_trashed ON items(user_id, id) WHERE trashed_at IS NOT NULL;
CREATE INDEX items_trashed_by_kind ON items(user_id, item_type, id) WHERE trashed_at IS NOT NULL;
`;

/**
 * The search index over items' texts. Chinese has no spaces, so words are no use: the trigram
 * tokenizer finds any substring of three characters or more. It reads its texts from `items`
 * (nothing is stored twice), and the triggers keep it in step within the writing statement's own
 * transaction, whichever code path writes (previews included).
 */
const SEARCH_INDEX = `
CREATE VIRTUAL TABLE IF NOT EXISTS items_search USING fts5(
  title, url, description, content,
  content = 'items', content_rowid = 'id', tokenize = 'trigram'
);
CREATE TRIGGER IF NOT EXISTS items_search_added AFTER INSERT ON items BEGIN
  INSERT INTO items_search (rowid, title, url, description, content)
    VALUES (new.id, new.title, new.url, new.description, new.content);
END;
CREATE TRIGGER IF NOT EXISTS items_search_removed AFTER DELETE ON items BEGIN
  INSERT INTO items_search (items_search, rowid, title, url, description, content)
    VALUES ('delete', old.id, old.title, old.url, old.description, old.content);
END;
CREATE TRIGGER IF NOT EXISTS items_search_changed AFTER UPDATE OF title, url, description, content ON items BEGIN
  INSERT INTO items_search (items_search, rowid, title, url, description, content)
    VALUES ('delete', old.id, old.title, old.url, old.description, old.content);
  INSERT INTO items_search (rowid, title, url, description, content)
    VALUES (new.id, new.title, new.url, new.description, new.content);
END;
`;

/** Steps from each earlier schema version to the next. */
const MIGRATIONS: Readonly<Record<number, string>> = {
  1: `DROP INDEX items_by_user;${LIST_INDEXES}`,
  2: PREVIEW_PICTURES,
  3: PREVIEW_JOBS,
  // Items saved before the index existed are indexed once, here.
  4: `${SEARCH_INDEX}INSERT INTO items_search (items_search) VALUES ('rebuild');`,
};

export const SCHEMA_VERSION = 5;

/**
 * How long a write waits, in all, for a lock another process holds (a backup, a seed run) before
 * it is answered 503. The driver's own wait would hold the event loop, and every other request
 * with it: it waits only while the service starts, and afterwards a write is tried again after
 * a timer (see `whenUnlocked`).
 */
export const BUSY_TIMEOUT_MS = 100;
/** The first pause before trying a locked write again; each next one doubles, up to the last. */
const BUSY_FIRST_PAUSE_MS = 2;
const BUSY_LONGEST_PAUSE_MS = 25;

function pause(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * Runs `work` (a synchronous write, or a handler whose one write comes last) and, while another
 * connection holds the lock, runs it again after short pauses, for `boundMs` in all. Then the
 * busy error is thrown. Only work that wrote nothing when it failed may be given here.
 */
export async function whenUnlocked<T>(
  work: () => T | Promise<T>,
  boundMs: number = BUSY_TIMEOUT_MS,
  now: () => number = Date.now,
): Promise<T> {
  const started = now();
  let wait = BUSY_FIRST_PAUSE_MS;
  for (;;) {
    try {
      return await work();
    } catch (error) {
      const left = boundMs - (now() - started);
      if (!isBusyError(error) || left <= 0) throw error;
      await pause(Math.min(wait, left));
      wait = Math.min(wait * 2, BUSY_LONGEST_PAUSE_MS);
    }
  }
}

/** A lock that another connection holds: worth trying again in a moment. */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(?:BUSY|LOCKED)/.test(code);
}

function failedToOpen(path: string, error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  const reason = error instanceof Error ? error.message : String(error);
  if (code === 'SQLITE_READONLY') {
    return new Error(`The database ${path} is read-only; the service must be able to write it.`);
  }
  return new Error(`The database ${path} cannot be opened: ${reason}`);
}

/**
 * Opens the database. `lockWaitMs` is how long a statement then waits in the driver for a lock
 * another process holds: a command (the seed) may wait so, the service must not (see
 * `whenUnlocked`). The start itself always waits up to BUSY_TIMEOUT_MS.
 */
export function openDatabase(path: string, lockWaitMs: number = BUSY_TIMEOUT_MS): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  let db: Db;
  try {
    db = new Database(path);
  } catch (error) {
    throw failedToOpen(path, error);
  }
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // A file the service may only read opens all the same and would fail on the first write;
    // find it now, with a write that is taken back.
    // Another process writing just now (a seed run) holds the lock: then the file is written to,
    // and the start waits for no one.
    const version = Number(db.pragma('user_version', { simple: true }));
    try {
      db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      if (!isBusyError(error)) throw error;
    }
    if (db.inTransaction) {
      try {
        db.pragma(`user_version = ${version}`);
      } finally {
        db.exec('ROLLBACK');
      }
    }
  } catch (error) {
    db.close();
    throw failedToOpen(path, error);
  }
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0) {
    db.transaction(() => {
      db.exec(SCHEMA);
      db.exec(LIST_INDEXES);
      db.exec(SEARCH_INDEX);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version < SCHEMA_VERSION) {
    db.transaction(() => {
      for (let step = version; step < SCHEMA_VERSION; step += 1) db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(`Database ${path} has schema version ${version}; expected ${SCHEMA_VERSION}.`);
  }
  db.pragma(`busy_timeout = ${lockWaitMs}`);
  return db;
}

export function nowText(): string {
  return new Date().toISOString();
}

const CARD_COLUMNS =
  'id, item_type, title, url, thumbnail, description, image_url, content, collection_id, created_at, trashed_at';

type CardValues = [
  number,
  ItemType,
  string | null,
  string | null,
  string | null,
  string | null,
  string | null,
  string | null,
  number | null,
  string,
  string | null,
];

/** A row read as values in CARD_COLUMNS' order: a page costs about half of reading objects. */
function cardOfValues(values: CardValues): CardRow {
  return {
    id: values[0],
    item_type: values[1],
    title: values[2],
    url: values[3],
    thumbnail: values[4],
    description: values[5],
    image_url: values[6],
    content: values[7],
    collection_id: values[8],
    created_at: values[9],
    trashed_at: values[10],
  };
}

export interface PageOptions {
  collectionId?: number;
  trash?: boolean;
  kind: ListKind;
  count: number;
  before?: number;
}

/** The query of one list page, in the forms the list indexes were made for. */
export function pageStatement(
  userId: number,
  options: PageOptions,
): { sql: string; values: (number | string)[] } {
  const where = ['user_id = ?'];
  const values: (number | string)[] = [userId];
  where.push(options.trash ? 'trashed_at IS NOT NULL' : 'trashed_at IS NULL');
  if (!options.trash && options.collectionId) {
    where.push('collection_id = ?');
    values.push(options.collectionId);
  }
  if (options.kind !== 'store') {
    where.push('item_type = ?');
    values.push(options.kind);
  }
  if (options.before !== undefined) {
    where.push('id < ?');
    values.push(options.before);
  }
  values.push(options.count);
  return {
    sql: `SELECT ${CARD_COLUMNS} FROM items WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ?`,
    values,
  };
}

/** Queries shorter than this match by LIKE: the trigram index finds nothing shorter. */
export const SEARCH_TRIGRAM = 3;

export interface SearchOptions {
  count: number;
  before?: number;
}

/**
 * A search page, newest first, trash left out. The query is always a bound value: for the index
 * it is one quoted phrase, so that FTS syntax in it (AND, *, NEAR, quotes) is plain text; for LIKE
 * its wildcards are escaped.
 */
export function searchStatement(
  userId: number,
  query: string,
  options: SearchOptions,
): { sql: string; values: (number | string)[] } {
  const values: (number | string)[] = [];
  const after = options.before !== undefined;
  if ([...query].length >= SEARCH_TRIGRAM) {
    // The index is walked newest first and left after the page's last match: a word found in
    // thousands of items costs no more than a page of them.
    values.push(`"${query.replace(/"/g, '""')}"`);
    if (options.before !== undefined) values.push(options.before);
    values.push(userId, options.count);
    const columns = CARD_COLUMNS.split(', ')
      .map((column) => `items.${column}`)
      .join(', ');
    return {
      sql: `SELECT ${columns} FROM items_search JOIN items ON items.id = items_search.rowid
        WHERE items_search MATCH ?${after ? ' AND items_search.rowid < ?' : ''}
          AND items.user_id = ? AND items.trashed_at IS NULL
        ORDER BY items_search.rowid DESC LIMIT ?`,
      values,
    };
  }
  const pattern = `%${query.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
  const like = ['title', 'url', 'description', 'content']
    .map((column) => `${column} LIKE ? ESCAPE '\\'`)
    .join(' OR ');
  values.push(userId, pattern, pattern, pattern, pattern);
  if (options.before !== undefined) values.push(options.before);
  values.push(options.count);
  return {
    sql: `SELECT ${CARD_COLUMNS} FROM items WHERE user_id = ? AND trashed_at IS NULL AND (${like})${after ? ' AND id < ?' : ''}
      ORDER BY id DESC LIMIT ?`,
    values,
  };
}

/** Users whose existence is kept at most; beyond them the kept ones are read again. */
const KNOWN_USERS_LIMIT = 10_000;

/** All queries of the service; every value travels as a bound parameter. */
export class Repository {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: Db) {}

  /** Prepared once per text: preparing costs about as much as running a small query. */
  private statement(sql: string): Database.Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  userById(id: number): UserRow | undefined {
    return this.statement('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  private othersVersionRead: number | null = null;

  /**
   * Commits of other connections since this one opened: a seed run, a backup restored. Each read
   * takes the file's shared lock, so one read serves the rest of the synchronous step that made
   * it (a request's token check and its answer): a commit landing between the two is no different
   * from one landing just after the answer.
   */
  private othersVersion(): number {
    if (this.othersVersionRead === null) {
      this.othersVersionRead = Number(this.statement('PRAGMA data_version').pluck(true).get());
      queueMicrotask(() => {
        this.othersVersionRead = null;
      });
    }
    return this.othersVersionRead;
  }

  private usersChanges = 0;
  private readonly knownUsers = new Set<number>();
  private knownUsersStamp = '';

  /**
   * Whether the user exists, asked on every request a token signs: the users seen are kept until
   * the users table may have changed, through this connection or any other, so that the token of
   * a removed account is refused at once.
   */
  userExists(id: number): boolean {
    const stamp = `${this.othersVersion()}:${this.usersChanges}`;
    if (stamp !== this.knownUsersStamp || this.knownUsers.size >= KNOWN_USERS_LIMIT) {
      this.knownUsers.clear();
      this.knownUsersStamp = stamp;
    }
    if (this.knownUsers.has(id)) return true;
    const found = this.statement('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined;
    if (found) this.knownUsers.add(id);
    return found;
  }

  userByAccount(account: string): UserRow | undefined {
    return this.statement(
      'SELECT * FROM users WHERE email = ? OR name = ? ORDER BY id LIMIT 1',
    ).get(account, account) as UserRow | undefined;
  }

  emailTaken(email: string): boolean {
    return this.statement('SELECT 1 FROM users WHERE email = ?').get(email) !== undefined;
  }

  nameTaken(name: string, exceptUserId?: number): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM users WHERE name = ? AND id IS NOT ?')
        .get(name, exceptUserId ?? null) !== undefined
    );
  }

  /** A valid nickname built from the e-mail's local part, made unique with a number. */
  uniqueName(email: string): string {
    const local = email.slice(0, email.lastIndexOf('@'));
    const base = sanitizeName(local).slice(0, 24) || 'user';
    for (let n = 1; ; n += 1) {
      const candidate = n === 1 ? base : `${base}${n}`;
      if (!this.nameTaken(candidate)) return candidate;
    }
  }

  createUser(email: string, passwordHash: string, platform: string | null): UserRow {
    const create = this.db.transaction(() => {
      const name = this.uniqueName(email);
      const result = this.db
        .prepare(
          'INSERT INTO users (email, name, password_hash, platform, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(email, name, passwordHash, platform, nowText());
      return this.userById(Number(result.lastInsertRowid)) as UserRow;
    });
    try {
      return create.immediate();
    } finally {
      this.usersChanges += 1;
    }
  }

  renameUser(id: number, name: string): void {
    this.statement('UPDATE users SET name = ? WHERE id = ?').run(name, id);
    this.usersChanges += 1;
  }

  /** Changes of each user's collections made through this connection. */
  private readonly collectionChanges = new Map<number, number>();

  private collectionsChanged(userId: number): void {
    this.collectionChanges.set(userId, (this.collectionChanges.get(userId) ?? 0) + 1);
  }

  /**
   * A stamp of a user's collections, different after every change of them made through this
   * connection, and after every commit of another connection (a seed run in a second process).
   */
  collectionsStamp(userId: number): string {
    return `${this.othersVersion()}:${this.collectionChanges.get(userId) ?? 0}`;
  }

  /** Changes of each user's items made through this connection. */
  private readonly itemChanges = new Map<number, number>();

  /** To be called after every write of a user's items, whichever code makes it. */
  itemsChanged(userId: number): void {
    this.itemChanges.set(userId, (this.itemChanges.get(userId) ?? 0) + 1);
  }

  /**
   * A stamp of what a user's lists show: their items, and their collections (a list of a removed
   * collection is no longer found). It changes as `collectionsStamp` does.
   */
  listsStamp(userId: number): string {
    return `${this.collectionsStamp(userId)}:${this.itemChanges.get(userId) ?? 0}`;
  }

  collections(userId: number): CollectionRow[] {
    return this.statement(
      'SELECT id, name, parent_id, created_at FROM collections WHERE user_id = ? ORDER BY id',
    ).all(userId) as CollectionRow[];
  }

  collection(userId: number, id: number): CollectionRow | undefined {
    return this.statement(
      'SELECT id, name, parent_id, created_at FROM collections WHERE user_id = ? AND id = ?',
    ).get(userId, id) as CollectionRow | undefined;
  }

  createCollection(userId: number, name: string, parentId: number | null): CollectionRow {
    const result = this.statement(
      'INSERT INTO collections (user_id, name, parent_id, created_at) VALUES (?, ?, ?, ?)',
    ).run(userId, name, parentId, nowText());
    this.collectionsChanged(userId);
    return this.collection(userId, Number(result.lastInsertRowid)) as CollectionRow;
  }

  updateCollection(userId: number, id: number, name: string, parentId: number | null): void {
    this.statement(
      'UPDATE collections SET name = ?, parent_id = ? WHERE user_id = ? AND id = ?',
    ).run(name, parentId, userId, id);
    this.collectionsChanged(userId);
  }

  /** The collection and every collection below it. */
  subtree(userId: number, id: number): number[] {
    const rows = this.statement(
      `WITH RECURSIVE sub(id) AS (
           SELECT id FROM collections WHERE user_id = ? AND id = ?
           UNION
           SELECT c.id FROM collections c JOIN sub ON c.parent_id = sub.id
         )
         SELECT id FROM sub`,
    ).all(userId, id) as { id: number }[];
    return rows.map((row) => row.id);
  }

  /** Removes the collections with everything below them, trashed items included. */
  deleteCollections(userId: number, ids: readonly number[]): void {
    const removeItems = this.statement('DELETE FROM items WHERE user_id = ? AND collection_id = ?');
    const removeCollection = this.statement('DELETE FROM collections WHERE user_id = ? AND id = ?');
    try {
      this.db.transaction(() => {
        for (const top of ids) {
          const all = this.subtree(userId, top);
          for (const id of all) removeItems.run(userId, id);
          // Deepest first, so that no row is left naming a parent that is already gone.
          for (const id of all.reverse()) removeCollection.run(userId, id);
        }
      })();
    } finally {
      this.collectionsChanged(userId);
      this.itemsChanged(userId);
    }
  }

  addItem(userId: number, item: NewItem): CardRow {
    const result = this.statement(
      `INSERT INTO items (user_id, collection_id, item_type, title, url, thumbnail, description,
           image_url, content, created_at, trashed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      item.collection_id ?? null,
      item.item_type,
      item.title ?? null,
      item.url ?? null,
      item.thumbnail ?? null,
      item.description ?? null,
      item.image_url ?? null,
      item.content ?? null,
      item.created_at ?? nowText(),
      item.trashed_at ?? null,
    );
    this.itemsChanged(userId);
    return this.item(userId, Number(result.lastInsertRowid)) as CardRow;
  }

  item(userId: number, id: number): CardRow | undefined {
    return this.statement(`SELECT ${CARD_COLUMNS} FROM items WHERE user_id = ? AND id = ?`).get(
      userId,
      id,
    ) as CardRow | undefined;
  }

  /**
   * One page, newest first. `collectionId` 0 lists everything that is not in the trash;
   * `trash` lists the trash instead. `before` is the cursor: only ids below it.
   */
  page(userId: number, options: PageOptions): CardRow[] {
    const { sql, values } = pageStatement(userId, options);
    const rows = this.statement(sql)
      .raw(true)
      .all(...values) as CardValues[];
    return rows.map(cardOfValues);
  }

  search(userId: number, query: string, options: SearchOptions): CardRow[] {
    const { sql, values } = searchStatement(userId, query, options);
    const rows = this.statement(sql)
      .raw(true)
      .all(...values) as CardValues[];
    return rows.map(cardOfValues);
  }

  /** The ids among `ids` that are not the user's items (trashed ones only, with `inTrash`). */
  missingItems(userId: number, ids: readonly number[], inTrash = false): number[] {
    const find = this.statement(
      `SELECT 1 FROM items WHERE user_id = ? AND id = ?${inTrash ? ' AND trashed_at IS NOT NULL' : ''}`,
    );
    return ids.filter((id) => find.get(userId, id) === undefined);
  }

  trashItems(userId: number, ids: readonly number[]): void {
    const update = this.statement(
      'UPDATE items SET trashed_at = ? WHERE user_id = ? AND id = ? AND trashed_at IS NULL',
    );
    const at = nowText();
    try {
      this.db.transaction(() => ids.forEach((id) => update.run(at, userId, id)))();
    } finally {
      this.itemsChanged(userId);
    }
  }

  restoreItems(userId: number, ids: readonly number[]): void {
    const update = this.statement(
      'UPDATE items SET trashed_at = NULL WHERE user_id = ? AND id = ?',
    );
    try {
      this.db.transaction(() => ids.forEach((id) => update.run(userId, id)))();
    } finally {
      this.itemsChanged(userId);
    }
  }

  deleteItems(userId: number, ids: readonly number[]): void {
    const remove = this.statement('DELETE FROM items WHERE user_id = ? AND id = ?');
    try {
      this.db.transaction(() => ids.forEach((id) => remove.run(userId, id)))();
    } finally {
      this.itemsChanged(userId);
    }
  }

  moveItem(userId: number, id: number, collectionId: number | null): void {
    this.statement('UPDATE items SET collection_id = ? WHERE user_id = ? AND id = ?').run(
      collectionId,
      userId,
      id,
    );
    this.itemsChanged(userId);
  }
}

/** Nicknames hold only Chinese characters, English letters, digits, "-" and "_". */
export const NAME_PATTERN = /^[\p{Script=Han}A-Za-z0-9_-]+$/u;

export function sanitizeName(text: string): string {
  return [...text].filter((char) => NAME_PATTERN.test(char)).join('');
}
