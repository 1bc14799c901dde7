/**
 * Draws the side menu's icons, its header, the profile background, the empty-list picture and a
 * card's placeholder preview. Run with `npx tsx scripts/drawImages/sideMenu.ts`; it overwrites
 * the files under app/img.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { encodePng } from '../../server/png';

/**
 * Channels run from 0 to 255, alpha included. Alpha may be a fraction on its way to `blend`,
 * because `fill` scales it by coverage, and it is rounded only when stored.
 */
type Rgba = readonly [number, number, number, number];
/** Whether a point (in picture units) lies inside a shape. */
type Shape = (x: number, y: number) => boolean;

const imgDir = join(__dirname, '..', '..', 'app', 'img');

// Drawing

class Canvas {
  /**
   * Four bytes per pixel, row by row from the top, with colour not premultiplied by alpha. A new
   * array is all zeros, so the canvas starts fully transparent.
   */
  readonly pixels: Uint8Array;

  /** `scale` pixels per picture unit: shapes are given in units, so a denser copy stays sharp. */
  constructor(
    readonly width: number,
    readonly height: number,
    readonly scale = 1,
  ) {
    this.pixels = new Uint8Array(width * scale * height * scale * 4);
  }

  /** Paints a shape with 4×4 samples per pixel, so that edges are smooth. */
  fill(shape: Shape, color: Rgba | ((x: number, y: number) => Rgba)): this {
    const samples = 4;
    const { scale } = this;
    for (let py = 0; py < this.height * scale; py++) {
      for (let px = 0; px < this.width * scale; px++) {
        let inside = 0;
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            // Samples sit at the centres of a 4×4 grid within the pixel, then are turned into
            // units. At scale 3, the first sample of pixel 0 is at 0.125 / 3, about 0.042 units.
            const x = (px + (sx + 0.5) / samples) / scale;
            if (shape(x, (py + (sy + 0.5) / samples) / scale)) inside++;
          }
        }
        // An untouched pixel keeps its value, and a colour function is not called for it.
        if (inside === 0) continue;
        const [r, g, b, a] =
          typeof color === 'function' ? color((px + 0.5) / scale, (py + 0.5) / scale) : color;
        // Coverage becomes transparency: an edge pixel with 8 of 16 samples inside and an alpha of
        // 255 is blended with alpha 127.5.
        this.blend(px, py, [r, g, b, (a * inside) / (samples * samples)]);
      }
    }
    return this;
  }

  /** Source-over compositing of one pixel. */
  private blend(px: number, py: number, [r, g, b, a]: Rgba): void {
    const i = (py * this.width * this.scale + px) * 4;
    const src = a / 255;
    const dst = this.pixels[i + 3] / 255;
    const out = src + dst * (1 - src);
    // Both the paint and the pixel below are fully transparent here, and `mix` would divide by
    // zero.
    if (out === 0) return;
    // Each colour is weighted by its own alpha and divided by the resulting one, as the stored
    // colours are not premultiplied. White with alpha 22 over an opaque 121 gives 121 + 134 × 22 /
    // 255, stored as 133.
    const mix = (s: number, d: number) => (s * src + d * dst * (1 - src)) / out;
    this.pixels[i] = Math.round(mix(r, this.pixels[i]));
    this.pixels[i + 1] = Math.round(mix(g, this.pixels[i + 1]));
    this.pixels[i + 2] = Math.round(mix(b, this.pixels[i + 2]));
    this.pixels[i + 3] = Math.round(out * 255);
  }

  save(file: string): void {
    const path = join(imgDir, file);
    // File names may carry a folder, such as `sideBar/`, which has to exist before the write.
    mkdirSync(dirname(path), { recursive: true });
    // The encoder is given the size in pixels, not units, to match the length of the array.
    writeFileSync(path, encodePng(this.width * this.scale, this.height * this.scale, this.pixels));
  }
}

const everywhere: Shape = () => true;

function circle(cx: number, cy: number, r: number): Shape {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function roundRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    // How far the point lies beyond the straight part of the side, towards a corner; 0 in between.
    // With x from 6 to 42 and a radius of 2, x = 6.5 gives 1.5. If dy is 1.5 too, 4.5 exceeds 4
    // and the point is cut off. The radius must not exceed half the shorter side.
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };
}

function polygon(points: readonly (readonly [number, number])[]): Shape {
  return (x, y) => {
    let inside = false;
    // `j` trails `i` by one and starts at the last point, so the outline closes without repeating
    // its first point.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      // Counts the edges crossed by a ray going right from the point; an odd number means inside.
      // The first test passes only when the edge's ends lie on different sides of `y`, so the
      // division never meets a horizontal edge.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

/** A stroke with round ends from one point to another. */
function segment(ax: number, ay: number, bx: number, by: number, width: number): Shape {
  return (x, y) => {
    const lx = bx - ax;
    const ly = by - ay;
    // The position along the stroke of the nearest point, 0 at the start and 1 at the end.
    // Clamping it is what rounds the ends. The two ends must differ, or the division gives NaN and
    // no point is inside.
    const t = Math.max(0, Math.min(1, ((x - ax) * lx + (y - ay) * ly) / (lx * lx + ly * ly)));
    return Math.hypot(x - (ax + t * lx), y - (ay + t * ly)) <= width / 2;
  };
}

function union(...shapes: Shape[]): Shape {
  return (x, y) => shapes.some((shape) => shape(x, y));
}

function minus(shape: Shape, hole: Shape): Shape {
  return (x, y) => shape(x, y) && !hole(x, y);
}

function star(cx: number, cy: number, outer: number, inner: number): [number, number][] {
  // Ten corners, alternately on the outer and inner radius, 36 degrees apart. The first angle
  // points up because y grows downwards: around (24, 25.5) with an outer radius of 20, the first
  // tip is at (24, 5.5).
  return Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
  });
}

/** A vertical gradient between two colours. */
function gradient(top: Rgba, bottom: Rgba, height: number): (x: number, y: number) => Rgba {
  return (_x, y) => {
    const t = Math.min(1, Math.max(0, y / height));
    // Alpha is interpolated like the colours. Halfway from red 121 to 78 gives 99.5, stored as
    // 100. The cast is needed because `map` on a tuple returns a plain array.
    return top.map((c, i) => Math.round(c + (bottom[i] - c) * t)) as unknown as Rgba;
  };
}

const accent: Rgba = [0x79, 0x5b, 0xbc, 255];
const deepAccent: Rgba = [0x4e, 0x36, 0x8c, 255];
const grey: Rgba = [0x8a, 0x8a, 0x8a, 255];
const lightGrey: Rgba = [0xd6, 0xd6, 0xdc, 255];
const paleGrey: Rgba = [0xef, 0xef, 0xf3, 255];
const white = (alpha: number): Rgba => [255, 255, 255, alpha];

// Icons are drawn at 48×48 and shown at 24×24, so they stay sharp on dense screens.

function favoritesIcon(color: Rgba): Canvas {
  // The centre is below the middle of the icon because a star reaches less far down than up: its
  // tips span from 5.5 to about 41.7, which leaves similar margins.
  const outline = polygon(star(24, 25.5, 20, 8.5));
  const hole = polygon(star(24, 25.5, 13.5, 5.6));
  return new Canvas(48, 48).fill(minus(outline, hole), color);
}

function favoritesIconActive(): Canvas {
  // The same outline as the plain icon, so that switching between the two does not move the star.
  return new Canvas(48, 48).fill(polygon(star(24, 25.5, 20, 8.5)), accent);
}

function trashIcon(color: Rgba, filled: boolean): Canvas {
  const lid = union(roundRect(6, 9, 42, 13, 2), roundRect(18, 4, 30, 10, 2));
  const body = roundRect(10, 15, 38, 44, 4);
  // The hole starts at the body's own top edge, so the bin is open under the lid, with walls and a
  // floor 4 units thick.
  const inner = roundRect(14, 15, 34, 40, 2);
  const canvas = new Canvas(48, 48).fill(lid, color);
  if (filled) {
    // The slots are cut out rather than painted, so whatever is behind the icon shows through
    // them.
    const slots = union(segment(19, 21, 19, 37, 3), segment(29, 21, 29, 37, 3));
    return canvas.fill(minus(body, slots), color);
  }
  return canvas
    .fill(minus(body, inner), color)
    .fill(union(segment(20, 21, 20, 35, 3), segment(28, 21, 28, 35, 3)), color);
}

function collectionsHeadingIcon(): Canvas {
  const back = roundRect(4, 8, 44, 42, 4);
  const tab = roundRect(4, 4, 22, 12, 3);
  const front = roundRect(4, 15, 44, 42, 4);
  // Later fills cover earlier ones: the back with its tab first, then the front, then the star.
  return new Canvas(48, 48)
    .fill(union(back, tab), [0xa8, 0x92, 0xd8, 255])
    .fill(front, accent)
    .fill(polygon(star(24, 29, 8.5, 3.6)), white(255));
}

function treeLineIcon(color: Rgba): Canvas {
  // Both strokes end at (14, 38), where their round ends form a smooth elbow.
  return new Canvas(48, 48)
    .fill(segment(14, 10, 14, 38, 4), color)
    .fill(segment(14, 38, 36, 38, 4), color);
}

// Twice as wide as the menu's header is high, as the widest default drawer: the menu shows it
// at its full height, centred, so that a narrower drawer only cuts its sides.
function menuHeader(): Canvas {
  const width = 640;
  const height = 320;
  // Circles may reach past the edges, since only pixels of the canvas are sampled.
  return new Canvas(width, height)
    .fill(everywhere, gradient(accent, deepAccent, height))
    .fill(circle(540, 40, 150), white(22))
    .fill(circle(100, 330, 120), white(16))
    .fill(circle(380, 300, 60), white(12));
}

function profileBackground(): Canvas {
  const width = 750;
  const height = 440;
  return new Canvas(width, height)
    .fill(everywhere, gradient(deepAccent, accent, height))
    .fill(circle(660, 60, 190), white(20))
    .fill(circle(90, 440, 170), white(14))
    .fill(circle(420, 120, 50), white(10));
}

function emptyList(): Canvas {
  const box = polygon([
    [60, 120],
    [180, 120],
    [196, 196],
    [44, 196],
  ]);
  const flapLeft = polygon([
    [60, 120],
    [120, 120],
    [96, 90],
    [40, 96],
  ]);
  const flapRight = polygon([
    [120, 120],
    [180, 120],
    [200, 96],
    [144, 90],
  ]);
  // Painted from back to front. The backdrop circle is cut off at 198, and the ground bar from 196
  // to 204 hides that cut. The box stands on the bar's top edge.
  return new Canvas(240, 240)
    .fill((x, y) => y <= 198 && circle(120, 206, 96)(x, y), paleGrey)
    .fill(roundRect(30, 196, 210, 204, 4), lightGrey)
    .fill(union(flapLeft, flapRight), [0xc4, 0xc4, 0xcc, 255])
    .fill(box, lightGrey)
    .fill(roundRect(96, 140, 144, 150, 5), white(255));
}

function cardThumbnail(scale = 1): Canvas {
  const frame = roundRect(0, 0, 160, 160, 12);
  const mountains = union(
    polygon([
      [28, 124],
      [70, 70],
      [104, 124],
    ]),
    polygon([
      [78, 124],
      [108, 88],
      [136, 124],
    ]),
  );
  // Only the pixel count follows `scale`: at 3 the picture is 480×480 pixels, with the same
  // coordinates.
  return new Canvas(160, 160, scale)
    .fill(frame, paleGrey)
    .fill(mountains, lightGrey)
    .fill(circle(110, 50, 13), lightGrey);
}

favoritesIcon(grey).save('sideBar/mycollect.png');
favoritesIconActive().save('sideBar/mycollect_active.png');
trashIcon(grey, false).save('sideBar/trash.png');
trashIcon(accent, true).save('sideBar/trash_active.png');
collectionsHeadingIcon().save('sideBar/favorites.png');
treeLineIcon([0xb0, 0xb0, 0xb8, 255]).save('sideBar/line.png');
treeLineIcon(accent).save('sideBar/line_active.png');
menuHeader().save('sideBar/header.png');
profileBackground().save('user/background.png');
emptyList().save('empty.png');
// Drawn three times as dense as it is designed: the web export has no density variants, and a
// card shows it 120 units square.
cardThumbnail(3).save('thumbnail.png');
