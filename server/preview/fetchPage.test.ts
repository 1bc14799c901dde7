import { gzipSync } from 'node:zlib';

import {
  FETCH_LIMITS,
  fetchPage,
  type FetchPolicy,
  type Hop,
  type HopAnswer,
  resolveHost,
  sendHop,
  USER_AGENT,
} from './fetchPage';
import { html, type PageServer, startPageServer } from './pageServer';

/** Public-looking names for the tests, answered without DNS. */
const NAMES: Record<string, string[]> = {
  'news.example': ['93.184.215.14'],
  'intranet.example': ['127.0.0.1'],
  'split.example': ['93.184.215.15', '10.1.2.3'],
  'local.example': ['127.0.0.1'],
};

const resolve: FetchPolicy['resolve'] = async (host) => NAMES[host] ?? [];

/** Answers nothing itself: records each hop and gives the answer the test scripted. */
function scriptedSend(answer: (hop: Hop) => Partial<HopAnswer>) {
  const hops: Hop[] = [];
  const send = async (hop: Hop): Promise<HopAnswer> => {
    hops.push(hop);
    return { status: 200, headers: {}, body: [], close: () => undefined, ...answer(hop) };
  };
  return { hops, send };
}

describe('with loopback not allowed, nothing inside is reached', () => {
  test.each([
    ['http://127.0.0.1/', 'address'],
    ['http://[::1]/', 'address'],
    ['http://10.0.0.1/', 'address'],
    ['http://169.254.169.254/latest/meta-data/', 'address'],
    ['http://[::ffff:127.0.0.1]/', 'address'],
    ['http://0x7f000001/', 'address'],
    ['http://intranet.example/', 'address'],
    ['https://split.example/', 'address'],
    ['https://unknown.example/', 'unresolved'],
    ['https://news.example:8443/', 'port'],
    ['ftp://news.example/', 'scheme'],
  ])('%s is refused (%s) before anything is sent', async (address, reason) => {
    const { hops, send } = scriptedSend(() => ({}));
    const result = await fetchPage(new URL(address), { allowLoopback: false, resolve, send });
    expect(result).toMatchObject({ ok: false, reason });
    expect(hops).toHaveLength(0);
  });

  test.each([
    ['http://127.0.0.1:8787/admin'],
    ['http://intranet.example/'],
    ['http://[::1]/'],
    ['//169.254.169.254/latest/meta-data/'],
  ])('a public page redirecting to %s is refused there', async (location) => {
    const { hops, send } = scriptedSend((hop) =>
      hop.url.hostname === 'news.example'
        ? { status: 302, headers: { location } }
        : { headers: { 'content-type': 'text/html' } },
    );
    const result = await fetchPage(new URL('https://news.example/start'), {
      allowLoopback: false,
      resolve,
      send,
    });
    expect(result).toMatchObject({ ok: false, reason: 'address' });
    expect(hops.map((hop) => hop.url.href)).toEqual(['https://news.example/start']);
  });

  test('each hop goes to the address that was checked, with no credentials', async () => {
    const { hops, send } = scriptedSend(() => ({
      headers: { 'content-type': 'text/html' },
      body: [Buffer.from('<title>x</title>')],
    }));
    const result = await fetchPage(new URL('https://me:secret@news.example/a?b=1'), {
      allowLoopback: false,
      resolve,
      send,
    });
    expect(result).toMatchObject({ ok: true });
    expect(hops).toHaveLength(1);
    expect(hops[0].address).toBe('93.184.215.14');
    expect(hops[0].url.href).toBe('https://news.example/a?b=1');
    expect(Object.keys(hops[0].headers).map((name) => name.toLowerCase())).not.toEqual(
      expect.arrayContaining(['cookie', 'authorization']),
    );
  });

  test('localhost names are this machine without asking DNS', async () => {
    const never = new AbortController().signal;
    expect(await resolveHost('localhost', never)).toEqual(['127.0.0.1', '::1']);
    expect(await resolveHost('app.localhost.', never)).toEqual(['127.0.0.1', '::1']);
  });

  test('five redirects are followed, a sixth is not', async () => {
    const chain = (length: number) =>
      scriptedSend((hop) => {
        const step = Number(hop.url.pathname.slice(1));
        return step < length
          ? { status: 301, headers: { location: `/${step + 1}` } }
          : { headers: { 'content-type': 'text/html' } };
      });
    const five = chain(5);
    expect(
      await fetchPage(new URL('https://news.example/0'), {
        allowLoopback: false,
        resolve,
        send: five.send,
      }),
    ).toMatchObject({ ok: true });
    const six = chain(6);
    expect(
      await fetchPage(new URL('https://news.example/0'), {
        allowLoopback: false,
        resolve,
        send: six.send,
      }),
    ).toMatchObject({ ok: false, reason: 'redirects' });
    expect(six.hops).toHaveLength(FETCH_LIMITS.maxRedirects + 1);
  });
});

describe('against a local page server, loopback allowed', () => {
  let pages: PageServer;
  const policy: FetchPolicy = { allowLoopback: true, resolve, send: sendHop };
  const twoMegabytes = `<html><head><title>大页面</title>${' '.repeat(2 * 1024 * 1024)}</head></html>`;

  beforeAll(async () => {
    pages = await startPageServer({
      '/plain': (_request, response) => html(response, '<title>普通</title>'),
      '/gzip': (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': 'gzip' });
        response.end(gzipSync(twoMegabytes));
      },
      '/big': (_request, response) => html(response, twoMegabytes),
      '/moved': (_request, response) => {
        response.writeHead(302, { Location: '/plain' });
        response.end();
      },
      '/picture': (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'image/png' });
        response.end(Buffer.alloc(64));
      },
      '/slow': (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.write('<html><head><title>慢慢来</title>');
        const drip = setInterval(() => response.write(' '), 100);
        response.on('close', () => clearInterval(drip));
      },
    });
  });

  afterAll(() => pages.close());

  test('a page is read whole, through a redirect, naming the service and sending no cookie', async () => {
    const result = await fetchPage(new URL(`${pages.origin}/moved`), policy);
    expect(result).toMatchObject({ ok: true, url: new URL(`${pages.origin}/plain`) });
    expect(result.ok && result.body.toString()).toBe('<title>普通</title>');
    const headers = pages.headers[pages.hits.lastIndexOf('/plain')];
    expect(headers['user-agent']).toBe(USER_AGENT);
    expect(headers.cookie).toBeUndefined();
    expect(headers.authorization).toBeUndefined();
    expect(headers.host).toBe(`127.0.0.1:${pages.port}`);
  });

  test('a name is connected to at the address it was resolved to', async () => {
    const result = await fetchPage(new URL(`http://local.example:${pages.port}/plain`), policy);
    expect(result).toMatchObject({ ok: true });
    expect(pages.headers[pages.headers.length - 1].host).toBe(`local.example:${pages.port}`);
  });

  test('loopback on other ports is allowed, the rest of inside still is not', async () => {
    const { hops, send } = scriptedSend(() => ({}));
    for (const address of ['http://10.0.0.1/', 'http://169.254.169.254/']) {
      expect(await fetchPage(new URL(address), { ...policy, send })).toMatchObject({
        ok: false,
        reason: 'address',
      });
    }
    expect(hops).toHaveLength(0);
  });

  test('an answer that is not HTML is not read', async () => {
    expect(await fetchPage(new URL(`${pages.origin}/picture`), policy)).toMatchObject({
      ok: false,
      reason: 'not-html',
    });
  });

  test.each(['/big', '/gzip'])('a 2 MB page (%s) is cut at 1 MB', async (path) => {
    const result = await fetchPage(new URL(`${pages.origin}${path}`), policy);
    expect(result.ok && result.body.length).toBe(FETCH_LIMITS.maxBytes);
    expect(result.ok && result.body.subarray(0, 40).toString()).toContain('<title>大页面</title>');
  });

  test('a page still arriving after 5 s is cut there and used as far as it came', async () => {
    const started = Date.now();
    const result = await fetchPage(new URL(`${pages.origin}/slow`), policy);
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(FETCH_LIMITS.timeoutMs - 100);
    expect(result.ok && result.body.toString()).toMatch(/^<html><head><title>慢慢来<\/title> +$/);
    await new Promise((wait) => setTimeout(wait, 50));
    expect(pages.open).toBe(0);
  }, 15_000);

  test('an abort from outside ends the fetch at once', async () => {
    const stop = new AbortController();
    const fetching = fetchPage(new URL(`${pages.origin}/slow`), policy, stop.signal);
    setTimeout(() => stop.abort(), 100);
    const started = Date.now();
    await fetching;
    expect(Date.now() - started).toBeLessThan(FETCH_LIMITS.timeoutMs);
  });
});
