/**
 * Waiting jobs by owner, taken in turn: each take serves the next owner in the rotation, so that
 * one owner's thousand jobs wait behind another owner's one, not in front of it.
 */
export class FairQueue<Key, Job> {
  /** Each owner's jobs; the map's order is the rotation, an owner served going to its end. */
  private readonly queues = new Map<Key, Job[]>();
  private count = 0;

  constructor(
    /** Jobs one owner may have waiting. */
    readonly perOwner: number,
    /** Jobs of all owners together. */
    readonly total: number,
  ) {}

  get size(): number {
    return this.count;
  }

  /** Jobs `owner` has waiting. */
  countOf(owner: Key): number {
    return this.queues.get(owner)?.length ?? 0;
  }

  /** Queues `job` unless its owner or everyone together already has the most waiting. */
  push(owner: Key, job: Job): boolean {
    if (this.count >= this.total || this.countOf(owner) >= this.perOwner) return false;
    this.restore(owner, job);
    return true;
  }

  /**
   * Queues a job that was let in before, whatever the bounds: one taken back after a restart or
   * after a pause, which is not to be lost for the new jobs that came in meanwhile.
   */
  restore(owner: Key, job: Job): void {
    const queue = this.queues.get(owner) ?? [];
    queue.push(job);
    this.queues.set(owner, queue);
    this.count += 1;
  }

  /** The oldest job of the first owner in turn whom `may` lets run one now. */
  take(may: (owner: Key) => boolean): Job | undefined {
    for (const [owner, queue] of this.queues) {
      if (!may(owner)) continue;
      const job = queue.shift() as Job;
      this.queues.delete(owner);
      if (queue.length > 0) this.queues.set(owner, queue);
      this.count -= 1;
      return job;
    }
    return undefined;
  }

  clear(): void {
    this.queues.clear();
    this.count = 0;
  }
}
