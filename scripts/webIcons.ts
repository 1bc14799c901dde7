/**
 * Draws the web app's icons into public/icons: a white bookmark on the accent violet, as a rounded
 * square ("any") and full-bleed with the mark inside the safe zone ("maskable").
 * Run with `npx tsx scripts/webIcons.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from '../server/png';

const violet = [0x79, 0x5b, 0xbc];
const SAMPLES = 4;

/** Is the point (unit square coordinates) on the bookmark, drawn at `scale` around the centre? */
function onMark(x: number, y: number, scale: number): boolean {
  const u = 0.5 + (x - 0.5) / scale;
  const v = 0.5 + (y - 0.5) / scale;
  const halfWidth = 0.16;
  const offset = Math.abs(u - 0.5);
  if (offset > halfWidth || v < 0.24) return false;
  const bottom = 0.76 - 0.12 * (1 - offset / halfWidth);
  return v <= bottom;
}

function onRoundedSquare(x: number, y: number): boolean {
  const radius = 0.2;
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

function draw(size: number, maskable: boolean): Buffer {
  const rgba = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let cover = 0;
      let white = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          if (!maskable && !onRoundedSquare(x, y)) continue;
          cover += 1;
          if (onMark(x, y, maskable ? 0.8 : 1)) white += 1;
        }
      }
      const at = (py * size + px) * 4;
      const share = cover === 0 ? 0 : white / cover;
      for (let c = 0; c < 3; c += 1)
        rgba[at + c] = Math.round(violet[c] + (255 - violet[c]) * share);
      rgba[at + 3] = Math.round((255 * cover) / (SAMPLES * SAMPLES));
    }
  }
  return encodePng(size, size, rgba);
}

const dir = join(__dirname, '..', 'public', 'icons');
mkdirSync(dir, { recursive: true });
for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
] as const) {
  writeFileSync(join(dir, name), draw(size, maskable));
}
