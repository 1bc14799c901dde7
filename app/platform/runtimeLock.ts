/** What a try for a lock gave: the work's value, or nothing when another held the lock. */
export type LockTry<T> = { ran: true; value: T } | { ran: false };

/** Named locks: each work runs while it holds its name's lock, let go when the work settles. */
export interface Locks {
  /** Waits for the lock, after every work that asked for it before. */
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Runs `work` only when nobody holds the lock or waits for it; never waits. */
  ifFree<T>(name: string, work: () => Promise<T>): Promise<LockTry<T>>;
}

/** Locks within one JavaScript runtime. */
export class RuntimeLocks implements Locks {
  /** Per name: the end of the last work queued, and how many hold or wait for the lock. */
  private readonly queues = new Map<string, { tail: Promise<void>; users: number }>();

  request<T>(name: string, work: () => Promise<T>): Promise<T> {
    const queue = this.queues.get(name) ?? { tail: Promise.resolve(), users: 0 };
    queue.users += 1;
    const result = queue.tail.then(work);
    queue.tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(name, queue);
    void queue.tail.then(() => {
      queue.users -= 1;
      if (queue.users === 0 && this.queues.get(name) === queue) this.queues.delete(name);
    });
    return result;
  }

  async ifFree<T>(name: string, work: () => Promise<T>): Promise<LockTry<T>> {
    if (this.queues.has(name)) return { ran: false };
    return { ran: true, value: await this.request(name, work) };
  }
}
