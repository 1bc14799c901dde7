import type Database from 'better-sqlite3';

import type { Db } from '../db';
import { previewOfBytes } from './extract';
import {
  DEFAULT_POLICY,
  fetchPage,
  type FetchPolicy,
  type Resolve,
  type SendHop,
} from './fetchPage';

/** Fills in saved links' titles, descriptions and pictures from their pages, in the background. */

export interface PreviewOptions {
  /**
   * Lets pages on this machine's loopback addresses (any port) be fetched, and `http` pictures be
   * kept: for tests and the demo only.
   */
  allowLoopback?: boolean;
  /** Pages fetched at once; further saves wait their turn. */
  concurrency?: number;
  /** Host names to addresses; DNS by default. */
  resolve?: Resolve;
  /** Sends one checked request; HTTP and HTTPS by default. */
  send?: SendHop;
}

export const DEFAULT_PREVIEW_CONCURRENCY = 4;
/** Saves waiting for a fetch beyond these get none: a burst costs memory only this far. */
export const PREVIEW_QUEUE_LIMIT = 1000;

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
  private readonly waiting: PreviewJob[] = [];
  private readonly running = new Set<Promise<void>>();
  private readonly stop = new AbortController();
  private closed = false;
  /**
   * Fills only what is still empty, and the title only while it is the one saved with the link,
   * so that nothing the user changed in the meantime is overwritten.
   */
  private readonly save: Database.Statement;

  constructor(db: Db, options: PreviewOptions) {
    this.save = db.prepare(
      `UPDATE items SET
         title = CASE WHEN @title IS NOT NULL AND title IS @savedTitle THEN @title ELSE title END,
         description = COALESCE(description, @description),
         thumbnail = COALESCE(thumbnail, @thumbnail)
       WHERE user_id = @uid AND id = @id AND item_type = 'website'`,
    );
    this.policy = {
      allowLoopback: options.allowLoopback ?? false,
      resolve: options.resolve ?? DEFAULT_POLICY.resolve,
      send: options.send ?? DEFAULT_POLICY.send,
    };
    this.concurrency = options.concurrency ?? DEFAULT_PREVIEW_CONCURRENCY;
  }

  /** Queues a fetch for a saved link and returns at once. */
  add(job: PreviewJob): void {
    if (this.closed || this.waiting.length >= PREVIEW_QUEUE_LIMIT) return;
    this.waiting.push(job);
    // After the save's answer is on its way.
    setImmediate(() => this.next());
  }

  /** Aborts every fetch under way, drops the waiting ones and waits for them to settle. */
  async close(): Promise<void> {
    this.closed = true;
    this.waiting.length = 0;
    this.stop.abort();
    await Promise.all(this.running);
  }

  private next(): void {
    while (!this.closed && this.running.size < this.concurrency && this.waiting.length > 0) {
      const job = this.waiting.shift() as PreviewJob;
      const run = this.fill(job).finally(() => {
        this.running.delete(run);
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
    const preview = await previewOfBytes(
      page.body,
      page.charset,
      page.url,
      this.policy.allowLoopback,
    );
    if (this.closed) return;
    try {
      this.save.run({
        uid: job.uid,
        id: job.id,
        title: job.userTitle ? null : (preview.title ?? null),
        savedTitle: job.savedTitle,
        description: preview.description ?? null,
        thumbnail: preview.thumbnail ?? null,
      });
    } catch (error) {
      console.error('Saving a link preview failed:', error);
    }
  }
}
