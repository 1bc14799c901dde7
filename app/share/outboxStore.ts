import { NotFoundError, storageKeys, type Storage } from '../core/storage';
import {
  readOutbox,
  withEntry,
  withoutEntry,
  writeOutbox,
  type KeepOutcome,
  type PendingShare,
} from './outbox';

export type OutboxStorage = Pick<Storage, 'load' | 'save'>;

/**
 * Changes of the outbox, one after another across every `Outbox` of this process: on the phone
 * the share screen and the main app may both be at work, and each change reads the record first.
 */
let queue: Promise<unknown> = Promise.resolve();

function serially<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

/**
 * The outbox record. Each use opens a fresh storage instance, because another instance (the
 * other entry's) may have written the record since a cached copy was read.
 */
export class Outbox {
  private readonly open: () => OutboxStorage;

  constructor(open: () => OutboxStorage) {
    this.open = open;
  }

  /** Oldest first. Rejects when the record cannot be read, which is not the same as none. */
  entries(): Promise<PendingShare[]> {
    return this.read(this.open());
  }

  /** Rejects when the record cannot be read or written: then the link was not kept. */
  keep(entry: PendingShare): Promise<KeepOutcome> {
    return serially(async () => {
      const storage = this.open();
      const { entries, outcome } = withEntry(await this.read(storage), entry);
      if (outcome === 'kept') await this.write(storage, entries);
      return outcome;
    });
  }

  remove(entry: Pick<PendingShare, 'link' | 'uid'>): Promise<void> {
    return serially(async () => {
      const storage = this.open();
      await this.write(storage, withoutEntry(await this.read(storage), entry));
    });
  }

  private async read(storage: OutboxStorage): Promise<PendingShare[]> {
    try {
      return readOutbox(await storage.load(storageKeys.pendingShares));
    } catch (error) {
      if (error instanceof NotFoundError) return [];
      throw error;
    }
  }

  private write(storage: OutboxStorage, entries: PendingShare[]): Promise<void> {
    return storage.save({
      key: storageKeys.pendingShares,
      data: writeOutbox(entries),
      expires: null,
    });
  }
}
