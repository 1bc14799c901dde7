/*
 * Checks how shared text reaches the share page, and when that page is told that the user started
 * the share rather than some site. Most tests post a form, read the redirect and its cookie, then
 * open the address with chosen headers and compare the whole page with the expected one. One
 * server and one temporary directory serve all the HTTP tests, so each test posts for a
 * confirmation of its own instead of reusing a spent one. The last test drives ShareConfirmations
 * directly with a clock it sets by hand.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer, type TestServer } from '../testing';
import { CONFIRMATION_TTL_MS, SHARE_FORM_LIMIT_BYTES, ShareConfirmations } from './files';

const INDEX = '<!DOCTYPE html><html><head><title>Stowly</title></head><body></body></html>';
/**
 * The page expected for a start of "user" or "site": the index with one meta tag right after its
 * opening head tag. Comparing whole bodies also shows that nothing else was inserted.
 */
const started = (start: string) =>
  INDEX.replace('<head>', `<head><meta name="stowly-share-start" content="${start}">`);
const FORM = 'application/x-www-form-urlencoded';

let dir: string;
let server: TestServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'stowly-share-'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  server = await startTestServer({ webRoot: dir });
});

afterAll(async () => {
  // The server is closed before its web root is deleted, so it never runs without the directory.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  body: string;
  headers: IncomingHttpHeaders;
}

/** A request with exactly the headers given, as a browser would send them (fetch adds its own). */
function send(
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // Node's http client does not follow redirects, so a 303 comes back as it is, with its
    // Location and cookie to inspect.
    const request = httpRequest({ hostname, port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          headers: response.headers,
        }),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * An undefined value leaves the header out altogether, which stands for a browser that does not
 * send it.
 */
const site = (value: string | undefined): Record<string, string> =>
  value === undefined ? {} : { 'Sec-Fetch-Site': value };

/** The share target's post, as the browser makes it when the user shares to the installed app. */
function post(fields: Record<string, string>, headers: Record<string, string>) {
  return send(
    'POST',
    '/share',
    { 'Content-Type': FORM, ...headers },
    new URLSearchParams(fields).toString(),
  );
}

/**
 * The text holds its own "&" and "=", so it survives only if it is encoded on the way in and again
 * in the redirect. The empty url shows that blank fields are dropped.
 */
const fields = { title: '标题', text: '看看 https://example.com/a?b=1&c=2', url: '' };

/** The browser that posted: the confirmation cookie its post was answered with, if any. */
function postedBy(answer: Answer, fetchSite = 'none'): Record<string, string> {
  // Gives an empty list when the answer set no cookie, so the result then carries the site header
  // alone.
  const set = ([] as string[]).concat(answer.headers['set-cookie'] ?? []);
  // Keeps what a browser would send back: "stowly_share_ab=1; Path=/share" becomes
  // "stowly_share_ab=1".
  const cookie = set
    .map((line) => line.split(';')[0])
    .find((pair) => pair.startsWith('stowly_share_'));
  return { ...site(fetchSite), ...(cookie ? { Cookie: cookie } : {}) };
}

describe('opening the share page', () => {
  test.each([
    ['none', 'site'],
    ['same-origin', 'user'],
    ['same-site', 'site'],
    ['cross-site', 'site'],
    [undefined, 'site'],
  ])('a GET with Sec-Fetch-Site %s is started by the %s', async (fetchSite, start) => {
    // "none" is also what a site's redirect of a navigation the user typed carries.
    const answer = await send('GET', '/share?text=https%3A%2F%2Fexample.com', site(fetchSite));
    expect([answer.status, answer.body]).toEqual([200, started(start)]);
  });
});

describe("the share target's post", () => {
  test.each(['none', 'same-origin'])(
    'with Sec-Fetch-Site %s leads once to a confirmed share page with its fields',
    async (fetchSite) => {
      // An Origin of "null" must not get this post refused, whereas a foreign origin on an API
      // write is, as a later test checks.
      const answer = await post(fields, { ...site(fetchSite), Origin: 'null' });
      expect(answer.status).toBe(303);
      expect(answer.headers['cache-control']).toBe('no-store');
      const location = new URL(String(answer.headers.location), server.url);
      expect(location.pathname).toBe('/share');
      // The fields in the order the share screen reads them; an empty one is left out.
      expect([...location.searchParams.keys()]).toEqual(['title', 'text', 'confirmed']);
      expect(location.searchParams.get('title')).toBe(fields.title);
      expect(location.searchParams.get('text')).toBe(fields.text);

      // Exactly one cookie is expected, and the pattern is anchored at both ends, so a missing or
      // additional attribute fails the test. Only the part of the name after the prefix may vary.
      expect(answer.headers['set-cookie']).toEqual([
        expect.stringMatching(
          /^stowly_share_[\w-]+=1; Path=\/share; Max-Age=120; HttpOnly; SameSite=Strict$/,
        ),
      ]);

      const path = `${location.pathname}${location.search}`;
      const page = await send('GET', path, postedBy(answer));
      expect([page.status, page.body]).toEqual([200, started('user')]);
      expect(page.headers['cache-control']).toBe('no-store');
      // A reload, or the same address opened again, is no new share: the tap is asked for.
      expect((await send('GET', path, postedBy(answer))).body).toBe(started('site'));
    },
  );

  test.each([
    ['cross-site', 'https://other.example'],
    ['same-site', 'https://a.other.example'],
    [undefined, undefined],
  ])('with Sec-Fetch-Site %s leads to the share page that asks for the tap', async (s, origin) => {
    // The last case sends neither header, so a post that says nothing of where it came from is
    // treated like a foreign one.
    const answer = await post(fields, { ...site(s), ...(origin ? { Origin: origin } : {}) });
    expect(answer.status).toBe(303);
    const location = new URL(String(answer.headers.location), server.url);
    expect(location.searchParams.has('confirmed')).toBe(false);
    expect(location.searchParams.get('text')).toBe(fields.text);
    // The page is opened with "none", the value that succeeds together with a confirmation, so the
    // missing confirmation alone decides the outcome.
    const page = await send('GET', `${location.pathname}${location.search}`, site('none'));
    expect(page.body).toBe(started('site'));
  });

  test('a confirmation holds only for the fields it was given with, and only once', async () => {
    const answer = await post(fields, site('none'));
    const location = new URL(String(answer.headers.location), server.url);
    // A copy, so that both addresses carry the same confirmation and differ only in their text.
    const changed = new URL(location);
    changed.searchParams.set('text', 'https://planted.example');
    expect((await send('GET', `${changed.pathname}${changed.search}`, postedBy(answer))).body).toBe(
      started('site'),
    );
    // Tried with other fields, it is spent.
    expect(
      (await send('GET', `${location.pathname}${location.search}`, postedBy(answer))).body,
    ).toBe(started('site'));
  });

  test('a confirmation on a GET that another site started is no confirmation', async () => {
    const answer = await post(fields, site('none'));
    const location = new URL(String(answer.headers.location), server.url);
    const path = `${location.pathname}${location.search}`;
    // The fields, the confirmation and the cookie all match here; only the Sec-Fetch-Site value
    // makes the difference.
    expect((await send('GET', path, postedBy(answer, 'cross-site'))).body).toBe(started('site'));
  });

  test('a confirmation got by posting elsewhere confirms nothing in another browser', async () => {
    // Someone posts with the user's header from their own machine, then sends the user's
    // browser to the confirmed address: that browser holds no cookie for it.
    const answer = await post(fields, site('none'));
    const location = String(answer.headers.location);
    expect((await send('GET', location, site('none'))).body).toBe(started('site'));
    // Nor does another confirmation's cookie.
    const other = await post({ text: 'https://other.example/' }, site('none'));
    // This cookie is genuine but belongs to the second post, so holding some confirmation cookie
    // is not enough: it must be the one for this address.
    const cookie = postedBy(other).Cookie;
    expect((await send('GET', location, { ...site('none'), Cookie: cookie })).body).toBe(
      started('site'),
    );
  });

  test('a field that would be markup stays in the address; the page is the app page', async () => {
    const planted = { text: '"><script>alert(1)</script> https://example.com/x' };
    const answer = await post(planted, site('none'));
    const location = String(answer.headers.location);
    // Quotes, angle brackets and spaces must arrive percent-encoded in the Location header.
    expect(location).not.toMatch(/[<>"\s]/);
    const page = await send('GET', location, postedBy(answer));
    expect(page.body).toBe(started('user'));
  });

  test.each([
    ['no fields', {}, '/share'],
    ['fields the share target never sends', { other: 'x', url: 'https://example.com/' }, null],
  ])('%s', async (_case, given, expected) => {
    // Posted as cross-site so that no confirmation is added and the address can be compared
    // exactly. A null expectation stands for the address with url alone, the unknown field being
    // dropped.
    const answer = await post(given, site('cross-site'));
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe(expected ?? '/share?url=https%3A%2F%2Fexample.com%2F');
  });

  test('a form longer than any shared text is refused', async () => {
    // The "text=" before the value counts too, so the body is 5 bytes over the limit.
    const answer = await post({ text: 'x'.repeat(SHARE_FORM_LIMIT_BYTES) }, site('none'));
    expect(answer.status).toBe(413);
  });

  test('other writes from another origin are still refused', async () => {
    const answer = await send('POST', '/api/user/1/website', {
      'Content-Type': 'application/json',
      Origin: 'https://other.example',
    });
    expect(answer.status).toBe(403);
  });
});

describe('share confirmations', () => {
  test('expire, and a flood of them pushes out the oldest only', () => {
    // The clock is read through the closure, so assigning to now moves time without waiting.
    let now = 0;
    const confirmations = new ShareConfirmations(() => now);
    const late = confirmations.issue('text=a');
    // Issued at 0 and redeemed at exactly the lifetime: that instant already counts as expired.
    now = CONFIRMATION_TTL_MS;
    expect(confirmations.redeem(late, 'text=a')).toBe(false);

    // With first, the 999 kept and last, 1001 are issued at one clock reading, so expiry cannot
    // explain a refusal. Only first has to give way, while the next oldest and the newest still
    // redeem, as a bound of 1000 would have it.
    const first = confirmations.issue('text=first');
    const kept = Array.from({ length: 999 }, (_, i) => confirmations.issue(`text=${i}`));
    const last = confirmations.issue('text=last');
    expect(confirmations.redeem(first, 'text=first')).toBe(false);
    expect(confirmations.redeem(kept[0], 'text=0')).toBe(true);
    expect(confirmations.redeem(last, 'text=last')).toBe(true);
  });
});
