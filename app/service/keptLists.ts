import { isTrash, listKinds, type Card, type Collection, type ListKind } from './records';

/** The part of the app's storage the kept lists use. */
export interface KeptStorage {
  save(request: { key: string; data: string; expires: number | null }): Promise<void>;
  load(key: string): Promise<string>;
  remove(key: string): Promise<void>;
}

/** How many collections' lists are kept, the most recently opened; the trash comes on top. */
export const KEPT_COLLECTIONS = 20;
/**
 * The most characters one view's four lists keep, and the tree; the cards past it, from the end
 * of the longest list, are left out. The 21 views then stay near 1 M characters at most (about
 * 3 MB of Chinese text in UTF-8), inside a browser's 5 MB and the phone's 6 MB store.
 */
export const KEPT_CHARACTERS = 50_000;

const PREFIX = 'keptLists';
/** The users something is kept for, so that a user who never signed out is not left behind. */
const USERS_KEY = `${PREFIX}.users`;

/** What a record shows: a collection's lists (favorites is 0) or the trash's. */
export type KeptView = number | 'trash';

export function keptViewOf(collection: Collection): KeptView {
  if (isTrash(collection)) return 'trash';
  const { id } = collection;
  return typeof id === 'number' && id > 0 ? id : 0;
}

export type KeptCards = Partial<Record<ListKind, Card[]>>;

/** What was kept of a view, and the tree; each part absent when none was kept. */
export interface KeptContent {
  tree: Collection[] | null;
  lists: KeptCards;
}

/** The user's record: the tree and the collections kept, the most recently opened first. */
interface KeptIndex {
  uid: string;
  tree: Collection[] | null;
  views: number[];
}

interface KeptViewRecord {
  uid: string;
  view: KeptView;
  lists: KeptCards;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function cardsOf(value: unknown): Card[] | undefined {
  return Array.isArray(value) ? (value.filter(isObject) as Card[]) : undefined;
}

/** The flat records without the tree builder's `children`, which would repeat every subtree. */
function flatTree(collections: readonly Collection[]): Collection[] {
  return collections.map((collection) => {
    const copy: Collection = { ...collection };
    delete copy.children;
    return copy;
  });
}

/** Drops cards from the end of the longest list until the record fits its bound. */
function bounded(record: KeptViewRecord): string {
  let text = JSON.stringify(record);
  while (text.length > KEPT_CHARACTERS) {
    const longest = listKinds
      .map((kind) => [kind, record.lists[kind]?.length ?? 0] as const)
      .reduce((a, b) => (b[1] > a[1] ? b : a));
    if (longest[1] === 0) break;
    const list = record.lists[longest[0]] as Card[];
    // Roughly the share of cards that is too much, and at least one.
    const over = Math.max(
      1,
      Math.ceil((list.length * (text.length - KEPT_CHARACTERS)) / text.length),
    );
    record.lists[longest[0]] = list.slice(0, Math.max(0, list.length - over));
    text = JSON.stringify(record);
  }
  return text;
}

/**
 * The last loaded tree and first pages, per user, so that Home has something to show at once and
 * while the service cannot be reached. Every record carries its user's id, and a read for another
 * user finds nothing. Writes run one after another; a failed write only loses what it kept.
 */
export class KeptLists {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: KeptStorage) {}

  keepTree(uid: string | number, collections: readonly Collection[]): Promise<void> {
    const user = String(uid);
    return this.serially(async () => {
      await this.addUser(user);
      const index = await this.index(user);
      const tree = flatTree(collections);
      // A tree past the bound is not kept rather than kept in part.
      index.tree = JSON.stringify(tree).length <= KEPT_CHARACTERS ? tree : null;
      await this.saveIndex(index);
    });
  }

  keepList(uid: string | number, view: KeptView, kind: ListKind, cards: readonly Card[]) {
    const user = String(uid);
    return this.serially(async () => {
      await this.addUser(user);
      const record = (await this.viewRecord(user, view)) ?? { uid: user, view, lists: {} };
      record.lists[kind] = cards.map((card) => ({ ...card }));
      await this.storage.save({ key: viewKey(user, view), data: bounded(record), expires: null });
      if (view === 'trash') return;
      const index = await this.index(user);
      const recent = [view, ...index.views.filter((kept) => kept !== view)];
      index.views = recent.slice(0, KEPT_COLLECTIONS);
      for (const dropped of recent.slice(KEPT_COLLECTIONS)) {
        await this.storage.remove(viewKey(user, dropped));
      }
      await this.saveIndex(index);
    });
  }

  /**
   * Takes a deleted card out of every view kept for the user: it is kept under My favorites and
   * its own collection alike, and a delete from either (or from search) leaves both.
   */
  forgetCard(uid: string | number, id: number): Promise<void> {
    const user = String(uid);
    return this.serially(async () => {
      const index = await this.index(user);
      const views = new Set<KeptView>([0, 'trash', ...index.views]);
      for (const view of views) {
        const record = await this.viewRecord(user, view);
        if (!record) continue;
        const lists = Object.values(record.lists);
        if (!lists.some((list) => list?.some((card) => card.id === id))) continue;
        for (const kind of listKinds) {
          const list = record.lists[kind];
          if (list) record.lists[kind] = list.filter((card) => card.id !== id);
        }
        await this.storage.save({ key: viewKey(user, view), data: bounded(record), expires: null });
      }
    });
  }

  async read(uid: string | number, view: KeptView): Promise<KeptContent> {
    const user = String(uid);
    const [index, record] = await Promise.all([this.index(user), this.viewRecord(user, view)]);
    return { tree: index.tree, lists: record?.lists ?? {} };
  }

  /** Removes everything kept for the user: at sign-out, and when the service no longer knows them. */
  forget(uid: string | number): Promise<void> {
    const user = String(uid);
    return this.serially(async () => {
      await this.remove(user);
      await this.saveUsers((await this.users()).filter((kept) => kept !== user));
    });
  }

  /**
   * Removes what is kept for everyone but this user, when they sign in: someone whose session
   * ran out without a sign-out leaves nothing behind for long.
   */
  forgetOthers(uid: string | number): Promise<void> {
    const user = String(uid);
    return this.serially(async () => {
      const users = await this.users();
      for (const other of users) if (other !== user) await this.remove(other);
      await this.saveUsers(users.filter((kept) => kept === user));
    });
  }

  /**
   * Every collection of the kept tree is tried as well: two tabs writing the order at once can
   * leave a view out of it, and its record must go all the same.
   */
  private async remove(user: string): Promise<void> {
    const index = await this.index(user);
    const inTree = (index.tree ?? [])
      .map((collection) => collection.id)
      .filter((id): id is number => typeof id === 'number' && Number.isSafeInteger(id) && id > 0);
    const views = new Set<KeptView>([...index.views, ...inTree, 0, 'trash']);
    for (const view of views) await this.storage.remove(viewKey(user, view));
    await this.storage.remove(indexKey(user));
  }

  private async users(): Promise<string[]> {
    try {
      const value: unknown = JSON.parse(await this.storage.load(USERS_KEY));
      return Array.isArray(value)
        ? value.filter((user): user is string => typeof user === 'string')
        : [];
    } catch {
      return [];
    }
  }

  private async addUser(user: string): Promise<void> {
    const users = await this.users();
    if (!users.includes(user)) await this.saveUsers([...users, user]);
  }

  private async saveUsers(users: string[]): Promise<void> {
    if (users.length === 0) await this.storage.remove(USERS_KEY);
    else await this.storage.save({ key: USERS_KEY, data: JSON.stringify(users), expires: null });
  }

  private async index(user: string): Promise<KeptIndex> {
    const parsed = await this.parsed(indexKey(user));
    const fresh: KeptIndex = { uid: user, tree: null, views: [] };
    if (!parsed || parsed.uid !== user) return fresh;
    const tree = Array.isArray(parsed.tree)
      ? (parsed.tree.filter(isObject) as unknown as Collection[])
      : null;
    const views = Array.isArray(parsed.views)
      ? parsed.views.filter((view): view is number => Number.isSafeInteger(view) && view >= 0)
      : [];
    return { uid: user, tree, views };
  }

  private async viewRecord(user: string, view: KeptView): Promise<KeptViewRecord | null> {
    const parsed = await this.parsed(viewKey(user, view));
    if (!parsed || parsed.uid !== user || parsed.view !== view || !isObject(parsed.lists)) {
      return null;
    }
    const lists: KeptCards = {};
    for (const kind of listKinds) {
      const cards = cardsOf(parsed.lists[kind]);
      if (cards) lists[kind] = cards;
    }
    return { uid: user, view, lists };
  }

  /** A record that is absent or unreadable reads as none. */
  private async parsed(key: string): Promise<Record<string, unknown> | null> {
    try {
      const value: unknown = JSON.parse(await this.storage.load(key));
      return isObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  private saveIndex(index: KeptIndex): Promise<void> {
    return this.storage.save({
      key: indexKey(index.uid),
      data: JSON.stringify(index),
      expires: null,
    });
  }

  private serially(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

function indexKey(user: string): string {
  return `${PREFIX}.${user}`;
}

function viewKey(user: string, view: KeptView): string {
  return `${PREFIX}.${user}.${view}`;
}
