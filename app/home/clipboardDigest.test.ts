import { createHash } from 'node:crypto';
import * as fc from 'fast-check';

import { sha256Hex } from './clipboardDigest';

const reference = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

test.each([
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
])('the published digest of %p', (text, digest) => {
  expect(sha256Hex(text)).toBe(digest);
});

test.each([
  // Lengths around the block edges, where the padding spills into another block.
  ...[55, 56, 63, 64, 65, 119, 120].map((length) => [`${length} letters`, 'a'.repeat(length)]),
  ['two lines of Chinese, a link and an emoji', '第一行\nhttps://例子.中国/路径 😀'],
  // A clipboard may hold half a pair; every encoder writes it as U+FFFD.
  ['a lone surrogate', '\ud83d'],
])('matches the reference for %s', (_case, text) => {
  expect(sha256Hex(text)).toBe(reference(text));
});

test('matches the reference for any text', () => {
  fc.assert(
    fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => {
      expect(sha256Hex(text)).toBe(reference(text));
    }),
  );
});
