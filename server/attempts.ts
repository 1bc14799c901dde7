/** An attempt under way: it ends once, as a failure (counted then) or not. */
export interface Attempt {
  failed(): void;
  /** Succeeded, or ended without a check (an error): nothing is counted. */
  ended(): void;
}

/**
 * Failed attempts per key, in fixed windows that start with a key's first failure. Kept in
 * memory: a restart forgets them, as it would forget any rate limit of this one-process service.
 *
 * A failure counts once its check has failed, never while it runs, so that a right password is
 * never refused for attempts that were still under way. So that parallel guesses cannot pass a
 * bound together either, an attempt that would bring a key's failures and attempts under way
 * past its bound waits until one of them has ended.
 */
export class FailureCounter {
  private readonly entries = new Map<string, { count: number; resetAt: number }>();
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();
  private nextSweep = 0;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until `key` may try again when it already has `max` failures, else 0. */
  wait(key: string, max: number): number {
    const entry = this.live(key);
    if (!entry || entry.count < max) return 0;
    return Math.max(1, Math.ceil((entry.resetAt - this.now()) / 1000));
  }

  add(key: string): void {
    const now = this.now();
    this.sweep(now);
    const entry = this.live(key);
    if (entry) entry.count += 1;
    else this.entries.set(key, { count: 1, resetAt: now + this.windowMs });
  }

  /**
   * Starts an attempt counted under every key with its bound, once none of them is crowded by
   * attempts under way. Resolves with the seconds to wait instead when a bound is full of
   * failures.
   */
  async begin(keys: readonly (readonly [string, number])[]): Promise<Attempt | number> {
    for (;;) {
      const wait = Math.max(0, ...keys.map(([key, max]) => this.wait(key, max)));
      if (wait > 0) return wait;
      const crowded = keys.find(
        ([key, max]) => (this.live(key)?.count ?? 0) + (this.running.get(key) ?? 0) >= max,
      );
      if (!crowded) break;
      await new Promise<void>((wake) => {
        const list = this.waiting.get(crowded[0]) ?? [];
        list.push(wake);
        this.waiting.set(crowded[0], list);
      });
    }
    for (const [key] of keys) this.running.set(key, (this.running.get(key) ?? 0) + 1);
    let done = false;
    const end = (failed: boolean) => {
      if (done) return;
      done = true;
      for (const [key] of keys) {
        if (failed) this.add(key);
        const left = (this.running.get(key) ?? 1) - 1;
        if (left > 0) this.running.set(key, left);
        else this.running.delete(key);
        const woken = this.waiting.get(key);
        this.waiting.delete(key);
        woken?.forEach((wake) => wake());
      }
    };
    return { failed: () => end(true), ended: () => end(false) };
  }

  private live(key: string): { count: number; resetAt: number } | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.resetAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Drops ended windows once a window, so that many one-off keys cannot pile up. */
  private sweep(now: number): void {
    if (now < this.nextSweep) return;
    this.nextSweep = now + this.windowMs;
    for (const [key, entry] of this.entries) if (entry.resetAt <= now) this.entries.delete(key);
  }
}
