import type Database from 'better-sqlite3';

import type { Db } from '../db';
import { previewOfBytes } from './extract';
import { FairQueue } from './fairQueue';
import {
  DEFAULT_POLICY,
  fetchPage,
  type FetchPolicy,
  type Resolve,
  type SendHop,
} from './fetchPage';
import {
  DEFAULT_PICTURE_MAX_BYTES,
  fetchPicture,
  type KeptPicture,
  pictureHash,
  PictureStore,
  pictureUrl,
} from './pictures';

/** Fills in saved links' titles, descriptions and pictures from their pages, in the background. */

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

/**
 * Fetches one user may have under way: all but one of the fetchers, so that another user's save
 * starts at once however slow the first user's pages are.
 */
export function fetchesPerUser(concurrency: number): number {
  return Math.max(1, concurrency - 1);
}

export interface PreviewJob {
  uid: number;
  id: number;
  url: string;
  /** The title saved with the link; only this is replaced, and only when the user gave none. */
  savedTitle: string;
  userTitle: boolean;
}

export class LinkPreviews {
  private readonly policy: FetchPolicy;
  private readonly concurrency: number;
  private readonly perUser: number;
  private readonly pictureMaxBytes: number;
  private readonly waiting = new FairQueue<number, PreviewJob>(
    PREVIEW_QUEUE_PER_USER,
    PREVIEW_QUEUE_LIMIT,
  );
  private readonly running = new Set<Promise<void>>();
  private readonly runningFor = new Map<number, number>();
  private readonly stop = new AbortController();
  private readonly pictures: PictureStore;
  private closed = false;
  /**
   * Fills only what is still empty, and the title only while it is the one saved with the link,
   * so that nothing the user changed in the meantime is overwritten.
   */
  private readonly save: Database.Statement;

  constructor(
    private readonly db: Db,
    options: PreviewOptions,
    /** The origin clients reach the service at, for the addresses of kept pictures. */
    private readonly publicOrigin: () => string,
  ) {
    this.save = db.prepare(
      `UPDATE items SET
         title = CASE WHEN @title IS NOT NULL AND title IS @savedTitle THEN @title ELSE title END,
         description = COALESCE(description, @description),
         thumbnail = COALESCE(thumbnail, @thumbnail)
       WHERE user_id = @uid AND id = @id AND item_type = 'website'`,
    );
    this.pictures = new PictureStore(db);
    this.policy = {
      allowLoopback: options.allowLoopback ?? false,
      resolve: options.resolve ?? DEFAULT_POLICY.resolve,
      send: options.send ?? DEFAULT_POLICY.send,
    };
    this.concurrency = options.concurrency ?? DEFAULT_PREVIEW_CONCURRENCY;
    this.perUser = fetchesPerUser(this.concurrency);
    this.pictureMaxBytes = options.pictureMaxBytes ?? DEFAULT_PICTURE_MAX_BYTES;
  }

  /** Queues a fetch for a saved link and returns at once. */
  add(job: PreviewJob): void {
    if (this.closed || !this.waiting.push(job.uid, job)) return;
    // After the save's answer is on its way.
    setImmediate(() => this.next());
  }

  /** Aborts every fetch under way, drops the waiting ones and waits for them to settle. */
  async close(): Promise<void> {
    this.closed = true;
    this.waiting.clear();
    this.stop.abort();
    await Promise.all(this.running);
  }

  /** Starts waiting jobs while fetchers are free, taking the users in turn. */
  private next(): void {
    while (!this.closed && this.running.size < this.concurrency) {
      const job = this.waiting.take((uid) => (this.runningFor.get(uid) ?? 0) < this.perUser);
      if (!job) return;
      this.runningFor.set(job.uid, (this.runningFor.get(job.uid) ?? 0) + 1);
      const run = this.fill(job).finally(() => {
        this.running.delete(run);
        const left = (this.runningFor.get(job.uid) ?? 1) - 1;
        if (left > 0) this.runningFor.set(job.uid, left);
        else this.runningFor.delete(job.uid);
        this.next();
      });
      this.running.add(run);
    }
  }

  private async fill(job: PreviewJob): Promise<void> {
    let url: URL;
    try {
      url = new URL(job.url);
    } catch {
      return;
    }
    const page = await fetchPage(url, this.policy, this.stop.signal);
    if (!page.ok || this.closed) return;
    const preview = await previewOfBytes(page.body, page.charset, page.url);
    if (this.closed) return;
    // A picture that cannot be fetched, or is none, leaves the card without one.
    const picture = preview.thumbnail
      ? await fetchPicture(
          new URL(preview.thumbnail),
          this.policy,
          this.pictureMaxBytes,
          this.stop.signal,
        )
      : null;
    if (this.closed) return;
    const kept: KeptPicture | null = picture
      ? { hash: pictureHash(picture.bytes), kind: picture.kind }
      : null;
    try {
      this.db.transaction(() => {
        const saved = this.save.run({
          uid: job.uid,
          id: job.id,
          title: job.userTitle ? null : (preview.title ?? null),
          savedTitle: job.savedTitle,
          description: preview.description ?? null,
          thumbnail: kept ? pictureUrl(this.publicOrigin(), kept) : null,
        });
        // Kept only for a link that is still there.
        if (picture && kept && saved.changes > 0) this.pictures.keep(kept, picture.bytes);
      })();
    } catch (error) {
      console.error('Saving a link preview failed:', error);
    }
  }
}
