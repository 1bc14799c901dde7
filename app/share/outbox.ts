import { serviceSpelling } from './linkSpelling';

/**
 * The outbox: links the share screen could not save at once, kept until the main app sends them.
 * These are its rules, free of storage; `outboxStore.ts` keeps the list.
 */

/** At most this many links wait; past it nothing new is kept, and nothing kept is dropped. */
export const OUTBOX_LIMIT = 200;
/** And at most this many characters of links and titles together, so the record stays readable. */
export const OUTBOX_CHARACTERS = 500_000;

/**
 * Why a link was kept. After no answer the request may have reached the service all the same,
 * so such a link is looked up before it is sent again; a link is kept so before every send, and
 * the send's answer then settles it.
 */
export type KeptBecause = 'noAnswer' | 'serviceFault' | 'signedOut';

export interface PendingShare {
  link: string;
  /** Empty when the shared text held only the link. */
  title: string;
  /** When it was kept, in milliseconds. */
  time: number;
  /** The user whose session was stored when it was kept; absent when none was. Never a token. */
  uid?: string;
  reason: KeptBecause;
}

export type KeepOutcome = 'kept' | 'full';

const reasons: readonly KeptBecause[] = ['noAnswer', 'serviceFault', 'signedOut'];

/**
 * Whether an answer to a shared link's save (its status, none for no answer) means that the link
 * is kept to be sent again later, and why; null for an answer that settles it either way.
 */
export function keptBecause(status: number | undefined): KeptBecause | null {
  if (status === undefined) return 'noAnswer';
  if (status === 401) return 'signedOut';
  // A gateway's answers: the service behind it may have saved the link before it gave up.
  if (status === 502 || status === 504) return 'noAnswer';
  if (status === 429 || status >= 500) return 'serviceFault';
  return null;
}

/** A user id as the outbox tags it, so that 7 and "7" are the same user. */
export function userTag(uid: number | string | null | undefined): string | undefined {
  return uid === null || uid === undefined || uid === '' ? undefined : String(uid);
}

/** One entry per link and user: the same link kept again for the same user is the same entry. */
export function sameEntry(
  a: Pick<PendingShare, 'link' | 'uid'>,
  b: Pick<PendingShare, 'link' | 'uid'>,
) {
  return a.link === b.link && a.uid === b.uid;
}

function isEntry(value: unknown): value is PendingShare {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.link === 'string' &&
    entry.link !== '' &&
    typeof entry.title === 'string' &&
    typeof entry.time === 'number' &&
    Number.isFinite(entry.time) &&
    (entry.uid === undefined || (typeof entry.uid === 'string' && entry.uid !== '')) &&
    reasons.includes(entry.reason as KeptBecause)
  );
}

/** What `sameEntry` compares, as one text: a user id never holds a line break. */
function entryKey(entry: Pick<PendingShare, 'link' | 'uid'>): string {
  return `${entry.uid ?? ''}\n${entry.link}`;
}

/**
 * The kept entries, oldest first; an unreadable record or entry counts as nothing kept. Only as
 * many as the outbox's bounds let it keep are read: a record grown past them (written by hand or
 * by another program) must not stall whoever reads it.
 */
export function readOutbox(text: string | null | undefined): PendingShare[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const entries: PendingShare[] = [];
  const seen = new Set<string>();
  let size = 0;
  for (const value of parsed) {
    if (entries.length >= OUTBOX_LIMIT) break;
    if (!isEntry(value)) continue;
    const key = entryKey(value);
    if (seen.has(key)) continue;
    const { link, title, time, uid, reason } = value;
    size += link.length + title.length;
    if (size > OUTBOX_CHARACTERS) break;
    seen.add(key);
    entries.push(
      uid === undefined ? { link, title, time, reason } : { link, title, time, uid, reason },
    );
  }
  return entries;
}

export function writeOutbox(entries: readonly PendingShare[]): string {
  return JSON.stringify(entries);
}

function characters(entries: readonly PendingShare[]): number {
  return entries.reduce((sum, entry) => sum + entry.link.length + entry.title.length, 0);
}

/**
 * Adds an entry at the end. A link already kept for that user stays where it is, and is looked up
 * before sending when either keeping followed no answer. A full outbox keeps nothing new.
 */
export function withEntry(
  entries: readonly PendingShare[],
  entry: PendingShare,
): { entries: PendingShare[]; outcome: KeepOutcome } {
  const at = entries.findIndex((kept) => sameEntry(kept, entry));
  if (at >= 0) {
    const next = [...entries];
    if (entry.reason === 'noAnswer') next[at] = { ...next[at], reason: 'noAnswer' };
    return { entries: next, outcome: 'kept' };
  }
  const next = [...entries, entry];
  if (next.length > OUTBOX_LIMIT || characters(next) > OUTBOX_CHARACTERS) {
    return { entries: [...entries], outcome: 'full' };
  }
  return { entries: next, outcome: 'kept' };
}

/**
 * The reason an entry keeps after an answer that keeps it: one that an earlier send may have
 * saved stays one to look up, whatever this answer says.
 */
export function reasonAfter(prior: KeptBecause | null, reason: KeptBecause): KeptBecause {
  return prior === 'noAnswer' ? 'noAnswer' : reason;
}

/** Gives the kept entry another reason; `prior` is its reason before, null when none is kept. */
export function withReason(
  entries: readonly PendingShare[],
  entry: Pick<PendingShare, 'link' | 'uid'>,
  reason: KeptBecause,
): { entries: PendingShare[]; prior: KeptBecause | null } {
  const at = entries.findIndex((kept) => sameEntry(kept, entry));
  if (at < 0) return { entries: [...entries], prior: null };
  const next = [...entries];
  next[at] = { ...next[at], reason };
  return { entries: next, prior: entries[at].reason };
}

export function withoutEntry(
  entries: readonly PendingShare[],
  entry: Pick<PendingShare, 'link' | 'uid'>,
): PendingShare[] {
  return entries.filter((kept) => !sameEntry(kept, entry));
}

/** An entry tagged with another user waits for that user; an untagged one goes to whoever is in. */
export function isFor(entry: PendingShare, uid: number | string): boolean {
  return entry.uid === undefined || entry.uid === userTag(uid);
}

/** The first entry, oldest first, that the signed-in user sends now; null when none. */
export function nextFor(
  entries: readonly PendingShare[],
  uid: number | string,
): PendingShare | null {
  return entries.find((entry) => isFor(entry, uid)) ?? null;
}

/** Whether a list of saved websites already holds the link, in the spelling the service keeps. */
export function holdsLink(saved: readonly { url?: unknown }[], link: string): boolean {
  const spelled = serviceSpelling(link);
  return saved.some(
    (card) => typeof card.url === 'string' && (card.url === link || card.url === spelled),
  );
}
