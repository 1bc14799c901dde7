import { NotFoundError, storageKeys, type Storage } from '../core/storage';
import { originLocks, type Locks, type LockTry } from '../platform/originLock';
import {
  readOutbox,
  sameEntry,
  withEntry,
  withoutEntry,
  withReason,
  writeOutbox,
  type KeepOutcome,
  type KeptBecause,
  type PendingShare,
} from './outbox';

export type OutboxStorage = Pick<Storage, 'load' | 'save'>;

/**
 * Held for each change of the record, which reads it first: on the phone the share screen and
 * the main app may both be at work, and on the web every tab of the app.
 */
const RECORD_LOCK = 'stowly.pendingShares';

/**
 * Held while one link is sent, by the share screen or by Home's run. By the link alone: a link
 * kept while nobody was signed in carries no user, yet goes to the user signed in now.
 */
const sendingLock = (entry: Pick<PendingShare, 'link'>) =>
  `stowly.pendingShares.sending\n${entry.link}`;

/**
 * The outbox record. Each use opens a fresh storage instance, because another instance (the
 * other entry's, another tab's) may have written the record since a cached copy was read.
 */
export class Outbox {
  private readonly open: () => OutboxStorage;
  private readonly locks: Locks;

  constructor(open: () => OutboxStorage, locks: Locks = originLocks) {
    this.open = open;
    this.locks = locks;
  }

  /** Oldest first. Rejects when the record cannot be read, which is not the same as none. */
  entries(): Promise<PendingShare[]> {
    return this.read(this.open());
  }

  /** Rejects when the record cannot be read or written: then the link was not kept. */
  keep(entry: PendingShare): Promise<KeepOutcome> {
    return this.change((entries) => withEntry(entries, entry)).then(({ outcome }) => outcome);
  }

  /**
   * Keeps the link as one without an answer before it is sent, so that a send cut off by any
   * means is looked up later; `prior` is the reason it was kept for before, null when it was not.
   */
  async writeAhead(
    entry: PendingShare,
  ): Promise<{ outcome: KeepOutcome; prior: KeptBecause | null }> {
    const { outcome, prior } = await this.change((entries) => {
      const prior = entries.find((kept) => sameEntry(kept, entry))?.reason;
      return { ...withEntry(entries, { ...entry, reason: 'noAnswer' }), prior: prior ?? null };
    });
    return { outcome, prior };
  }

  /**
   * What an answer made of a kept link: null removes it, a reason keeps it for that reason.
   * Resolves to the reason it was kept for until now, null when it is kept no more.
   */
  async settle(
    entry: Pick<PendingShare, 'link' | 'uid'>,
    reason: KeptBecause | null,
  ): Promise<KeptBecause | null> {
    const { prior } = await this.change((entries) => {
      if (reason !== null) return withReason(entries, entry, reason);
      const left = withoutEntry(entries, entry);
      const gone = entries.find((kept) => !left.includes(kept));
      return { entries: left, prior: gone?.reason ?? null };
    });
    return prior;
  }

  remove(entry: Pick<PendingShare, 'link' | 'uid'>): Promise<void> {
    return this.settle(entry, null).then(() => undefined);
  }

  /**
   * Runs `work` while this link is being sent; another that is sending it already (a share
   * screen awaiting its answer, another tab's run) keeps it, and then `work` does not run.
   */
  sending<T>(
    entry: Pick<PendingShare, 'link' | 'uid'>,
    work: () => Promise<T>,
  ): Promise<LockTry<T>> {
    return this.locks.ifFree(sendingLock(entry), work);
  }

  /** One read-modify-write of the record; what `edit` leaves unchanged is not written. */
  private change<R extends { entries: PendingShare[] }>(
    edit: (entries: PendingShare[]) => R,
  ): Promise<R> {
    return this.locks.request(RECORD_LOCK, async () => {
      const storage = this.open();
      const before = await this.read(storage);
      const result = edit(before);
      if (writeOutbox(result.entries) !== writeOutbox(before)) {
        await this.write(storage, result.entries);
      }
      return result;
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
