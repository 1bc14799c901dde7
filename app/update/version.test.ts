/*
 * Pins down isNewerVersion in two ways: a fixed table for the odd inputs, then random input for
 * general rules. One random test recomputes the answer from number arrays, the other needs no
 * expected answer and checks only that the order is consistent.
 */
import * as fc from 'fast-check';

import { isNewerVersion } from './version';

describe('isNewerVersion', () => {
  test.each<[unknown, string, boolean]>([
    ['1.0.1', '1.0.0', true],
    ['1.0.0.1', '1.0.0', true],
    ['1.0.10', '1.0.0', true],
    ['10.0.0', '1.0.0', true],
    ['2', '1.0.0', true],
    ['1.0.0', '1.0.0', false],
    ['1.0', '1.0.0', false],
    ['0.9.9', '1.0.0', false],
    // Compared as texts these two would come out the other way round.
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['1.0.0.0', '1.0.0', false],
    ['01.0.0', '1.0.0', false],
    ['1.0.99999999999999999999', '1.0.99999999999999999998', true],
    // A segment that is not a number compares as text.
    ['1.0.0-beta', '1.0.0', true],
    ['1.0.a', '1.0.b', false],
    ['', '1.0.0', false],
    [undefined, '1.0.0', false],
    [null, '1.0.0', false],
    [2, '1.0.0', false],
    [['2'], '1.0.0', false],
  ])('%j against %s: %s', (announced, own, newer) => {
    expect(isNewerVersion(announced, own)).toBe(newer);
  });

  // Values up to 30 mix one- and two-digit segments, so pairs such as 9 and 10, which text order
  // would reverse, can turn up.
  const numericVersion = fc.array(fc.nat({ max: 30 }), { minLength: 1, maxLength: 4 });

  test('agrees with comparing the numbers, a missing segment counting as 0', () => {
    fc.assert(
      fc.property(numericVersion, numericVersion, (a, b) => {
        const length = Math.max(a.length, b.length);
        const at = (v: number[], i: number) => v[i] ?? 0;
        let expected = false;
        for (let i = 0; i < length; i += 1) {
          if (at(a, i) !== at(b, i)) {
            expected = at(a, i) > at(b, i);
            // The first difference decides: for [1, 2] against [1, 0, 5], 2 > 0 gives true, and
            // going on to 0 against 5 would overwrite it with false.
            break;
          }
        }
        expect(isNewerVersion(a.join('.'), b.join('.'))).toBe(expected);
      }),
    );
  });

  test('never holds both ways, nor for a version against itself', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (a, b) => {
        expect(isNewerVersion(a, a)).toBe(false);
        // Both may be false, as for "1.0" and "1.0.0", which differ as texts but rank equal.
        expect(isNewerVersion(a, b) && isNewerVersion(b, a)).toBe(false);
      }),
    );
  });
});
