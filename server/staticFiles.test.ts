import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { rawGet } from './apiTestClient';
import { resolveStatic } from './staticFiles';
import { startTestServer, type TestServer } from './testing';

const INDEX = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';
const SECRET_TEXT = 'outside-the-web-root';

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
  writeFileSync(join(webRoot, '.env'), SECRET_TEXT);
  writeFileSync(join(dir, 'secret.txt'), SECRET_TEXT);
  symlinkSync(join(dir, 'secret.txt'), join(webRoot, 'linked.txt'));
  server = await startTestServer({ webRoot });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the web app', () => {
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
    expect(await response.text()).toBe(INDEX);
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });

  test('a missing file with an extension is not the app page', async () => {
    const response = await fetch(`${server.url}/_expo/static/js/web/missing.js`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toBe(INDEX);
  });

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

describe('resolveStatic', () => {
  test('resolves a file inside the root and no further', async () => {
    expect((await resolveStatic(webRoot, '/assets/logo.png'))?.type).toBe('image/png');
    expect(await resolveStatic(webRoot, '/../secret.txt')).toBeNull();
    expect(await resolveStatic(join(dir, 'no-such-root'), '/')).toBeNull();
  });
});

describe('the service pages', () => {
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
    for (const path of ['/media/unknown.png', '/media/sunrise.jpg', '/media/constructor.png']) {
      expect((await fetch(`${server.url}${path}`)).status).toBe(404);
    }
  });
});

describe('without a web build', () => {
  test('page paths explain how to build it, while the API still answers', async () => {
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
