/**
 * Draws the phone's adaptive icon foreground and splash icon: the sign-up logo's white ribbon
 * (login.ts) without its disc, for the accent violet behind it. Android 7's launchers take the
 * logo itself (app/img/login_logo.png): its disc fills the picture, as it must, since Expo's round
 * icon leaves a dark ring where a picture's edge is transparent.
 * Run with `npx tsx scripts/drawImages/android.ts`; it overwrites assets/android/mark.png.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from '../../server/png';

/** Samples per pixel side, for smooth edges. */
const SAMPLES = 4;

/** Whether a point of the logo's unit square (the disc's bounding box) is on the ribbon of login.ts. */
function onRibbon(x: number, y: number): boolean {
  const left = 0.34;
  const right = 0.66;
  const top = 0.24;
  const bottom = 0.76;
  const notch = 0.12;
  if (x < left || x > right || y < top || y > bottom) return false;
  const fromCentre = Math.abs(x - 0.5) / (0.5 - left);
  return y <= bottom - notch * (1 - fromCentre);
}

/** A square picture of the white ribbon, placed as in the logo whose disc is `scale` of the side. */
function draw(size: number, scale: number): Buffer {
  const pixels = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let inside = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          if (onRibbon(0.5 + (x - 0.5) / scale, 0.5 + (y - 0.5) / scale)) inside++;
        }
      }
      const at = (py * size + px) * 4;
      pixels.fill(255, at, at + 3);
      pixels[at + 3] = Math.round((255 * inside) / (SAMPLES * SAMPLES));
    }
  }
  return encodePng(size, size, pixels);
}

// As the adaptive icon's foreground (108 dp, over the violet background) the logo's disc is the
// 72 dp that a launcher's mask shows; as the splash icon, drawn 288 dp wide, it is the 192 dp
// circle that the splash screen shows. 1152 px is the splash icon's xxxhdpi size.
const dir = join(__dirname, '..', '..', 'assets', 'android');
mkdirSync(dir, { recursive: true });
const target = join(dir, 'mark.png');
writeFileSync(target, draw(1152, 2 / 3));
console.log(`wrote ${target}`);
