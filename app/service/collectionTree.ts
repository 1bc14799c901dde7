import type { Collection } from './records';

/** A parent id as callers give it; null or absent means "no parent". */
export type ParentId = number | string | null | undefined;

const NO_PARENT = 'none';

/**
 * The key under which an id (or a `parent_id`) is compared: a decimal text matches the number it
 * spells, null and absent mean no parent, and anything that is no id at all matches nothing.
 */
function idKey(value: unknown): string | undefined {
  if (value === null || value === undefined) return NO_PARENT;
  if (typeof value === 'number') return Number.isFinite(value) ? `n${value}` : undefined;
  if (typeof value === 'string') {
    return /^-?\d+(\.\d+)?$/.test(value) ? `n${Number(value)}` : `s${value}`;
  }
  return undefined;
}

function isRecord(entry: unknown): entry is Collection {
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry);
}

/** The records of `list` whose `parent_id` is `parentId`, in list order. */
export function childrenOf(list: readonly Collection[], parentId: ParentId): Collection[] {
  const key = idKey(parentId);
  if (key === undefined) return [];
  return list.filter((record) => isRecord(record) && idKey(record.parent_id) === key);
}

/**
 * Gives every record reachable from a top-level record its `children`, in place, and returns the
 * top-level records. Records that no chain of parents links to the top level are left untouched.
 *
 * The lists come from an index by parent, so building stays linear. A record enters the tree at
 * most once, where the walk first reaches it: with unique ids that changes nothing, and with a
 * repeated id it keeps the walk finite and no record can become its own descendant.
 */
export function buildCollectionTree(list: readonly Collection[]): Collection[] {
  const byParent = new Map<string, Collection[]>();
  for (const record of list) {
    if (!isRecord(record)) continue;
    const key = idKey(record.parent_id);
    if (key === undefined) continue;
    const siblings = byParent.get(key);
    if (siblings) siblings.push(record);
    else byParent.set(key, [record]);
  }

  const reached = new Set<Collection>();
  const claim = (candidates: readonly Collection[] | undefined): Collection[] => {
    const claimed: Collection[] = [];
    for (const record of candidates ?? []) {
      if (reached.has(record)) continue;
      reached.add(record);
      claimed.push(record);
    }
    return claimed;
  };

  const roots = claim(byParent.get(NO_PARENT));
  const stack = [...roots];
  for (let record = stack.pop(); record !== undefined; record = stack.pop()) {
    const key = idKey(record.id);
    // A record without an id would name the top level, whose records are all reached already.
    const children = claim(key === undefined ? undefined : byParent.get(key));
    record.children = children;
    for (const child of children) stack.push(child);
  }
  return roots;
}
