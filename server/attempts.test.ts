/*
 * Drives FailureCounter with a hand-set clock: the counters read the shared `now`, so a test
 * crosses a window's end by raising it, without waiting.
 */
import { FailureCounter } from './attempts';

describe('FailureCounter', () => {
  let now = 0;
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
    // At 59,001 ms of the 60,000 ms window 999 ms remain, rounded up to 1 second; 999 ms later the
    // window has ended.
    expect(failures.wait('a', 3)).toBe(1);
    now += 999;
    expect(failures.wait('a', 3)).toBe(0);
    // A new window starts with the next failure.
    failures.add('a');
    expect(failures.wait('a', 1)).toBe(60);
    expect(failures.wait('a', 2)).toBe(0);
  });

  test('takes back what turned out right', () => {
    const failures = counter();
    failures.add('a');
    failures.add('a');
    failures.remove('a');
    expect(failures.wait('a', 2)).toBe(0);
    failures.remove('a');
    // Finds no entry, since the removal above deleted it at zero; the count must not go negative.
    failures.remove('a');
    failures.add('a');
    expect(failures.wait('a', 1)).toBe(60);
  });
});
