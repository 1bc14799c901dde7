import { inflateSync } from 'node:zlib';

import { PREVIEW_HEIGHT, PREVIEW_WIDTH, PREVIEWS, pictureFile, renderPreview } from './media';

const names = Object.keys(PREVIEWS);

test.each(names)('%s is a PNG of a preview picture', (name) => {
  const png = pictureFile(name) as Buffer;
  expect(png.readUInt32BE(16)).toBe(PREVIEW_WIDTH);
  expect(png.readUInt32BE(20)).toBe(PREVIEW_HEIGHT);
});

test('a preview draws its text in its ink on its background', () => {
  const preview = {
    site: 'A',
    headline: ['I'],
    top: [0, 0, 0],
    bottom: [0, 0, 0],
    ink: [255, 0, 0],
    accent: [0, 0, 255],
  } as const;
  const png = renderPreview(preview);
  // One IDAT chunk follows the 25 bytes of signature and header.
  const raw = inflateSync(png.subarray(41, 41 + png.readUInt32BE(33)));
  const pixel = (x: number, y: number) => {
    const at = y * (PREVIEW_WIDTH * 4 + 1) + 1 + x * 4;
    return [...raw.subarray(at, at + 3)];
  };
  // The I's stem, at scale 4: column 2 of the glyph, from x 18 + 8, y 62.
  expect(pixel(18 + 9, 62 + 10)).toEqual([255, 0, 0]);
  expect(pixel(18 + 1, 62 + 10)).toEqual([0, 0, 0]);
  // The site mark in the accent colour.
  expect(pixel(19, 17)).toEqual([0, 0, 255]);
});

test('a character the font lacks is refused rather than left out', () => {
  expect(() => renderPreview({ ...PREVIEWS['preview-news'], headline: ['新闻'] })).toThrow(
    'The preview font has no "新".',
  );
});
