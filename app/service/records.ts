/** Records as the service sends them; fields keep the service's snake_case names. */

export interface UserInfo {
  uid: number | string;
  token: string;
  name?: string | null;
  email?: string | null;
  /** Whatever else the service sent is kept, because the whole object is the session record. */
  [field: string]: unknown;
}

/**
 * A user id as it may go into a request path: a positive integer, or a text of digits. Anything
 * else would put whatever it prints as into the path.
 */
export function isUserId(value: unknown): value is number | string {
  return (
    (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) ||
    (typeof value === 'string' && /^[0-9]+$/.test(value))
  );
}

export interface Collection {
  /** Absent (or null) only on the trash pseudo-collection. */
  id?: number | null;
  name: string;
  parent_id?: number | string | null;
  /** Set by the tree builder. */
  children?: Collection[];
}

export type ItemType = 'website' | 'image' | 'text';

export interface Card {
  id: number;
  item_type: ItemType | string;
  title?: string | null;
  url?: string | null;
  thumbnail?: string | null;
  description?: string | null;
  image_url?: string | null;
  content?: string | null;
  [field: string]: unknown;
}

/** The four item lists; the text is also the path segment of the list requests. */
export type ListKind = 'store' | 'website' | 'image' | 'text';

/** Whenever the four kinds are handled in turn, it is in this order. */
export const listKinds: readonly ListKind[] = ['store', 'website', 'image', 'text'];

export const FAVORITES_NAME = '我的收藏';
export const TRASH_NAME = '回收站';

export const favoritesCollection: Readonly<Collection> = Object.freeze({
  id: 0,
  name: FAVORITES_NAME,
});

export const trashCollection: Readonly<Collection> = Object.freeze({ name: TRASH_NAME });

/** The trash has no id at all; a service collection named like it has one and is not the trash. */
export function isTrash(collection: Collection | null | undefined): boolean {
  if (!collection) return false;
  return (
    (collection.id === undefined || collection.id === null || collection.id === 0) &&
    collection.name === TRASH_NAME
  );
}
