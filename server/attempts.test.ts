/*
 * Drives `FailureCounter` on a hand-moved clock: first its failure windows, then its bound on
 * attempts under way.
 */
import { FailureCounter } from './attempts';

describe('FailureCounter', () => {
  let now = 0;
  // The counter reads `now` through the closure, so changing the variable moves its 60-second
  // window without real waiting.
  const counter = () => new FailureCounter(60_000, () => now);
  beforeEach(() => {
    now = 1_000_000;
  });

  test('refuses a key at its bound until its window ends, for the seconds left', () => {
    const failures = counter();
    failures.add('a');
    failures.add('a');
    expect(failures.wait('a', 3)).toBe(0);
    failures.add('a');
    expect(failures.wait('a', 3)).toBe(60);
    expect(failures.wait('b', 3)).toBe(0);
    now += 59_001;
    // 999 ms remain of the 60,000, and the wait rounds up to 1 second; at exactly 60,000 ms the
    // window has ended.
    expect(failures.wait('a', 3)).toBe(1);
    now += 999;
    expect(failures.wait('a', 3)).toBe(0);
    // A new window starts with the next failure.
    failures.add('a');
    expect(failures.wait('a', 1)).toBe(60);
    expect(failures.wait('a', 2)).toBe(0);
  });

  test('counts an attempt once it failed, and lets one past a crowded bound only when room is made', async () => {
    const failures = counter();
    const keys = [['a', 2]] as const;
    const first = await failures.begin(keys);
    const second = await failures.begin(keys);
    if (typeof first === 'number' || typeof second === 'number') throw new Error('refused');
    // Two attempts are running but neither has failed, so the failure count is still 0.
    expect(failures.wait('a', 2)).toBe(0);
    let third: Awaited<ReturnType<FailureCounter['begin']>> | undefined;
    void failures.begin(keys).then((started) => (third = started));
    await Promise.resolve();
    expect(third).toBeUndefined();
    // A right one makes room and counts nothing.
    first.ended();
    // The woken `begin` checks its bounds again in microtasks, which all run before `setImmediate`
    // fires.
    await new Promise((done) => setImmediate(done));
    expect(typeof third).toBe('object');
    second.failed();
    (third as { failed(): void }).failed();
    expect(await failures.begin(keys)).toBe(60);
  });
});
