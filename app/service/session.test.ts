/*
 * Checks the token helpers on good and bad input. Decoding is compared with Node's own encoder and
 * must give null for text or bytes it cannot accept; reading an expiry must cope with any text;
 * and the expiry decision is tried on both sides of its limit.
 */
import * as fc from 'fast-check';

import { decodeBase64Text, hasExpired, readTokenExpiry } from './session';

describe('Base64 text of a token segment', () => {
  test('decodes what Node encodes, in both alphabets, padded or not', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        const standard = Buffer.from(text, 'utf8').toString('base64');
        const urlSafe = Buffer.from(text, 'utf8').toString('base64url');
        expect(decodeBase64Text(standard)).toBe(text);
        expect(decodeBase64Text(urlSafe)).toBe(text);
        expect(decodeBase64Text(standard.replace(/=+$/, ''))).toBe(text);
      }),
    );
  });

  // Covers an impossible length, foreign characters, padding in the middle and whitespace. "/w" is
  // well-formed Base64 but decodes to the byte 0xff, which UTF-8 does not allow.
  test.each(['a', 'ab$c', 'é', '////=x', '/w', 'YW Jj', 'YWJj\n'])('refuses %j', (input) => {
    expect(decodeBase64Text(input)).toBeNull();
  });

  // Malformed UTF-8 must give null, not replacement characters; the last row lacks the third byte
  // of its sequence.
  test.each([
    ['a leading byte-order mark, kept as text', [0xef, 0xbb, 0xbf, 0x61], '\ufeffa'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], null],
    ['an overlong slash', [0xc0, 0xaf], null],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], null],
    ['a sequence cut short', [0x61, 0xe4, 0xb8], null],
  ])('bytes holding %s', (_case, bytes, text) => {
    expect(decodeBase64Text(Buffer.from(bytes).toString('base64url'))).toBe(text);
  });
});

describe('token expiry', () => {
  const token = (payload: unknown) =>
    `h.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.s`;

  test('reads exp from any payload object', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 2 ** 40 }),
        fc.dictionary(fc.string(), fc.jsonValue()),
        (exp, rest) => {
          // exp is spread last so that it wins over a generated key of the same name.
          expect(readTokenExpiry(token({ ...rest, exp }))).toEqual({ readable: true, exp });
        },
      ),
    );
  });

  test('never throws, whatever the token text', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        expect(() => readTokenExpiry(text)).not.toThrow();
      }),
    );
  });

  // exp counts seconds and now milliseconds: 100 means 100,000, a moment that is still valid, and
  // 100,001 is expired. A missing exp never expires.
  test.each([
    { exp: 100, now: 100_000, expired: false },
    { exp: 100, now: 100_001, expired: true },
    { exp: 100, now: 99_999, expired: false },
    { exp: undefined, now: Number.MAX_SAFE_INTEGER, expired: false },
    // An `exp` that is there but says no time is no promise of a time to come.
    { exp: null, now: 0, expired: true },
    { exp: '99999999999', now: 0, expired: true },
    { exp: Infinity, now: 0, expired: true },
    { exp: NaN, now: 0, expired: true },
    { exp: [99999999999], now: 0, expired: true },
    { exp: { at: 99999999999 }, now: 0, expired: true },
  ])('exp $exp at $now has expired: $expired', ({ exp, now, expired }) => {
    expect(hasExpired(exp, now)).toBe(expired);
  });
});
