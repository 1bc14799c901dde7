import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { open, realpath, stat } from 'node:fs/promises';
import { basename, extname, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';

import { COMPRESSIBLE } from './compression';
import { type ByteRange, ifRangeHolds, rangeOf } from './ranges';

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

/** A file opened for one answer: its size and time as of the open, and its bytes from then. */
export interface OpenedFile {
  size: number;
  /** The file's last change, which with its size makes the validator. */
  modified: Date;
  /** Exactly `size` bytes (or the range's), however the file changes meanwhile. */
  stream(range?: ByteRange): Readable;
  /** For an answer that sends no bytes. */
  close(): Promise<void>;
}

export interface StaticFile {
  path: string;
  /** The app's page (index.html), served for every path of the app's own. */
  page: boolean;
  type: string;
  /**
   * Revalidated for the app's page (a new build changes its asset names), kept for good under a
   * content hash, for an hour otherwise.
   */
  cacheControl: string;
  /**
   * Opens the file, and sizes it by that open descriptor: a file sized by one look and read by a
   * later open could send more bytes than its Content-Length announced, which the client then
   * takes for the start of the next answer on the connection.
   */
  open(): Promise<OpenedFile>;
}

/** Out of open files for the moment: an answer of its own (503), never "no such file". */
function isOutOfFiles(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'EMFILE' || code === 'ENFILE';
}

async function openFile(path: string): Promise<OpenedFile> {
  const handle = await open(path, 'r');
  try {
    const info = await handle.stat();
    return {
      size: info.size,
      modified: info.mtime,
      stream: (range) => {
        const start = range?.start ?? 0;
        const end = range?.end ?? info.size - 1;
        // An empty file or range: a stream that reads nothing, rather than one byte past it.
        return handle.createReadStream({ start, end: Math.max(end, start - 1), autoClose: true });
      },
      close: () => handle.close(),
    };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

function inside(root: string, path: string): boolean {
  return path === root || path.startsWith(root + sep);
}

async function fileAt(path: string): Promise<{ path: string } | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? { path } : null;
  } catch (error) {
    if (isOutOfFiles(error)) throw error;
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
  } catch (error) {
    if (isOutOfFiles(error)) throw error;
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
  } catch (error) {
    if (isOutOfFiles(error)) throw error;
    return null;
  }
  if (!inside(realRoot, real)) return null;
  const isPage = found.path === index;
  return {
    path: real,
    page: isPage,
    type: contentType(real),
    cacheControl: isPage
      ? CACHE_PAGE
      : HASHED_NAME.test(basename(found.path))
        ? CACHE_HASHED
        : CACHE_OTHER,
    open: () => openFile(real),
  };
}

/** Whether answers of this type may be sent compressed, and so in bytes other than the file's. */
function compressible(type: string): boolean {
  return COMPRESSIBLE.test(type);
}

/**
 * A validator from the size and the time of the last change; a new build writes new times. Weak
 * for a type that is sent compressed, since it holds for every encoding; strong for a file sent
 * as it is, so that a download can be resumed on it (If-Range takes strong tags only).
 */
export function entityTag(file: Pick<OpenedFile, 'size' | 'modified'>, type = ''): string {
  const tag = `"${file.size.toString(16)}-${file.modified.getTime().toString(16)}"`;
  return compressible(type) || type === '' ? `W/${tag}` : tag;
}

/** Whether the client's copy, named by its validators, is still the file. */
export function notModified(
  headers: { 'if-none-match'?: string; 'if-modified-since'?: string },
  file: Pick<OpenedFile, 'size' | 'modified'>,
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

interface Sendable {
  size: number;
  /** Absent for bytes that are not a file. */
  modified?: Date;
  etag: string;
  /** Sent as they are, never compressed: only such bytes are offered in ranges. */
  ranges: boolean;
  body(range?: ByteRange): Readable | Buffer;
  /** Called when no body is sent after all. */
  discard(): Promise<void>;
}

/**
 * Sends bytes with their validators: 304 for a current copy, 206 for one range of bytes sent as
 * they are (a resumed download; If-Range restarts it whole once the bytes changed), 416 for a
 * range past the end, else 200 with all of them.
 */
async function sendRanged(request: FastifyRequest, reply: FastifyReply, sendable: Sendable) {
  reply.header('ETag', sendable.etag);
  if (sendable.modified) reply.header('Last-Modified', sendable.modified.toUTCString());
  const validators = { size: sendable.size, modified: sendable.modified ?? new Date(0) };
  const conditional =
    sendable.modified !== undefined
      ? notModified(request.headers, validators)
      : request.headers['if-none-match'] !== undefined &&
        notModifiedByTag(request.headers['if-none-match'], sendable.etag);
  if (conditional) {
    await sendable.discard();
    return reply.code(304).send();
  }
  if (!sendable.ranges) return reply.header('Content-Length', sendable.size).send(sendable.body());
  reply.header('Accept-Ranges', 'bytes');
  const ifRange = request.headers['if-range'];
  const condition = typeof ifRange === 'string' ? ifRange : undefined;
  const asked = ifRangeHolds(condition, sendable.etag, sendable.modified)
    ? rangeOf(request.headers.range, sendable.size)
    : null;
  if (asked === 'unsatisfiable') {
    await sendable.discard();
    return reply
      .code(416)
      .header('Content-Range', `bytes */${sendable.size}`)
      .type('text/plain; charset=utf-8')
      .send('Range Not Satisfiable');
  }
  if (asked === null) {
    return reply.header('Content-Length', sendable.size).send(sendable.body());
  }
  return reply
    .code(206)
    .header('Content-Range', `bytes ${asked.start}-${asked.end}/${sendable.size}`)
    .header('Content-Length', asked.end - asked.start + 1)
    .send(sendable.body(asked));
}

function notModifiedByTag(ifNoneMatch: string, etag: string): boolean {
  const tag = etag.replace(/^W\//, '');
  return ifNoneMatch
    .split(',')
    .map((each) => each.trim())
    .some((each) => each === '*' || each.replace(/^W\//, '') === tag);
}

/** A file of the web build: its type, caching and validators, and its bytes as `sendRanged` says. */
export async function sendStatic(request: FastifyRequest, reply: FastifyReply, file: StaticFile) {
  const opened = await file.open();
  reply.type(file.type).header('Cache-Control', file.cacheControl);
  return sendRanged(request, reply, {
    size: opened.size,
    modified: opened.modified,
    etag: entityTag(opened, file.type),
    ranges: !compressible(file.type),
    body: (range) => opened.stream(range),
    discard: () => opened.close(),
  });
}

/** Bytes held in memory (the update package), sent as they are, in ranges too. */
export function sendBuffer(request: FastifyRequest, reply: FastifyReply, bytes: Buffer) {
  const digest = createHash('sha256').update(bytes).digest('base64url').slice(0, 27);
  return sendRanged(request, reply, {
    size: bytes.length,
    etag: `"${digest}"`,
    ranges: true,
    body: (range) => (range ? bytes.subarray(range.start, range.end + 1) : bytes),
    discard: async () => undefined,
  });
}
