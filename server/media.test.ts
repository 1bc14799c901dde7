/*
 * Checks the pictures by taking their PNG bytes apart again. One helper splits a file into chunks
 * and verifies their checksums; the tests then inflate the image data and compare sizes and single
 * pixels with the picture's definition.
 */
import { crc32, inflateSync } from 'node:zlib';

import { PICTURE_NAMES, pictureFile, PICTURES, renderPng } from './media';

/** Reads the chunks of a PNG, checking each one's CRC with zlib's own. */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const found: { type: string; data: Buffer }[] = [];
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    // The checksum covers the type and the data, but not the length before them.
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
    found.push({
      type: typeAndData.subarray(0, 4).toString('ascii'),
      data: typeAndData.subarray(4),
    });
    // Length, type and checksum take 4 bytes each, hence 12 besides the data.
    at += 12 + length;
  }
  return found;
}

test.each(PICTURE_NAMES)('%s is a well-formed PNG of its size', (name) => {
  const { width, height } = PICTURES[name];
  const parts = chunks(pictureFile(name) as Buffer);
  expect(parts.map((part) => part.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  expect(parts[0].data.readUInt32BE(0)).toBe(width);
  expect(parts[0].data.readUInt32BE(4)).toBe(height);
  // Each row is one filter byte followed by 4 bytes per pixel.
  expect(inflateSync(parts[1].data)).toHaveLength((width * 4 + 1) * height);
});

test('draws the gradient and the disc in their colours', () => {
  const picture = {
    width: 9,
    height: 9,
    top: [0, 0, 0],
    bottom: [200, 100, 0],
    accent: [1, 2, 3],
  } as const;
  const raw = inflateSync(chunks(renderPng(picture))[1].data);
  // 37 bytes per row, so pixel (4, 4) starts at 4 × 37 + 1 + 16 = 165.
  const stride = 9 * 4 + 1;
  const pixel = (x: number, y: number) => [
    ...raw.subarray(y * stride + 1 + x * 4, y * stride + 5 + x * 4),
  ];
  expect(pixel(0, 0)).toEqual([0, 0, 0, 255]);
  expect(pixel(0, 8)).toEqual([200, 100, 0, 255]);
  expect(pixel(4, 4)).toEqual([1, 2, 3, 255]);
});

test('unknown names have no picture', () => {
  expect(pictureFile('unknown')).toBeNull();
  // A plain object lookup would find an inherited value under this name.
  expect(pictureFile('__proto__')).toBeNull();
});
