import { encodePng } from './png';

/** Small generated pictures, so that seeded images need no files and no internet. */

type Rgb = readonly [number, number, number];

export interface Picture {
  width: number;
  height: number;
  top: Rgb;
  bottom: Rgb;
  /** The colour of the disc drawn in the middle. */
  accent: Rgb;
}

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
  const radius = Math.min(width, height) / 4;
  for (let y = 0; y < height; y += 1) {
    const t = height > 1 ? y / (height - 1) : 0;
    const row = top.map((value, i) => Math.round(value + (bottom[i] - value) * t));
    for (let x = 0; x < width; x += 1) {
      const inDisc = (x - width / 2) ** 2 + (y - height / 2) ** 2 <= radius ** 2;
      pixels.set([...(inDisc ? accent : row), 255], (y * width + x) * 4);
    }
  }
  return encodePng(width, height, pixels);
}

const rendered = new Map<string, Buffer>();

/** The PNG of a named picture, or null for an unknown name. */
export function pictureFile(name: string): Buffer | null {
  if (!Object.prototype.hasOwnProperty.call(PICTURES, name)) return null;
  let file = rendered.get(name);
  if (!file) {
    file = renderPng(PICTURES[name]);
    rendered.set(name, file);
  }
  return file;
}

export const PICTURE_NAMES = Object.keys(PICTURES);

/**
 * The announced installation package: an empty ZIP archive, which is what an APK is made of.
 * The local service has no real package; this keeps the download flow testable.
 */
export const PLACEHOLDER_PACKAGE = Buffer.from([
  0x50, 0x4b, 0x05, 0x06, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
]);
