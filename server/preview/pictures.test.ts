/*
 * Checks that pictures are recognised by their bytes, fetched under the page rules and kept once
 * in the database. Small byte samples go first straight to the kind check, then through a local
 * page server whose routes give matching, mislabelled, oversized, broken and redirecting answers.
 * The fetch tests share that server and its growing record of requests, so they compare against a
 * count or the latest entry instead of assuming an empty record. The last two tests each open a
 * database in their own temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../db';
import { renderPng } from '../media';
import { type FetchPolicy, sendHop } from './fetchPage';
import { html, type PageHandler, type PageServer, startPageServer } from './pageServer';
import { fetchPicture, pictureHash, pictureKind, PictureStore } from './pictures';

/**
 * A real PNG, small enough to be padded up to the 1000 byte bound used below.
 */
const PNG = renderPng({
  width: 8,
  height: 8,
  top: [1, 2, 3],
  bottom: [4, 5, 6],
  accent: [7, 8, 9],
});
/**
 * Only the first three bytes decide a JPEG, so zeros can stand for the rest.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(30)]);
/**
 * Four length bytes follow RIFF, which puts WEBP at offset 8, where the kind check looks for it.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF\x20\0\0\0WEBPVP8 '), Buffer.alloc(20)]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

// The refused rows include near misses: the WAVE sample starts with RIFF as WebP does but differs
// at offset 8, and the empty buffer has no byte to match.
test.each([
  ['PNG', PNG, 'png'],
  ['JPEG', JPEG, 'jpg'],
  ['GIF89a', GIF, 'gif'],
  ['GIF87a', Buffer.from('GIF87a......'), 'gif'],
  ['WebP', WEBP, 'webp'],
  ['SVG', SVG, undefined],
  ['HTML', Buffer.from('<!doctype html><title>x</title>'), undefined],
  ['a RIFF file that is no WebP', Buffer.from('RIFF\x20\0\0\0WAVEfmt '), undefined],
  ['BMP', Buffer.from('BM\x36\0\0\0\0\0'), undefined],
  ['nothing', Buffer.alloc(0), undefined],
])('%s is kind %s', (_name, bytes, kind) => {
  expect(pictureKind(bytes)).toBe(kind);
});

describe('a picture is fetched as pages are', () => {
  let pages: PageServer;
  const MAX = 1000;
  const policy: FetchPolicy = {
    allowLoopback: true,
    // No name resolves to an address here; the page server is reached by its literal 127.0.0.1.
    resolve: async () => [],
    send: sendHop,
  };
  const serve =
    (type: string, bytes: Buffer): PageHandler =>
    (_request, response) => {
      // The length is announced, so '/long' states 1001 bytes up front, while '/exact' states
      // 1000, just within the bound.
      response.writeHead(200, { 'Content-Type': type, 'Content-Length': bytes.length });
      response.end(bytes);
    };

  beforeAll(async () => {
    pages = await startPageServer({
      '/p.png': serve('image/png', PNG),
      '/p.jpg': serve('image/jpeg', JPEG),
      '/p.gif': serve('image/gif', GIF),
      '/p.webp': serve('image/webp', WEBP),
      '/old-name.jpg': serve('image/pjpeg', JPEG),
      '/labelled-jpeg.png': serve('image/jpeg', PNG),
      '/p.svg': serve('image/svg+xml', SVG),
      '/svg-as-png': serve('image/png', SVG),
      '/png-as-html': serve('text/html', PNG),
      '/png-as-bytes': serve('application/octet-stream', PNG),
      '/page': (_request, response) => html(response, '<title>不是图片</title>'),
      '/exact': serve('image/png', Buffer.concat([PNG, Buffer.alloc(MAX - PNG.length)])),
      '/long': serve('image/png', Buffer.concat([PNG, Buffer.alloc(MAX + 1 - PNG.length)])),
      '/long-unannounced': (_request, response) => {
        // Without a Content-Length the size shows only as the body arrives: the PNG plus 1000 more
        // bytes, which is over MAX.
        response.writeHead(200, { 'Content-Type': 'image/png' });
        response.write(PNG);
        response.end(Buffer.alloc(MAX));
      },
      '/cut': (_request, response) => {
        // Promises 500 bytes, sends 40 and then drops the connection. Those 40 begin with a valid
        // PNG signature, so the refusal has to come from the missing rest and not from the kind.
        response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': 500 });
        response.write(PNG.subarray(0, 40));
        setTimeout(() => response.destroy(), 20);
      },
      '/to-metadata': (_request, response) => {
        response.writeHead(302, { Location: 'http://169.254.169.254/latest/meta-data/p.png' });
        response.end();
      },
      '/to-picture': (_request, response) => {
        response.writeHead(302, { Location: '/p.png' });
        response.end();
      },
    });
  });

  afterAll(() => pages.close());

  // Hides the global fetch inside this block. The shared policy is copied for each call, so
  // turning loopback off for one test leaves the others alone.
  const fetch = (path: string, allowLoopback = true) =>
    fetchPicture(new URL(`${pages.origin}${path}`), { ...policy, allowLoopback }, MAX);

  test.each([
    ['/p.png', 'png'],
    ['/p.jpg', 'jpg'],
    ['/p.gif', 'gif'],
    ['/p.webp', 'webp'],
    ['/old-name.jpg', 'jpg'],
    ['/labelled-jpeg.png', 'png'],
    ['/to-picture', 'png'],
    ['/exact', 'png'],
  ])('%s is kept as %s, by its bytes', async (path, kind) => {
    expect(await fetch(path)).toMatchObject({ kind });
  });

  test.each([
    ['/p.svg', 'an SVG'],
    ['/svg-as-png', 'an SVG that claims to be a PNG'],
    ['/png-as-html', 'a PNG sent as HTML'],
    ['/png-as-bytes', 'a PNG sent as bytes of no type'],
    ['/page', 'a page'],
    ['/long', 'one byte over the bound'],
    ['/long-unannounced', 'over the bound without a length'],
    ['/cut', 'cut off before its end'],
    ['/to-metadata', 'a redirect to a link-local address'],
    ['/missing', 'a 404'],
  ])('%s (%s) is not kept', async (path) => {
    expect(await fetch(path)).toBeNull();
  });

  test('with loopback not allowed, a picture on this machine is not even asked for', async () => {
    // A null result alone could also follow a request that was made and then refused; the
    // unchanged hit count shows that none was sent.
    const before = pages.hits.length;
    expect(await fetch('/p.png', false)).toBeNull();
    expect(pages.hits).toHaveLength(before);
  });

  test('the request names pictures only and takes no compression', async () => {
    await fetch('/p.png');
    // Hits and headers are pushed together for each request, so an index in one fits the other;
    // the last match is the request just made.
    const headers = pages.headers[pages.hits.lastIndexOf('/p.png')];
    expect(headers.accept).toMatch(/^image\//);
    expect(headers.accept).not.toContain('svg');
    expect(headers['accept-encoding']).toBe('identity');
    expect(headers.cookie).toBeUndefined();
  });
});

test('a picture is kept once however many links show it, and a new database has the table', () => {
  const dir = mkdtempSync(join(tmpdir(), 'stowly-pictures-'));
  const db = openDatabase(join(dir, 'stowly.db'));
  try {
    const store = new PictureStore(db);
    const picture = { hash: pictureHash(PNG), kind: 'png' as const };
    store.keep(picture, PNG);
    // The same hash again is ignored by the insert instead of failing, so one row remains.
    store.keep(picture, PNG);
    expect(db.prepare('SELECT COUNT(*) AS n FROM preview_pictures').get()).toEqual({ n: 1 });
    expect(store.get(picture.hash)).toEqual({ kind: 'png', bytes: PNG });
    expect(store.get('0'.repeat(64))).toBeUndefined();
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a database of the second schema gains the picture table and keeps its rows', () => {
  const dir = mkdtempSync(join(tmpdir(), 'stowly-pictures-'));
  const path = join(dir, 'stowly.db');
  try {
    const old = openDatabase(path);
    // Dropping the table and setting the version back to 2 makes the file look older, while the
    // users row stays to show that the upgrade loses nothing.
    old.exec('DROP TABLE preview_pictures');
    old
      .prepare(
        "INSERT INTO users (email, name, password_hash, created_at) VALUES ('a@b.c', 'a', 'h', 'now')",
      )
      .run();
    old.pragma('user_version = 2');
    old.close();
    const db = openDatabase(path);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(5);
      expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
      // Preparing the store's statements throws if the table is absent, so this also shows that
      // the upgrade created it.
      new PictureStore(db).keep({ hash: pictureHash(PNG), kind: 'png' }, PNG);
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
