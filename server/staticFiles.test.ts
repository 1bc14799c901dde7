import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
// The module itself, whose functions the service calls, rather than a copy of its names.
import fsPromises from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { rawGet } from './apiTestClient';
import { MESSAGES } from './app';
import { PLACEHOLDER_PACKAGE } from './media';
import { PACKAGE_PATH } from './options';
import { resolveStatic } from './staticFiles';
import { startTestServer, type TestServer } from './testing';

const INDEX =
  '<!DOCTYPE html><html><head><title>Stowly</title></head><body><div id="root"></div></body></html>';
const SECRET_TEXT = 'outside-the-web-root';
const HASH = 'ca16d46f6bfc3fb25b0b8ad25ab88d12';
const SCRIPT = `${'console.log("a line of the app");\n'.repeat(200)}`;
const SCRIPT_PATH = `/_expo/static/js/web/index-${HASH}.js`;
const RELEASE_NOTES = Array.from({ length: 100 }, (_, i) => `第 ${i} 项改进`);
const DATA = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));

let dir: string;
let webRoot: string;
let server: TestServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'stowly-web-'));
  webRoot = join(dir, 'dist');
  mkdirSync(join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(webRoot, 'assets'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), INDEX);
  writeFileSync(join(webRoot, '_expo', 'static', 'js', 'web', 'entry-abc.js'), 'console.log(1);');
  writeFileSync(join(webRoot, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(webRoot, 'favicon.ico'), 'ico');
  writeFileSync(join(webRoot, 'assets', 'data.bin'), DATA);
  writeFileSync(join(webRoot, SCRIPT_PATH), SCRIPT);
  writeFileSync(join(webRoot, 'assets', `back-icon.${HASH}@2x.png`), Buffer.from([0x89, 0x50]));
  writeFileSync(join(webRoot, '.env'), SECRET_TEXT);
  writeFileSync(join(dir, 'secret.txt'), SECRET_TEXT);
  symlinkSync(join(dir, 'secret.txt'), join(webRoot, 'linked.txt'));
  server = await startTestServer({ webRoot, latestVersion: { content: RELEASE_NOTES } });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the web app', () => {
  // The type follows the extension, not the content: logo.png holds just four bytes and
  // favicon.ico is text. Paths whose last segment has no extension get index.html.
  test.each([
    ['/', 'text/html; charset=utf-8'],
    ['/share?text=%E7%9C%8B%E7%9C%8B%20https%3A%2F%2Fexample.com', 'text/html; charset=utf-8'],
    ['/some/deep/route', 'text/html; charset=utf-8'],
    ['/_expo/static/js/web/entry-abc.js', 'text/javascript; charset=utf-8'],
    ['/assets/logo.png', 'image/png'],
    ['/favicon.ico', 'image/x-icon'],
  ])('serves %s as %s', async (path, type) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test('the share screen path falls back to the app page', async () => {
    const response = await fetch(`${server.url}/share?text=hello`);
    // The start tag is cut out whatever its value, since this test is about the fallback; the
    // share screen tests check the value.
    expect((await response.text()).replace(/<meta name="stowly-share-start"[^>]*>/, '')).toBe(
      INDEX,
    );
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  // Only a last segment without an extension falls back to index.html. Otherwise a browser asking
  // for a script of an older build would receive HTML with status 200.
  test('a missing file with an extension is not the app page', async () => {
    const response = await fetch(`${server.url}/_expo/static/js/web/missing.js`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toBe(INDEX);
  });

  // fetch would resolve the .. and %2e%2e segments before sending, so these go through rawGet.
  // Taken as written, resolveStatic stops them at different checks: segments beginning with a dot
  // after decoding (/..%2fsecret.txt becomes .. and secret.txt), a backslash from %5c, a NUL from
  // %00, a failed decoding for %E0%A4%A, and the real path for the link.
  test.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/linked.txt',
    '/.env',
    '/%00/index.html',
    '/%E0%A4%A',
  ])('refuses %s', async (path) => {
    const response = await rawGet(server.url, path);
    // A path that does not even decode is refused by the router itself, with 400.
    expect([400, 404]).toContain(response.status);
    expect(response.body).not.toContain(SECRET_TEXT);
  });
});

describe('compression', () => {
  const PAGE = '<!DOCTYPE html><html><body><div id="root"></div>' + '<p>段落</p>'.repeat(200);
  let pageRoot: string;
  let withPage: TestServer;
  beforeAll(async () => {
    // This folder lies inside dir, so the outer afterAll removes it; the inner one, which runs
    // earlier, has only the server to close.
    pageRoot = join(dir, 'with-page');
    mkdirSync(pageRoot);
    writeFileSync(join(pageRoot, 'index.html'), PAGE);
    withPage = await startTestServer({ webRoot: pageRoot });
  });
  afterAll(() => withPage.close());

  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };

  // Brotli wins when its weight is no lower than gzip's, even if listed second. Without br the
  // answer is gzip, also where deflate comes first.
  test.each([
    ['br', 'br, gzip, deflate'],
    ['br', 'gzip;q=0.5, br'],
    ['gzip', 'gzip, deflate'],
    ['gzip', 'deflate, gzip;q=1'],
  ])(
    'is %s when the client accepts %s, for scripts, the page and JSON',
    async (encoding, accepted) => {
      const at = (base: string, path: string, expected: string) => ({ base, path, expected });
      for (const { base, path, expected } of [
        at(server.url, SCRIPT_PATH, SCRIPT),
        at(withPage.url, '/home', PAGE),
        at(server.url, '/api/version', ''),
      ]) {
        const response = await rawGet(base, path, { 'Accept-Encoding': accepted });
        // The path is compared along with the result so that a failure names the loop's entry;
        // later loops do the same.
        expect([path, response.status, response.headers['content-encoding']]).toEqual([
          path,
          200,
          encoding,
        ]);
        // Without this header a shared cache could hand a compressed copy to a client that cannot
        // read it.
        expect(response.headers.vary).toContain('accept-encoding');
        const text = decoders[encoding](response.bytes).toString('utf8');
        // Both sides count bytes, not characters: each Chinese character takes three in UTF-8. For
        // the script the limit is 3400 of 6800.
        expect(response.bytes.length).toBeLessThan(Buffer.byteLength(text) / 2);
        if (expected) expect(text).toBe(expected);
        else expect(JSON.parse(text).content).toEqual(RELEASE_NOTES);
      }
    },
  );

  test('is left out when not accepted, and for pictures and short answers', async () => {
    // No Accept-Encoding is passed here. fetch would add one by itself and unpack the answer.
    const plain = await rawGet(server.url, SCRIPT_PATH);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);
    expect(plain.headers['content-length']).toBe(String(Buffer.byteLength(SCRIPT)));
    const accept = { 'Accept-Encoding': 'br, gzip' };
    for (const path of ['/media/sunrise.png', '/assets/logo.png', '/api/nothing']) {
      const response = await rawGet(server.url, path, accept);
      expect([path, response.headers['content-encoding']]).toEqual([path, undefined]);
    }
  });
});

describe('caching', () => {
  // Written out instead of imported from staticFiles, so that changing a policy there fails here
  // until both agree.
  const PAGE_CACHE = 'no-cache';
  const HASHED_CACHE = 'public, max-age=31536000, immutable';
  const OTHER_CACHE = 'public, max-age=3600';
  test.each([
    ['the page', '/', PAGE_CACHE],
    ['an app route', '/some/deep/route', PAGE_CACHE],
    ['the share screen, which differs by who opened it', '/share?text=x', 'no-store'],
    ['a hashed script', SCRIPT_PATH, HASHED_CACHE],
    ['a hashed picture at 2x', `/assets/back-icon.${HASH}@2x.png`, HASHED_CACHE],
    ['a file without a hash', '/_expo/static/js/web/entry-abc.js', OTHER_CACHE],
    ['the favicon', '/favicon.ico', OTHER_CACHE],
  ])('%s is served with %s', async (_case, path, cacheControl) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });
});

describe('validators', () => {
  // Compression is requested throughout because one weak tag must hold for every encoding of a
  // file.
  const get = (path: string, headers: Record<string, string> = {}) =>
    rawGet(server.url, path, { 'Accept-Encoding': 'br, gzip', ...headers });

  test.each([
    ['the page', '/'],
    ['an app route', '/some/deep/route'],
    ['a hashed script', SCRIPT_PATH],
    ['a file without a hash', '/_expo/static/js/web/entry-abc.js'],
    ['the favicon', '/favicon.ico'],
  ])('%s is answered 304 while the copy is current', async (_case, path) => {
    const first = await get(path);
    expect(first.status).toBe(200);
    const etag = first.headers.etag;
    const lastModified = first.headers['last-modified'];
    // Size and change time in milliseconds, both in hex: the 6800-byte script's tag begins
    // W/"1a90-.
    expect(etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    expect(lastModified).toBeDefined();

    // One matching tag in a list is enough. The date has whole seconds, so the file's time is
    // rounded down before comparing: a change at 12:00:00.700 still matches 12:00:00.
    const conditions: Record<string, string>[] = [
      { 'If-None-Match': String(etag) },
      { 'If-None-Match': `"other", ${String(etag)}` },
      { 'If-Modified-Since': String(lastModified) },
    ];
    for (const headers of conditions) {
      const again = await get(path, headers);
      expect([headers, again.status, again.bytes.length]).toEqual([headers, 304, 0]);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
    }
    // A tag of another version wins over a date that would still match.
    const stale = await get(path, {
      'If-None-Match': 'W/"1-1"',
      'If-Modified-Since': String(lastModified),
    });
    expect(stale.status).toBe(200);
    expect((await get(path, { 'If-Modified-Since': 'Thu, 01 Jan 1970 00:00:00 GMT' })).status).toBe(
      200,
    );
    // An unreadable date parses to NaN and counts as no match, so the client gets the whole file,
    // not an error.
    expect((await get(path, { 'If-Modified-Since': 'not a date' })).status).toBe(200);
  });

  test('change when the file does', async () => {
    writeFileSync(join(webRoot, 'changing.txt'), 'one');
    const first = await rawGet(server.url, '/changing.txt');
    // The new text has another length, so the tag goes from 3- to 5- even if both writes fall in
    // the same millisecond.
    writeFileSync(join(webRoot, 'changing.txt'), 'three');
    const changed = await rawGet(server.url, '/changing.txt', {
      'If-None-Match': String(first.headers.etag),
    });
    expect(changed.status).toBe(200);
    expect(changed.body).toBe('three');
    expect(changed.headers.etag).not.toBe(first.headers.etag);
  });

  test('never let a link out of the root, nor a dot file, be answered', async () => {
    for (const path of ['/linked.txt', '/.env']) {
      // Either condition would match if the file were found: * fits any tag, and the present is
      // later than its last change. A 304 would reveal that the file exists, so the refusal must
      // come before the validators are compared.
      const conditions: Record<string, string>[] = [
        { 'If-None-Match': '*' },
        { 'If-Modified-Since': new Date().toUTCString() },
      ];
      for (const headers of conditions) {
        const answer = await get(path, headers);
        expect([path, answer.status, answer.body]).toEqual([path, 404, 'Not found']);
      }
    }
  });
});

/** A request on a connection of its own, and everything that came back until it closed. */
function everything(url: string, path: string): Promise<Buffer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks)));
    socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
  });
}

describe('a file that changes while it is answered', () => {
  afterEach(() => jest.restoreAllMocks());

  test('is sent in exactly the bytes its headers announce', async () => {
    const path = join(webRoot, 'growing.bin');
    writeFileSync(path, 'one');
    // The file grows right after the service looked at it, before it is streamed.
    const look = fsPromises.stat;
    jest.spyOn(fsPromises, 'stat').mockImplementation(async (...args) => {
      const info = await look(...args);
      if (String(args[0]).endsWith('growing.bin')) appendFileSync(path, ' and more');
      return info;
    });
    const answer = await everything(server.url, '/growing.bin');
    const split = answer.indexOf('\r\n\r\n');
    const head = answer.subarray(0, split).toString('latin1');
    const body = answer.subarray(split + 4);
    const length = Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1]);
    expect(body.length).toBe(length);
  });

  test('an open that finds no file descriptors left is answered 503, not as missing', async () => {
    jest
      .spyOn(fsPromises, 'open')
      .mockRejectedValue(Object.assign(new Error('too many open files'), { code: 'EMFILE' }));
    const answer = await rawGet(server.url, '/assets/data.bin');
    expect(answer.status).toBe(503);
    expect(answer.headers['retry-after']).toBe('1');
    expect(JSON.parse(answer.body)).toEqual({ message: MESSAGES.busy });
    jest
      .spyOn(fsPromises, 'stat')
      .mockRejectedValue(Object.assign(new Error('too many open files'), { code: 'EMFILE' }));
    expect((await rawGet(server.url, '/some/route')).status).toBe(503);
  });
});

describe('ranges', () => {
  const get = (path: string, headers: Record<string, string> = {}) =>
    rawGet(server.url, path, headers);

  test.each([
    ['bytes=0-9', 0, 9],
    ['bytes=990-', 990, 999],
    ['bytes=-10', 990, 999],
    ['bytes=995-5000', 995, 999],
    ['bytes=0-0', 0, 0],
  ])('%s of a file is answered 206 with those bytes', async (range, start, end) => {
    const answer = await get('/assets/data.bin', { Range: range });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(answer.headers['content-length']).toBe(String(end - start + 1));
    expect(answer.bytes).toEqual(DATA.subarray(start, end + 1));
  });

  test.each([['bytes=1000-'], ['bytes=5000-6000'], ['bytes=-0']])(
    '%s, past the end, is answered 416 with the size',
    async (range) => {
      const answer = await get('/assets/data.bin', { Range: range });
      expect(answer.status).toBe(416);
      expect(answer.headers['content-range']).toBe('bytes */1000');
    },
  );

  test.each([['bytes=0-1,5-6'], ['items=0-1'], ['bytes=9-2'], ['bytes=x-']])(
    '%s is answered whole',
    async (range) => {
      const answer = await get('/assets/data.bin', { Range: range });
      expect(answer.status).toBe(200);
      expect(answer.headers['accept-ranges']).toBe('bytes');
      expect(answer.bytes).toEqual(DATA);
    },
  );

  test('If-Range resumes on the current copy only', async () => {
    const whole = await get('/assets/data.bin');
    const etag = String(whole.headers.etag);
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    const lastModified = String(whole.headers['last-modified']);
    for (const condition of [etag, lastModified]) {
      const resumed = await get('/assets/data.bin', { Range: 'bytes=500-', 'If-Range': condition });
      expect([condition, resumed.status]).toEqual([condition, 206]);
    }
    for (const condition of ['"other"', `W/${etag}`, new Date(0).toUTCString()]) {
      const anew = await get('/assets/data.bin', { Range: 'bytes=500-', 'If-Range': condition });
      expect([condition, anew.status, anew.bytes.length]).toEqual([condition, 200, 1000]);
    }
  });

  test('a file sent compressed is sent whole, and offers no ranges', async () => {
    const answer = await get(SCRIPT_PATH, { Range: 'bytes=0-9' });
    expect(answer.status).toBe(200);
    expect(answer.headers['accept-ranges']).toBeUndefined();
    expect(answer.body).toBe(SCRIPT);
  });

  test('the update package resumes too', async () => {
    const size = PLACEHOLDER_PACKAGE.length;
    const whole = await get(PACKAGE_PATH);
    expect(whole.status).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.bytes).toEqual(PLACEHOLDER_PACKAGE);
    const etag = String(whole.headers.etag);
    const rest = await get(PACKAGE_PATH, { Range: 'bytes=4-', 'If-Range': etag });
    expect(rest.status).toBe(206);
    expect(rest.headers['content-range']).toBe(`bytes 4-${size - 1}/${size}`);
    expect(rest.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(rest.bytes).toEqual(PLACEHOLDER_PACKAGE.subarray(4));
    expect((await get(PACKAGE_PATH, { Range: `bytes=${size}-` })).status).toBe(416);
    expect((await get(PACKAGE_PATH, { 'If-None-Match': etag })).status).toBe(304);
  });
});

describe('the share screen', () => {
  test.each([
    // A site's redirect of a navigation the user typed also comes as "none".
    ['none', 'site'],
    ['same-origin', 'user'],
    ['same-site', 'site'],
    ['cross-site', 'site'],
    [undefined, 'site'],
  ])('opened with Sec-Fetch-Site %s is started by the %s', async (site, start) => {
    const headers: Record<string, string> = {};
    if (site !== undefined) headers['Sec-Fetch-Site'] = site;
    const answer = await rawGet(server.url, '/share?url=https%3A%2F%2Fexample.com%2F', headers);
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(
      INDEX.replace('<head>', `<head><meta name="stowly-share-start" content="${start}">`),
    );
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers.etag).toBeUndefined();
    expect(answer.headers['last-modified']).toBeUndefined();
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
  });

  test('is never answered 304, whatever the client holds', async () => {
    const page = await rawGet(server.url, '/');
    const answer = await rawGet(server.url, '/share', {
      'If-None-Match': String(page.headers.etag),
      'If-Modified-Since': new Date().toUTCString(),
      'Sec-Fetch-Site': 'same-origin',
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('content="user"');
  });

  test('other pages of the app carry no start', async () => {
    // This path falls back to index.html as well, but the tag belongs to /share alone.
    const answer = await rawGet(server.url, '/share/more', { 'Sec-Fetch-Site': 'none' });
    expect(answer.body).toBe(INDEX);
  });
});

describe('the favicon', () => {
  test.each([
    ['the app icon', true, 'image/png', 'icon'],
    ['a generated icon', false, 'image/png', null],
  ])('without one in the build, is %s', async (_case, withIcon, type, content) => {
    const root = mkdtempSync(join(tmpdir(), 'stowly-icon-'));
    writeFileSync(join(root, 'index.html'), INDEX);
    if (withIcon) {
      mkdirSync(join(root, 'icons'));
      writeFileSync(join(root, 'icons', 'icon-192.png'), 'icon');
    }
    const bare = await startTestServer({ webRoot: root });
    try {
      const response = await fetch(`${bare.url}/favicon.ico`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(type);
      const bytes = Buffer.from(await response.arrayBuffer());
      // Bytes 1 to 3 of a PNG's signature spell its name, after the first byte 0x89.
      if (content) expect(bytes.toString()).toBe(content);
      else expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    } finally {
      await bare.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('resolveStatic', () => {
  test('resolves a file inside the root and no further', async () => {
    expect((await resolveStatic(webRoot, '/assets/logo.png'))?.type).toBe('image/png');
    expect(await resolveStatic(webRoot, '/../secret.txt')).toBeNull();
    // A root that does not exist gives null, not an exception, because the failed realpath is
    // caught.
    expect(await resolveStatic(join(dir, 'no-such-root'), '/')).toBeNull();
  });
});

describe('the service pages', () => {
  // Neither path has an extension, so without handlers of their own they would get the app page;
  // its title lacks the Chinese part, which tells the two apart.
  test.each([
    ['/privacy', '隐私政策'],
    ['/protocol', '用户协议'],
  ])('%s is a short HTML page', async (path, title) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toContain(`<title>Stowly ${title}</title>`);
  });

  test('generated pictures are served, unknown ones are not', async () => {
    const picture = await fetch(`${server.url}/media/sunrise.png`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(
      Buffer.from(await picture.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    // Every plain object inherits a constructor property, so a lookup that accepted inherited
    // names would find something for the last path.
    for (const path of ['/media/unknown.png', '/media/sunrise.jpg', '/media/constructor.png']) {
      expect((await fetch(`${server.url}${path}`)).status).toBe(404);
    }
  });
});

describe('without a web build', () => {
  test('page paths explain how to build it, while the API still answers', async () => {
    // With no index.html the fallback finds nothing either, so page paths get a 404 with build
    // instructions, while API answers do not depend on the folder.
    const empty = mkdtempSync(join(tmpdir(), 'stowly-empty-'));
    const bare = await startTestServer({ webRoot: empty });
    try {
      const page = await fetch(`${bare.url}/share`);
      expect(page.status).toBe(404);
      expect(await page.text()).toContain('npm run build:web');
      expect((await fetch(`${bare.url}/api/version?platform=android`)).status).toBe(200);
    } finally {
      await bare.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
