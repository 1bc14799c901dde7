/*
 * Draws small pictures in memory and hands them out by name as PNG files. A plain picture is a
 * vertical gradient with a disc, computed pixel by pixel; a link preview is painted in layers on a
 * canvas, with bars, discs and a bitmap font. Both ways end in one array of RGBA bytes, row after
 * row from the top, which goes to encodePng. A lookup by name picks the way, draws on the first
 * request and keeps the result in a map shared by the whole module, so a description changed after
 * that has no effect.
 */
import { encodePng } from './png';

/** Small generated pictures, so that seeded images need no files and no internet. */

/** How long clients keep a picture under /media/. */
export const MEDIA_CACHE_CONTROL = 'public, max-age=86400';

/**
 * Red, green and blue, each from 0 to 255: they end up in a Uint8Array, which keeps only the low 8
 * bits of a larger number.
 */
type Rgb = readonly [number, number, number];

export interface Picture {
  /**
   * Whole pixels: both sides size the pixel array and give the offsets into it.
   */
  width: number;
  height: number;
  /**
   * The gradient's two ends: the first row has exactly `top`, the last exactly `bottom`.
   */
  top: Rgb;
  bottom: Rgb;
  /** The colour of the disc drawn in the middle. */
  accent: Rgb;
}

/**
 * Keyed by the name that pictureFile takes. These names are tried before those of PREVIEWS, so a
 * name in both tables would give the picture from here.
 */
export const PICTURES: Readonly<Record<string, Picture>> = {
  sunrise: {
    width: 320,
    height: 200,
    top: [255, 183, 94],
    bottom: [237, 100, 85],
    accent: [255, 236, 160],
  },
  forest: {
    width: 320,
    height: 200,
    top: [120, 190, 120],
    bottom: [30, 90, 60],
    accent: [200, 240, 170],
  },
  ocean: {
    width: 320,
    height: 200,
    top: [120, 200, 240],
    bottom: [20, 70, 150],
    accent: [230, 250, 255],
  },
  lavender: {
    width: 240,
    height: 320,
    top: [200, 180, 240],
    bottom: [121, 91, 188],
    accent: [250, 240, 255],
  },
  desert: {
    width: 320,
    height: 200,
    top: [250, 220, 160],
    bottom: [200, 140, 70],
    accent: [255, 250, 220],
  },
  night: {
    width: 320,
    height: 200,
    top: [40, 40, 90],
    bottom: [10, 10, 30],
    accent: [250, 250, 200],
  },
  sakura: {
    width: 240,
    height: 320,
    top: [255, 220, 230],
    bottom: [240, 150, 180],
    accent: [255, 255, 255],
  },
  mountain: {
    width: 320,
    height: 200,
    top: [180, 200, 220],
    bottom: [90, 100, 120],
    accent: [240, 240, 250],
  },
  lemon: {
    width: 200,
    height: 200,
    top: [255, 250, 170],
    bottom: [240, 210, 40],
    accent: [255, 255, 240],
  },
  mint: {
    width: 200,
    height: 200,
    top: [200, 250, 230],
    bottom: [80, 190, 160],
    accent: [240, 255, 250],
  },
  ember: {
    width: 320,
    height: 200,
    top: [250, 120, 60],
    bottom: [120, 20, 20],
    accent: [255, 210, 120],
  },
  slate: {
    width: 320,
    height: 200,
    top: [160, 170, 180],
    bottom: [60, 70, 80],
    accent: [220, 225, 230],
  },
  'thumb-violet': {
    width: 120,
    height: 120,
    top: [170, 150, 220],
    bottom: [121, 91, 188],
    accent: [255, 255, 255],
  },
  'thumb-teal': {
    width: 120,
    height: 120,
    top: [140, 220, 210],
    bottom: [20, 130, 130],
    accent: [255, 255, 255],
  },
  'thumb-amber': {
    width: 120,
    height: 120,
    top: [255, 220, 140],
    bottom: [220, 140, 20],
    accent: [255, 255, 255],
  },
  'thumb-rose': {
    width: 120,
    height: 120,
    top: [250, 180, 190],
    bottom: [200, 60, 90],
    accent: [255, 255, 255],
  },
};

export function renderPng(picture: Picture): Buffer {
  const { width, height, top, bottom, accent } = picture;
  const pixels = new Uint8Array(width * height * 4);
  // A quarter of the shorter side, so the disc spans half of it: 320 by 200 gives a radius of 50.
  const radius = Math.min(width, height) / 4;
  for (let y = 0; y < height; y += 1) {
    // Dividing by height - 1 lets t reach 1 on the last row. A picture one row high would divide 0
    // by 0 and get NaN, so it takes the top colour.
    const t = height > 1 ? y / (height - 1) : 0;
    // One colour serves the whole row. For sunrise at y = 100, t is 100 / 199, about 0.503, and
    // red goes from 255 towards 237: 255 - 18 * 0.503 rounds to 246.
    const row = top.map((value, i) => Math.round(value + (bottom[i] - value) * t));
    for (let x = 0; x < width; x += 1) {
      // Compares squared distances, so no root is needed. With the centre at (160, 100) and radius
      // 50, x = 210 on the middle row is still inside (2500 <= 2500) and x = 211 is not.
      const inDisc = (x - width / 2) ** 2 + (y - height / 2) ** 2 <= radius ** 2;
      // The fourth byte, 255, makes the pixel opaque. In a picture 320 wide, (2, 1) is pixel 322
      // and starts at byte 1288.
      pixels.set([...(inDisc ? accent : row), 255], (y * width + x) * 4);
    }
  }
  return encodePng(width, height, pixels);
}

/**
 * A web page's preview picture as sites make them: the site's colours, its name beside a mark,
 * a headline and two lines of smaller text, drawn 1.91 : 1 like the pictures pages announce.
 */
export interface PreviewPicture {
  /** Upper-case letters, digits and `. - / & :` only: the font has no more. */
  site: string;
  /**
   * One entry per line, limited to the same characters as `site`. The layout has room for two
   * lines above the bars.
   */
  headline: readonly string[];
  /**
   * Also fills the middle of the mark, whatever the gradient's colour is at that height.
   */
  top: Rgb;
  bottom: Rgb;
  /**
   * Colours the site name and the headline, and tints the two bars below them.
   */
  ink: Rgb;
  /**
   * Colours the mark's frame and, thinly, the two discs in the lower right corner.
   */
  accent: Rgb;
}

/**
 * renderPreview places the text, mark and bars at fixed coordinates chosen for this size, so a
 * change here calls for new ones there.
 */
export const PREVIEW_WIDTH = 320;
export const PREVIEW_HEIGHT = 168;

/** A 5 by 7 font, each glyph's rows from the top, the leftmost pixel the highest bit. */
const GLYPHS: Readonly<Record<string, readonly number[]>> = {
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [30, 17, 17, 17, 17, 17, 30],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
  '.': [0, 0, 0, 0, 0, 12, 12],
  '-': [0, 0, 0, 31, 0, 0, 0],
  '/': [1, 2, 2, 4, 8, 8, 16],
  '&': [12, 18, 20, 8, 21, 18, 13],
  ':': [0, 12, 12, 0, 12, 12, 0],
  ' ': [0, 0, 0, 0, 0, 0, 0],
};

/**
 * An RGBA drawing surface. Every shape paints through blend, which drops pixels outside the edges,
 * so shapes may hang over them. Later shapes cover or tint earlier ones.
 */
class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Starts as opaque white. blend changes only the three colour bytes, so the alpha of 255 set
    // here stays.
    this.pixels = new Uint8Array(width * height * 4).fill(255);
  }

  /** Paints `colour` over the pixel, `alpha` of the way. */
  blend(x: number, y: number, colour: Rgb, alpha = 1): void {
    // Without this check a pixel past the right edge would land on the next row: at width 320,
    // (320, 0) has the same offset as (0, 1). Coordinates must be whole numbers, since they become
    // an array index.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const at = (y * this.width + x) * 4;
    for (let i = 0; i < 3; i += 1) {
      // A weighted mean of the old and new colour, so it stays within a byte. Black at alpha 0.45
      // over white gives 255 * 0.55, rounded to 140.
      this.pixels[at + i] = Math.round(this.pixels[at + i] * (1 - alpha) + colour[i] * alpha);
    }
  }

  /**
   * The far edges are excluded: x = 18 with width 22 covers columns 18 to 39. Each pixel is
   * blended once, which keeps a translucent bar even.
   */
  rect(x: number, y: number, width: number, height: number, colour: Rgb, alpha = 1): void {
    for (let row = y; row < y + height; row += 1) {
      for (let column = x; column < x + width; column += 1) this.blend(column, row, colour, alpha);
    }
  }

  disc(cx: number, cy: number, radius: number, colour: Rgb, alpha: number): void {
    // Rows are clamped here so that the loop skips those off the canvas; columns that stick out
    // are left to blend.
    const top = Math.max(0, Math.floor(cy - radius));
    const bottom = Math.min(this.height - 1, Math.ceil(cy + radius));
    for (let y = top; y <= bottom; y += 1) {
      // Half the width of the circle at this row, by Pythagoras: radius 92 at 5 rows from the
      // centre gives about 91.9. Rounding the first and last row outwards can put them just beyond
      // the circle, where Math.max keeps the root from being NaN.
      const half = Math.sqrt(Math.max(0, radius ** 2 - (y - cy) ** 2));
      for (let x = Math.ceil(cx - half); x <= Math.floor(cx + half); x += 1) {
        this.blend(x, y, colour, alpha);
      }
    }
  }

  /** Draws `text` with its top left at (x, y), each font pixel `scale` pixels square. */
  text(x: number, y: number, text: string, scale: number, colour: Rgb): void {
    [...text].forEach((char, index) => {
      const rows = GLYPHS[char];
      // This happens while drawing, so an unsupported character shows up when the preview is
      // rendered, not when its description is created.
      if (!rows) throw new Error(`The preview font has no "${char}".`);
      // Five columns and one blank make a step of 6 font pixels. At scale 2 that is 12, so MDN
      // starting at x = 50 has its letters at 50, 62 and 74.
      const left = x + index * 6 * scale;
      rows.forEach((bits, row) => {
        for (let column = 0; column < 5; column += 1) {
          // 16 >> column runs through 16, 8, 4, 2, 1 from left to right. The top row of A is 14,
          // or 01110, so columns 1 to 3 are painted.
          if (bits & (16 >> column)) {
            this.rect(left + column * scale, y + row * scale, scale, scale, colour);
          }
        }
      });
    });
  }
}

/**
 * Paints from back to front: the gradient covers the whole canvas first, then come the discs, the
 * mark, the text and the bars. Moving the gradient later would wipe out whatever was drawn before
 * it.
 */
export function renderPreview(preview: PreviewPicture): Buffer {
  const { top, bottom, ink, accent } = preview;
  const canvas = new Canvas(PREVIEW_WIDTH, PREVIEW_HEIGHT);
  for (let y = 0; y < PREVIEW_HEIGHT; y += 1) {
    const t = y / (PREVIEW_HEIGHT - 1);
    const mix = (i: number) => Math.round(top[i] + (bottom[i] - top[i]) * t);
    const row: Rgb = [mix(0), mix(1), mix(2)];
    canvas.rect(0, y, PREVIEW_WIDTH, 1, row);
  }
  // The centre (284, 172) lies below the last row, 167, so only the upper parts of the discs show.
  // Where the smaller one overlaps the larger, the accent's share grows to 1 - 0.65 * 0.65, about
  // 58%.
  canvas.disc(PREVIEW_WIDTH - 36, PREVIEW_HEIGHT + 4, 92, accent, 0.35);
  canvas.disc(PREVIEW_WIDTH - 36, PREVIEW_HEIGHT + 4, 54, accent, 0.35);
  canvas.rect(18, 16, 22, 22, accent);
  // Leaves a frame 6 pixels thick around the mark's middle.
  canvas.rect(24, 22, 10, 10, top);
  canvas.text(50, 20, preview.site, 2, ink);
  // Headlines get smaller when they are long, so that each fits on its line.
  const longest = Math.max(...preview.headline.map((line) => line.length));
  // The longest line sets the scale for all of them. Ten characters at scale 4 end at 18 + 240 - 4
  // = 254, inside the 320 pixels; RUN JAVASCRIPT, with 14, would end at 350, but at scale 3 ends
  // at 267.
  const scale = longest <= 10 ? 4 : 3;
  preview.headline.forEach((line, index) => {
    // A line step is 9 font pixels, 7 for the glyph and 2 blank. At scale 4 the lines start at 62
    // and 98, and the second ends at 126, above the bar at 136; a third would start at 134 and run
    // into it.
    canvas.text(18, 62 + index * 9 * scale, line, scale, ink);
  });
  canvas.rect(18, 136, 172, 5, ink, 0.45);
  canvas.rect(18, 147, 118, 5, ink, 0.45);
  return encodePng(PREVIEW_WIDTH, PREVIEW_HEIGHT, canvas.pixels);
}

const LIGHT: Rgb = [255, 255, 255];
const DARK: Rgb = [30, 30, 40];

/**
 * Takes the ink last so that it can be left out. The colours share one type, so the compiler can't
 * notice two of them swapped.
 */
function preview(
  site: string,
  headline: readonly string[],
  top: Rgb,
  bottom: Rgb,
  accent: Rgb,
  ink: Rgb = LIGHT,
): PreviewPicture {
  return { site, headline, top, bottom, accent, ink };
}

/** The demo links' preview pictures, served as /media/preview-NAME.png. */
export const PREVIEWS: Readonly<Record<string, PreviewPicture>> = {
  'preview-mdn': preview('MDN', ['WEB DOCS'], [27, 27, 32], [48, 48, 60], [0, 190, 255]),
  'preview-mdn-http': preview(
    'MDN',
    ['HTTP RESPONSE', 'STATUS CODES'],
    [27, 27, 32],
    [48, 48, 60],
    [120, 220, 120],
  ),
  'preview-mdn-css': preview('MDN', ['CSS', 'FLEXBOX'], [27, 27, 32], [48, 48, 60], [255, 90, 160]),
  'preview-node': preview(
    'NODEJS.ORG',
    ['RUN JAVASCRIPT', 'EVERYWHERE'],
    [40, 90, 50],
    [20, 50, 30],
    [130, 200, 80],
  ),
  'preview-typescript': preview(
    'TYPESCRIPTLANG.ORG',
    ['THE HANDBOOK'],
    [49, 120, 198],
    [30, 80, 150],
    [160, 210, 255],
  ),
  'preview-react': preview('REACT.DEV', ['REACT'], [35, 39, 47], [20, 22, 28], [97, 218, 251]),
  'preview-kyoto': preview(
    'KYOTO.TRAVEL',
    ['KYOTO', 'FOUR SEASONS'],
    [200, 60, 80],
    [130, 30, 50],
    [255, 200, 210],
  ),
  'preview-wiki': preview(
    'WIKIPEDIA',
    ['YUNNAN', 'PROVINCE'],
    [250, 250, 250],
    [225, 225, 230],
    [160, 160, 170],
    DARK,
  ),
  'preview-plans': preview(
    'EXAMPLE.COM',
    ['PLANS 2024'],
    [121, 91, 188],
    [80, 55, 140],
    [230, 210, 255],
  ),
  'preview-regex': preview(
    'EXAMPLE.COM',
    ['REGEX', 'BASICS'],
    [255, 196, 0],
    [240, 150, 0],
    [255, 255, 255],
    DARK,
  ),
  'preview-metro': preview(
    'EXAMPLE.COM',
    ['TOKYO METRO', 'MAP'],
    [0, 120, 190],
    [0, 70, 130],
    [255, 200, 0],
  ),
  'preview-weekly': preview(
    'EXAMPLE.COM',
    ['WEEKLY', 'REPORT'],
    [240, 244, 248],
    [210, 220, 232],
    [121, 91, 188],
    DARK,
  ),
  'preview-dali': preview(
    'EXAMPLE.COM',
    ['DALI', 'OLD TOWN'],
    [90, 160, 210],
    [40, 100, 160],
    [250, 240, 200],
  ),
  'preview-git': preview(
    'EXAMPLE.COM',
    ['GIT TIPS'],
    [240, 80, 50],
    [180, 40, 30],
    [255, 210, 190],
  ),
  'preview-bamboo': preview(
    'EXAMPLE.COM',
    ['ARASHIYAMA', 'BAMBOO GROVE'],
    [60, 140, 80],
    [20, 80, 50],
    [200, 240, 170],
  ),
  'preview-isolation': preview(
    'EXAMPLE.COM',
    ['ISOLATION', 'LEVELS'],
    [0, 90, 110],
    [0, 50, 70],
    [120, 220, 220],
  ),
  'preview-word': preview(
    'EXAMPLE.COM',
    ['WORD OF', 'THE DAY'],
    [255, 240, 220],
    [245, 215, 180],
    [230, 120, 60],
    DARK,
  ),
  'preview-review': preview(
    'EXAMPLE.COM',
    ['Q1 REVIEW'],
    [70, 70, 90],
    [40, 40, 55],
    [255, 180, 80],
  ),
  'preview-debugging': preview(
    'EXAMPLE.COM',
    ['DEBUGGING', 'REQUESTS'],
    [30, 40, 60],
    [15, 20, 35],
    [90, 220, 160],
  ),
  'preview-performance': preview(
    'EXAMPLE.COM',
    ['WEB', 'PERFORMANCE'],
    [255, 100, 80],
    [200, 50, 90],
    [255, 230, 120],
  ),
  'preview-nara': preview(
    'EXAMPLE.COM',
    ['NARA PARK'],
    [170, 120, 70],
    [110, 70, 40],
    [250, 220, 170],
  ),
  'preview-teamwork': preview(
    'EXAMPLE.COM',
    ['TEAMWORK'],
    [20, 150, 140],
    [10, 100, 100],
    [200, 255, 240],
  ),
  'preview-lijiang': preview(
    'EXAMPLE.COM',
    ['LIJIANG', 'TRAVEL GUIDE'],
    [120, 190, 230],
    [60, 120, 180],
    [255, 255, 255],
  ),
  'preview-licenses': preview(
    'EXAMPLE.COM',
    ['OPEN SOURCE', 'LICENSES'],
    [60, 60, 60],
    [30, 30, 30],
    [120, 200, 255],
  ),
  'preview-news': preview(
    'EXAMPLE.COM',
    ['TODAY', 'NEWS'],
    [200, 30, 40],
    [140, 15, 25],
    [255, 255, 255],
  ),
};

/**
 * Holds at most one entry per name in the two tables. Callers receive the stored Buffer itself, so
 * writing to it would change what later calls return.
 */
const rendered = new Map<string, Buffer>();

/**
 * Looks only at the record's own keys. A plain lookup of a name such as `constructor` would find
 * what objects inherit, and pictureFile would try to draw it instead of returning null.
 */
const own = (record: object, name: string) => Object.prototype.hasOwnProperty.call(record, name);

/** The PNG of a named picture or preview picture, or null for an unknown name. */
export function pictureFile(name: string): Buffer | null {
  let file = rendered.get(name);
  if (file) return file;
  if (own(PICTURES, name)) file = renderPng(PICTURES[name]);
  else if (own(PREVIEWS, name)) file = renderPreview(PREVIEWS[name]);
  else return null;
  // Unknown names have returned by now and are not stored. If drawing throws, nothing is stored
  // either and the next call tries again.
  rendered.set(name, file);
  return file;
}

/**
 * Names of the plain pictures alone, in the table's order; those of the link previews are not
 * included.
 */
export const PICTURE_NAMES = Object.keys(PICTURES);

/**
 * The announced installation package: an empty ZIP archive, which is what an APK is made of.
 * The local service has no real package; this keeps the download flow testable.
 */
export const PLACEHOLDER_PACKAGE = Buffer.from([
  0x50, 0x4b, 0x05, 0x06, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
]);
