/* Draws the sign-up logo: a violet disc holding a white bookmark ribbon. Run with `npx tsx`. */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from '../../server/png';

const SIZE = 288;
/** Samples per pixel side, for smooth edges. */
const SAMPLES = 4;

type Rgba = readonly [number, number, number, number];
const violet: Rgba = [0x79, 0x5b, 0xbc, 255];
const white: Rgba = [255, 255, 255, 255];

/** Which colour covers a point of the unit square, or null for the transparent background. */
function colourAt(x: number, y: number): Rgba | null {
  const dx = x - 0.5;
  const dy = y - 0.5;
  if (dx * dx + dy * dy > 0.5 * 0.5) return null;
  // The ribbon: a rectangle whose bottom edge has a V cut into it.
  const left = 0.34;
  const right = 0.66;
  const top = 0.24;
  const bottom = 0.76;
  const notch = 0.12;
  if (x >= left && x <= right && y >= top && y <= bottom) {
    const fromCentre = Math.abs(x - 0.5) / (0.5 - left);
    if (y <= bottom - notch * (1 - fromCentre)) return white;
  }
  return violet;
}

const pixels = new Uint8Array(SIZE * SIZE * 4);
for (let py = 0; py < SIZE; py++) {
  for (let px = 0; px < SIZE; px++) {
    const sum = [0, 0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const colour = colourAt(
          (px + (sx + 0.5) / SAMPLES) / SIZE,
          (py + (sy + 0.5) / SAMPLES) / SIZE,
        );
        if (!colour) continue;
        for (let i = 0; i < 3; i++) sum[i] += colour[i] * colour[3];
        sum[3] += colour[3];
      }
    }
    const at = (py * SIZE + px) * 4;
    const alpha = sum[3] / (SAMPLES * SAMPLES);
    for (let i = 0; i < 3; i++) pixels[at + i] = sum[3] ? Math.round(sum[i] / sum[3]) : 0;
    pixels[at + 3] = Math.round(alpha);
  }
}

const target = join(__dirname, '..', '..', 'app', 'img', 'login_logo.png');
writeFileSync(target, encodePng(SIZE, SIZE, pixels));
console.log(`wrote ${target}`);
