/*
 * Decodes a PNG into raw RGBA bytes so that single pixels can be looked up. The chunks are walked
 * once to collect the header and the compressed data, which is inflated and then unfiltered row by
 * row, each row relying on the one decoded before it.
 */
import { inflateSync } from 'node:zlib';

/**
 * Picks the neighbour nearest to left + up - corner. Ties go to left, then up, as the format
 * requires. For 10, 20 and 12 the guess is 18, at distances 8, 2 and 6, so up wins.
 */
function paeth(left: number, up: number, corner: number): number {
  const guess = left + up - corner;
  const toLeft = Math.abs(guess - left);
  const toUp = Math.abs(guess - up);
  const toCorner = Math.abs(guess - corner);
  if (toLeft <= toUp && toLeft <= toCorner) return left;
  return toUp <= toCorner ? up : corner;
}

export interface Picture {
  width: number;
  height: number;
  /** The pixel's [red, green, blue, alpha]. */
  at(x: number, y: number): [number, number, number, number];
}

/** A PNG's width and height, from its header alone. */
export function pngSize(file: Buffer): [number, number] {
  if (file.readUInt32BE(0) !== 0x89504e47 || file.toString('ascii', 12, 16) !== 'IHDR') {
    throw new Error('not a PNG');
  }
  return [file.readUInt32BE(16), file.readUInt32BE(20)];
}

/** Reads an 8-bit RGBA, non-interlaced PNG: what Expo's image tools write for the launcher. */
export function decodePng(file: Buffer): Picture {
  if (file.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('ascii', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    // Besides its body, a chunk has four bytes each of length, type and checksum; the checksum is
    // not verified.
    offset += length + 12;
  }
  if (!header) throw new Error('PNG without a header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  if (header[8] !== 8 || header[9] !== 6 || header[12] !== 0) {
    throw new Error(`PNG of depth ${header[8]}, colour type ${header[9]}: only 8-bit RGBA is read`);
  }
  // The IDAT bodies are slices of a single zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter byte: at width 2 a row takes 9 bytes, and row 1 has its
    // filter at raw[9].
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // Neighbours are decoded bytes of the same channel, four back or one row up, and 0 beyond
      // the edge.
      const left = i >= 4 ? pixels[y * stride + i - 4] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const corner = y > 0 && i >= 4 ? pixels[(y - 1) * stride + i - 4] : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, corner)][filter];
      if (predictor === undefined) throw new Error(`unknown PNG filter ${filter}`);
      // Sums wrap at 256: 200 + 100 gives 44.
      pixels[y * stride + i] = (line[i] + predictor) & 0xff;
    }
  }
  return {
    width,
    height,
    at(x, y) {
      const i = y * stride + x * 4;
      return [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
    },
  };
}
