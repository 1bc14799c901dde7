/*
 * Checks that the icon font file, its code table and the icon name list agree. The test reads the
 * font's bytes, turns them into a lookup from code point to glyph index, and runs each code in the
 * table through it, with 0 meaning no glyph.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import codes from './fonts/StowlyIcons.json';
import { iconNames } from './iconNames';

/** The glyph index a TrueType font's format-4 character map gives each code point. */
function glyphsOf(font: Buffer): (code: number) => number {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    // Table records are 16 bytes each after a 12-byte header, so the second starts at 28.
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(at) !== 4) continue;
    const segments = font.readUInt16BE(at + 6) / 2;
    const ends = at + 14;
    // The extra 2 bytes skip the padding word between the end codes and the start codes.
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const offsets = deltas + segments * 2;
    return (code) => {
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        if (code < start || code > end) continue;
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(offsets + s * 2);
        if (rangeOffset === 0) return (code + delta) & 0xffff;
        // A nonzero range offset counts from the position of its own entry, so that position is
        // part of the sum.
        const glyph = font.readUInt16BE(offsets + s * 2 + rangeOffset + (code - start) * 2);
        // Glyph 0 must stay 0: adding the delta would make a missing glyph look present.
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
      return 0;
    };
  }
  throw new Error('no format-4 character map');
}

test('the shipped icon font has a glyph for every icon name, and no other names', () => {
  const glyphOf = glyphsOf(readFileSync(join(__dirname, 'fonts/StowlyIcons.ttf')));
  expect(Object.keys(codes).sort()).toEqual(Object.keys(iconNames).sort());
  const missing = Object.entries(codes).filter(([, code]) => glyphOf(code) === 0);
  expect(missing).toEqual([]);
  // A code the subset left out maps to nothing, so the check above can fail.
  expect(glyphOf(0xe000)).toBe(0);
});
