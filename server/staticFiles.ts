import { createReadStream, type ReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { basename, extname, resolve, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

export function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export const CACHE_PAGE = 'no-cache';
export const CACHE_HASHED = 'public, max-age=31536000, immutable';
export const CACHE_OTHER = 'public, max-age=3600';

// The web export names its scripts, fonts and pictures after an MD5 of their content (such as
// index-ca16….js or back-icon.35ba….png, also with @2x): such a name never changes its content.
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

export interface StaticFile {
  path: string;
  size: number;
  /** The file's last change, which with its size makes the validator. */
  modified: Date;
  /** The app's page (index.html), served for every path of the app's own. */
  page: boolean;
  type: string;
  /**
   * Revalidated for the app's page (a new build changes its asset names), kept for good under a
   * content hash, for an hour otherwise.
   */
  cacheControl: string;
  open(): ReadStream;
}

function inside(root: string, path: string): boolean {
  return path === root || path.startsWith(root + sep);
}

async function fileAt(
  path: string,
): Promise<{ path: string; size: number; modified: Date } | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size, modified: info.mtime } : null;
  } catch {
    return null;
  }
}

/**
 * The file a URL path names under `root`, or the app's index.html for a path without a file
 * extension (the app's own routes, such as /share). Null when nothing may be served: unknown
 * files, dot files, and anything that would resolve outside the root, also through links.
 */
export async function resolveStatic(root: string, urlPath: string): Promise<StaticFile | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment.startsWith('.'))) return null;

  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    return null;
  }
  const target = resolve(realRoot, ...segments);
  if (!inside(realRoot, target)) return null;

  const index = resolve(realRoot, 'index.html');
  const last = segments[segments.length - 1] ?? '';
  let found = segments.length === 0 ? null : await fileAt(target);
  if (!found && extname(last) === '') found = await fileAt(index);
  if (!found) return null;

  let real: string;
  try {
    real = await realpath(found.path);
  } catch {
    return null;
  }
  if (!inside(realRoot, real)) return null;
  const isPage = found.path === index;
  return {
    path: real,
    size: found.size,
    modified: found.modified,
    page: isPage,
    type: contentType(real),
    cacheControl: isPage
      ? CACHE_PAGE
      : HASHED_NAME.test(basename(found.path))
        ? CACHE_HASHED
        : CACHE_OTHER,
    open: () => createReadStream(real),
  };
}

/**
 * A weak validator from the size and the time of the last change: it holds for every encoding
 * the answer is compressed in, and a new build writes new times.
 */
export function entityTag(file: Pick<StaticFile, 'size' | 'modified'>): string {
  return `W/"${file.size.toString(16)}-${file.modified.getTime().toString(16)}"`;
}

/** Whether the client's copy, named by its validators, is still the file. */
export function notModified(
  headers: { 'if-none-match'?: string; 'if-modified-since'?: string },
  file: Pick<StaticFile, 'size' | 'modified'>,
): boolean {
  const ifNoneMatch = headers['if-none-match'];
  // A tag, when given, decides alone.
  if (ifNoneMatch !== undefined) {
    const tag = entityTag(file).slice(2);
    return ifNoneMatch
      .split(',')
      .map((each) => each.trim())
      .some((each) => each === '*' || each.replace(/^W\//, '') === tag);
  }
  const since = headers['if-modified-since'];
  if (since === undefined) return false;
  const date = Date.parse(since);
  // Dates in the header are whole seconds.
  return Number.isFinite(date) && Math.floor(file.modified.getTime() / 1000) * 1000 <= date;
}
