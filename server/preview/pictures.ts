import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import type { Db } from '../db';
import { MEDIA_CACHE_CONTROL } from '../media';
import { fetchFile, type FetchPolicy } from './fetchPage';

/**
 * Link previews' pictures, fetched by the service and kept in its database, so that the app
 * shows them from the service and never asks the page's picture host (which would see the
 * user's address, and could be a host inside the service's network).
 */

/** Larger pictures are not kept: a preview is shown 120 units high on a card. */
export const DEFAULT_PICTURE_MAX_BYTES = 1024 * 1024;

/** The kinds kept: raster pictures that every client draws. SVG can carry scripts. */
const KINDS = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;

export type PictureKind = keyof typeof KINDS;

/** The types an answer may name; the bytes then decide which kind it is. */
const ANSWER_TYPES: ReadonlySet<string> = new Set([
  ...Object.values(KINDS),
  // Old names still sent for JPEG.
  'image/jpg',
  'image/pjpeg',
]);

function startsWith(bytes: Buffer, signature: readonly number[], at = 0): boolean {
  return signature.every((byte, index) => bytes[at + index] === byte);
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** The kind of picture `bytes` hold, by their first bytes, or undefined for anything else. */
export function pictureKind(bytes: Buffer): PictureKind | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  return undefined;
}

export interface KeptPicture {
  hash: string;
  kind: PictureKind;
}

export function pictureHash(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The service's own address of a kept picture. */
export function pictureUrl(origin: string, picture: KeptPicture): string {
  return `${origin}/media/previews/${picture.hash}.${picture.kind}`;
}

/**
 * The picture at `url`, when it is a PNG, JPEG, GIF or WebP by its answer's type and by its own
 * bytes, whole and at most `maxBytes` long; fetched as pages are, with every address checked.
 */
export async function fetchPicture(
  url: URL,
  policy: FetchPolicy,
  maxBytes: number,
  signal?: AbortSignal,
): Promise<{ kind: PictureKind; bytes: Buffer } | null> {
  const answer = await fetchFile(url, policy, ANSWER_TYPES, maxBytes, signal);
  if (!answer.ok) return null;
  const kind = pictureKind(answer.body);
  return kind ? { kind, bytes: answer.body } : null;
}

/** Keeps pictures by the hash of their bytes: a picture many links show is kept once. */
export class PictureStore {
  private readonly insert: Database.Statement;
  private readonly find: Database.Statement;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT OR IGNORE INTO preview_pictures (hash, kind, bytes, created_at)
         VALUES (?, ?, ?, ?)`,
    );
    this.find = db.prepare('SELECT kind, bytes FROM preview_pictures WHERE hash = ?');
  }

  keep(picture: KeptPicture, bytes: Buffer): void {
    this.insert.run(picture.hash, picture.kind, bytes, new Date().toISOString());
  }

  get(hash: string): { kind: PictureKind; bytes: Buffer } | undefined {
    return this.find.get(hash) as { kind: PictureKind; bytes: Buffer } | undefined;
  }
}

/** Kept pictures, as /media/previews/HASH.KIND, with the type their bytes showed. */
export function previewPictureRoute(routes: FastifyInstance, db: Db): void {
  const store = new PictureStore(db);
  routes.get<{ Params: { file: string } }>('/media/previews/:file', async (request, reply) => {
    const match = /^([0-9a-f]{64})\.(png|jpg|gif|webp)$/.exec(request.params.file);
    const picture = match ? store.get(match[1]) : undefined;
    if (!match || !picture || picture.kind !== match[2]) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply
      .type(KINDS[picture.kind])
      .header('Cache-Control', MEDIA_CACHE_CONTROL)
      .send(picture.bytes);
  });
}
