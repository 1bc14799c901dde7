import type Database from 'better-sqlite3';

import { type Db, whenUnlocked } from '../db';
import { type PagePreview, previewOfBytes } from './extract';
import { FairQueue } from './fairQueue';
import {
  DEFAULT_POLICY,
  fetchPage,
  type FetchPolicy,
  type FetchResult,
  type Resolve,
  type SendHop,
} from './fetchPage';
import {
  DEFAULT_PICTURE_MAX_BYTES,
  fetchPicture,
  type KeptPicture,
  pictureHash,
  type PictureKind,
  PictureStore,
  pictureUrl,
} from './pictures';

/**
 * Fills in saved links' titles, descriptions and pictures from their pages, in the background.
 * Each job is kept in the database until its preview is filled in or given up, so that a restart
 * loses none.
 */

export interface PreviewOptions {
  /**
   * Lets pages and pictures on this machine's loopback addresses (any port) be fetched: for tests
   * and the demo only.
   */
  allowLoopback?: boolean;
  /** Pages fetched at once; further saves wait their turn. */
  concurrency?: number;
  /** Pictures longer than this are not kept. */
  pictureMaxBytes?: number;
  /**
   * The pauses before each further try of a page that failed for a reason that may pass: one try
   * more than there are pauses.
   */
  retryWaitsMs?: readonly number[];
  /** Host names to addresses; DNS by default. */
  resolve?: Resolve;
  /** Sends one checked request; HTTP and HTTPS by default. */
  send?: SendHop;
}

export const DEFAULT_PREVIEW_CONCURRENCY = 4;
/** Saves of one user waiting for a fetch beyond these get none. */
export const PREVIEW_QUEUE_PER_USER = 100;
/** Saves of all users waiting together: a burst costs memory only this far. */
export const PREVIEW_QUEUE_LIMIT = 10_000;
/** Three tries in all: half a minute after the first, two minutes after the second. */
export const DEFAULT_RETRY_WAITS_MS: readonly number[] = [30_000, 120_000];
/**
 * Each pause is made longer by up to this share, at random, so that the links of a host that
 * failed together are not all tried again in the same moment.
 */
export const RETRY_JITTER = 0.25;

/**
 * Fetches one user may have under way: all but one of the fetchers, so that another user's save
 * starts at once however slow the first user's pages are.
 */
export function fetchesPerUser(concurrency: number): number {
  return Math.max(1, concurrency - 1);
}

/** The pause after the `failed`-th failed try, or undefined once no try is left. */
export function retryWait(
  waits: readonly number[],
  failed: number,
  random: () => number = Math.random,
): number | undefined {
  const base = waits[failed - 1];
  return base === undefined ? undefined : Math.round(base * (1 + RETRY_JITTER * random()));
}

/**
 * A failure that may be gone on the next try: no answer (or none in time), a name not found just
 * now, a server that is failing or asks to be left alone for a while. A page that is not there,
 * not HTML or not allowed stays so.
 */
export function mayPass(result: FetchResult): boolean {
  if (result.ok) return false;
  if (result.reason === 'network' || result.reason === 'unresolved') return true;
  const status = result.status ?? 0;
  return result.reason === 'status' && (status >= 500 || [408, 425, 429].includes(status));
}

export interface PreviewJob {
  uid: number;
  id: number;
  url: string;
  /** The title saved with the link; only this is replaced, and only when the user gave none. */
  savedTitle: string;
  userTitle: boolean;
}

interface JobRow {
  item_id: number;
  user_id: number;
  url: string;
  saved_title: string;
  user_title: number;
  tries: number;
  due_at: number;
}

/** A job in memory: its item and owner; the rest is read from its row when it runs. */
interface Queued {
  uid: number;
  id: number;
}

/** What one fetch of a link gave, for every job of that link that shares it. */
type Outcome =
  | { kind: 'page'; preview: PagePreview; picture: { kind: PictureKind; bytes: Buffer } | null }
  | { kind: 'failed'; mayPass: boolean }
  /** The service is closing: the job stays for the next start, no try counted. */
  | { kind: 'stopped' };

export class LinkPreviews {
  private readonly policy: FetchPolicy;
  private readonly concurrency: number;
  private readonly perUser: number;
  private readonly pictureMaxBytes: number;
  private readonly retryWaits: readonly number[];
  private readonly waiting = new FairQueue<number, Queued>(
    PREVIEW_QUEUE_PER_USER,
    PREVIEW_QUEUE_LIMIT,
  );
  /** Jobs pausing before another try, by item. */
  private readonly paused = new Map<number, { uid: number; timer: NodeJS.Timeout }>();
  /**
   * Jobs out of the queue that count as waiting against its bounds, by user: those pausing, and
   * those of a save whose link was being read already, which wait for that answer.
   */
  private readonly asideFor = new Map<number, number>();
  private aside = 0;
  /** Items whose job is in memory: waiting, pausing or under way. */
  private readonly known = new Set<number>();
  /** Fetches under way by link: another job of a link under way waits for the same answer. */
  private readonly fetches = new Map<string, Promise<Outcome>>();
  /** Fetches under way by the user whose job started them. */
  private readonly fetchesFor = new Map<number, number>();
  /** Every job waiting for its fetch or writing its outcome. */
  private readonly settling = new Set<Promise<void>>();
  private readonly stop = new AbortController();
  private readonly pictures: PictureStore;
  private closed = false;
  /**
   * Fills only what is still empty, and the title only while it is the one saved with the link,
   * so that nothing the user changed in the meantime is overwritten.
   */
  private readonly save: Database.Statement;
  private readonly insert: Database.Statement;
  private readonly find: Database.Statement;
  private readonly all: Database.Statement;
  private readonly again: Database.Statement;
  private readonly done: Database.Statement;

  constructor(
    private readonly db: Db,
    options: PreviewOptions,
    /** The origin clients reach the service at, for the addresses of kept pictures. */
    private readonly publicOrigin: () => string,
    /** Told of each user whose items a preview changed, so that kept lists are made again. */
    private readonly itemsChanged: (uid: number) => void,
  ) {
    this.save = db.prepare(
      `UPDATE items SET
         title = CASE WHEN @title IS NOT NULL AND title IS @savedTitle THEN @title ELSE title END,
         description = COALESCE(description, @description),
         thumbnail = COALESCE(thumbnail, @thumbnail)
       WHERE user_id = @uid AND id = @id AND item_type = 'website'`,
    );
    this.insert = db.prepare(
      `INSERT INTO preview_jobs (item_id, user_id, url, saved_title, user_title)
         VALUES (?, ?, ?, ?, ?)`,
    );
    this.find = db.prepare('SELECT * FROM preview_jobs WHERE item_id = ?');
    this.all = db.prepare('SELECT item_id, user_id, due_at FROM preview_jobs ORDER BY item_id');
    this.again = db.prepare('UPDATE preview_jobs SET tries = ?, due_at = ? WHERE item_id = ?');
    this.done = db.prepare('DELETE FROM preview_jobs WHERE item_id = ?');
    this.pictures = new PictureStore(db);
    this.policy = {
      allowLoopback: options.allowLoopback ?? false,
      resolve: options.resolve ?? DEFAULT_POLICY.resolve,
      send: options.send ?? DEFAULT_POLICY.send,
    };
    this.concurrency = options.concurrency ?? DEFAULT_PREVIEW_CONCURRENCY;
    this.perUser = fetchesPerUser(this.concurrency);
    this.pictureMaxBytes = options.pictureMaxBytes ?? DEFAULT_PICTURE_MAX_BYTES;
    this.retryWaits = options.retryWaitsMs ?? DEFAULT_RETRY_WAITS_MS;
  }

  /**
   * Keeps a job for a link just saved and returns at once. Called in the save's transaction, so
   * that the link and its job are kept together or not at all. A save beyond the bounds gets no
   * preview; one made while the service closes is kept for the next start.
   */
  add(job: PreviewJob): void {
    if (
      this.waiting.countOf(job.uid) + (this.asideFor.get(job.uid) ?? 0) >= PREVIEW_QUEUE_PER_USER ||
      this.waiting.size + this.aside >= PREVIEW_QUEUE_LIMIT
    ) {
      return;
    }
    this.insert.run(job.id, job.uid, job.url, job.savedTitle, job.userTitle ? 1 : 0);
    if (this.closed) return;
    this.known.add(job.id);
    const underWay = this.fetches.get(job.url);
    if (underWay) {
      this.setAside(job.uid, 1);
      this.follow(job.id, underWay, () => this.setAside(job.uid, -1));
    } else this.waiting.push(job.uid, { uid: job.uid, id: job.id });
    // After the save's answer is on its way.
    setImmediate(() => this.next());
  }

  /** Takes up the jobs kept in the database: those a stop or a restart left. */
  resume(): void {
    if (this.closed) return;
    const now = Date.now();
    const longest = Math.max(0, ...this.retryWaits) * (1 + RETRY_JITTER);
    for (const row of this.all.all() as Pick<JobRow, 'item_id' | 'user_id' | 'due_at'>[]) {
      if (this.known.has(row.item_id)) continue;
      this.known.add(row.item_id);
      // No longer than the longest pause, should the clock have been set back.
      const wait = Math.min(row.due_at - now, longest);
      if (wait > 0) this.pause(row.user_id, row.item_id, wait);
      else this.waiting.restore(row.user_id, { uid: row.user_id, id: row.item_id });
    }
    this.next();
  }

  /** Aborts every fetch under way and waits for them to settle; the jobs stay kept. */
  async close(): Promise<void> {
    this.closed = true;
    for (const { timer } of this.paused.values()) clearTimeout(timer);
    this.paused.clear();
    this.asideFor.clear();
    this.aside = 0;
    this.waiting.clear();
    this.stop.abort();
    await Promise.all(this.settling);
  }

  /** Starts waiting jobs while fetchers are free, taking the users in turn. */
  private next(): void {
    while (!this.closed && this.fetches.size < this.concurrency) {
      const taken = this.waiting.take((uid) => (this.fetchesFor.get(uid) ?? 0) < this.perUser);
      if (!taken) return;
      let row: JobRow | undefined;
      try {
        // None when its item was deleted meanwhile.
        row = this.find.get(taken.id) as JobRow | undefined;
      } catch (error) {
        // Another process holds the database (the driver waits for nobody here): the job waits
        // its turn again, rather than the error ending the service from a timer.
        console.error('Reading a link preview job failed:', error);
        this.waiting.restore(taken.uid, taken);
        setTimeout(() => this.next(), 100).unref();
        return;
      }
      if (!row) {
        this.known.delete(taken.id);
        continue;
      }
      this.follow(taken.id, this.fetches.get(row.url) ?? this.startFetch(row.url, taken.uid));
    }
  }

  private startFetch(url: string, uid: number): Promise<Outcome> {
    this.fetchesFor.set(uid, (this.fetchesFor.get(uid) ?? 0) + 1);
    const fetched = this.fetchPreview(url)
      .catch((error: unknown): Outcome => {
        console.error('Reading a link preview failed:', error);
        return { kind: 'failed', mayPass: false };
      })
      .finally(() => {
        this.fetches.delete(url);
        const left = (this.fetchesFor.get(uid) ?? 1) - 1;
        if (left > 0) this.fetchesFor.set(uid, left);
        else this.fetchesFor.delete(uid);
        this.next();
      });
    this.fetches.set(url, fetched);
    return fetched;
  }

  /** Writes the outcome of `fetched` for the job of item `id` once it is there. */
  private follow(id: number, fetched: Promise<Outcome>, answered = () => {}): void {
    const settled = fetched
      .then((outcome) => {
        answered();
        return this.settle(id, outcome);
      })
      .catch((error: unknown) => console.error('Saving a link preview failed:', error))
      .finally(() => this.settling.delete(settled));
    this.settling.add(settled);
  }

  private async fetchPreview(address: string): Promise<Outcome> {
    const stopped = { kind: 'stopped' } as const;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return { kind: 'failed', mayPass: false };
    }
    const page = await fetchPage(url, this.policy, this.stop.signal);
    if (this.stop.signal.aborted) return stopped;
    if (!page.ok) return { kind: 'failed', mayPass: mayPass(page) };
    const preview = await previewOfBytes(page.body, page.charset, page.url);
    // A picture that cannot be fetched, or is none, leaves the card without one.
    const picture = preview.thumbnail
      ? await fetchPicture(
          new URL(preview.thumbnail),
          this.policy,
          this.pictureMaxBytes,
          this.stop.signal,
        )
      : null;
    if (this.stop.signal.aborted) return stopped;
    return { kind: 'page', preview, picture };
  }

  private async settle(id: number, outcome: Outcome): Promise<void> {
    if (outcome.kind === 'stopped') return;
    // None when its item was deleted meanwhile.
    const row = this.find.get(id) as JobRow | undefined;
    if (!row) {
      this.known.delete(id);
      return;
    }
    if (outcome.kind === 'page') {
      await whenUnlocked(() => this.fill(row, outcome));
      this.known.delete(id);
      return;
    }
    const failed = row.tries + 1;
    const wait = outcome.mayPass ? retryWait(this.retryWaits, failed) : undefined;
    if (wait === undefined) {
      await whenUnlocked(() => this.done.run(id));
      this.known.delete(id);
      return;
    }
    await whenUnlocked(() => this.again.run(failed, Date.now() + wait, id));
    // A closing service leaves the pause to the next start, which reads it from the row.
    if (!this.closed) this.pause(row.user_id, id, wait);
  }

  private fill(row: JobRow, outcome: Extract<Outcome, { kind: 'page' }>): void {
    const { preview, picture } = outcome;
    const kept: KeptPicture | null = picture
      ? { hash: pictureHash(picture.bytes), kind: picture.kind }
      : null;
    this.db.transaction(() => {
      const saved = this.save.run({
        uid: row.user_id,
        id: row.item_id,
        title: row.user_title ? null : (preview.title ?? null),
        savedTitle: row.saved_title,
        description: preview.description ?? null,
        thumbnail: kept ? pictureUrl(this.publicOrigin(), kept) : null,
      });
      // Kept only for a link that is still there.
      if (picture && kept && saved.changes > 0) this.pictures.keep(kept, picture.bytes);
      this.done.run(row.item_id);
    })();
    this.itemsChanged(row.user_id);
  }

  /** Holds the job of item `id` back for `ms`, then queues it again. */
  private pause(uid: number, id: number, ms: number): void {
    const timer = setTimeout(() => {
      this.paused.delete(id);
      this.setAside(uid, -1);
      this.waiting.restore(uid, { uid, id });
      this.next();
    }, ms);
    // A pause holds no process open.
    timer.unref();
    this.paused.set(id, { uid, timer });
    this.setAside(uid, 1);
  }

  private setAside(uid: number, change: 1 | -1): void {
    if (this.closed) return;
    const left = (this.asideFor.get(uid) ?? 0) + change;
    if (left > 0) this.asideFor.set(uid, left);
    else this.asideFor.delete(uid);
    this.aside += change;
  }
}
