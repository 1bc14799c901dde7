/**
 * Failed attempts per key, in fixed windows that start with a key's first failure. Kept in
 * memory: a restart forgets them, as it would forget any rate limit of this one-process service.
 */
export class FailureCounter {
  private readonly entries = new Map<string, { count: number; resetAt: number }>();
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

  /** Takes back one failure, for an attempt counted while it ran that turned out right. */
  remove(key: string): void {
    const entry = this.live(key);
    if (!entry) return;
    entry.count -= 1;
    if (entry.count <= 0) this.entries.delete(key);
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
