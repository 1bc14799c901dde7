/*
 * Exercises a running service over HTTP to pin how sign-ins and registrations are throttled. A
 * test starts its own server with small bounds, uses up a bound, then reads the next status: 401
 * or 404 means the attempt was handled, 429 that it was refused, 200 that it got in. Requests go
 * through ApiClient where the source address does not matter and through signInFrom where it does.
 * Started servers collect in one shared array that is emptied after each test, so no count carries
 * over to the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from './apiTestClient';
import { MESSAGES } from './app';
import { DEFAULT_RATE_LIMITS, type RateLimits } from './settings';
import { startTestServer, type TestServer } from './testing';

const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the shared array as it hands the servers over, so the next cleanup does not
  // close the same ones again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * buildServer lays partial limits over the defaults, so a bound left out keeps its default rather
 * than being off. The web root defaults to null because undefined would make buildServer fall back
 * to DEFAULT_WEB_ROOT.
 */
async function serverWith(
  rateLimits: Partial<RateLimits>,
  webRoot: string | null = null,
  trustProxy?: string[],
) {
  const server = await startTestServer({ webRoot, rateLimits, trustProxy });
  // Recorded before anything else can fail, so that afterEach closes the server even when the test
  // throws.
  servers.push(server);
  return { server, api: new ApiClient(server.url) };
}

/**
 * Wrong by default: a test that wants the sign-in to succeed has to pass the password itself.
 */
const signIn = (api: ApiClient, account: string, password = 'wrong-password') =>
  api.call('POST', 'user/signIn', { body: { account, password } });

const register = (api: ApiClient, email: string) =>
  api.call('POST', 'user', { body: { email, password: 'abcdef', platform: 'android' } });

function expectTooMany(answer: Awaited<ReturnType<ApiClient['call']>>) {
  expect(answer.status).toBe(429);
  expect(answer.data).toEqual({ message: MESSAGES.tooManyAttempts });
  // A missing header fails here too: get returns null, and Number(null) is 0.
  expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
}

describe('sign-in attempts', () => {
  test('are limited per account, however it is named, and not for other accounts', async () => {
    const { api } = await serverWith({ signInPerAccount: 3 });
    const victim = await api.register('victim@example.com', 'right-password');
    const other = await api.register('other@example.com', 'right-password');
    const statuses = [];
    // Three spellings of one address must share one count. The 401s also show that each spelling
    // found the account, since an unknown one is answered with 404.
    for (const account of ['victim@example.com', 'VICTIM@example.com', ' victim@example.com']) {
      statuses.push((await signIn(api, account)).status);
    }
    expect(statuses).toEqual([401, 401, 401]);
    // Once the limit is reached even the right password waits: the guess cannot be confirmed,
    // nor tried again under the account's nickname.
    expectTooMany(await signIn(api, 'Victim@Example.com', 'right-password'));
    expectTooMany(await signIn(api, victim.name, 'right-password'));
    // Same client address, different account: the refusals above come from the account's count,
    // not the address's.
    expect((await signIn(api, other.email, 'right-password')).status).toBe(200);
  });

  test('are limited per client address, across accounts', async () => {
    const { api } = await serverWith({ signInPerAddress: 4 });
    // Unknown accounts count as well. Each name is tried once, so only the count of the address
    // can reach 4 and refuse the fifth name.
    for (let i = 0; i < 4; i += 1) {
      expect((await signIn(api, `nobody${i}@example.com`)).status).toBe(404);
    }
    expectTooMany(await signIn(api, 'someone.else@example.com'));
  });
});

/**
 * A sign-in sent from another loopback address (any of 127.0.0.0/8 reaches the service), as a
 * client elsewhere would. Fetch cannot choose its source address.
 */
function signInFrom(
  server: TestServer,
  localAddress: string,
  account: string,
  password = 'wrong-password',
  headers: Record<string, string> = {},
): Promise<{ status: number; retryAfter?: string; headers: Record<string, unknown> }> {
  const { hostname, port } = new URL(server.url);
  // Serialized up front because Content-Length needs the size in bytes, which exceeds the string's
  // length once a character is not ASCII.
  const body = JSON.stringify({ account, password });
  return new Promise((resolve, reject) => {
    // With agent false each call opens a connection of its own, bound to localAddress. The
    // caller's headers are spread last, so they can add to or replace the two set here.
    const request = httpRequest(
      {
        hostname,
        port,
        localAddress,
        agent: false,
        path: '/api/user/signIn',
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (response) => {
        // The body is not needed but has to be consumed: without this, 'end' would not fire and
        // the promise would never settle.
        response.resume();
        response.on('end', () => {
          const retryAfter = response.headers['retry-after'];
          resolve({ status: response.statusCode ?? 0, retryAfter, headers: response.headers });
        });
      },
    );
    // A refused or broken connection fails the test at once instead of leaving it waiting for its
    // timeout.
    request.on('error', reject);
    request.end(body);
  });
}

describe('failed sign-ins', () => {
  test('lock an account out from the guessing address only', async () => {
    const { server, api } = await serverWith({ signInPerAccountFromAddress: 3 });
    const victim = await api.register('victim@example.com', 'right-password');
    for (let i = 0; i < 3; i += 1) {
      expect((await signInFrom(server, '127.0.0.2', victim.email)).status).toBe(401);
    }
    // The fourth try carries the right password and is still refused, so the answer does not
    // reveal that the guess was correct.
    const locked = await signInFrom(server, '127.0.0.2', victim.email, 'right-password');
    expect(locked.status).toBe(429);
    expect(Number(locked.retryAfter)).toBeGreaterThan(0);
    // The user, from an address of their own, is not locked out by someone else's guesses.
    expect((await signInFrom(server, '127.0.0.3', victim.email, 'right-password')).status).toBe(
      200,
    );
    expect((await signIn(api, victim.name, 'right-password')).status).toBe(200);
  });

  test('count failures only: right passwords never fill a bound', async () => {
    // All three bounds are set to 2, so six successes would overrun whichever of them counted
    // successes.
    const { api } = await serverWith({
      signInPerAccountFromAddress: 2,
      signInPerAddress: 2,
      signInPerAccount: 2,
    });
    const user = await api.register('often@example.com', 'right-password');
    const statuses = [];
    for (let i = 0; i < 6; i += 1)
      statuses.push((await signIn(api, user.email, 'right-password')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
    // One failure, then a right password: still under the bounds of 2.
    expect((await signIn(api, user.email)).status).toBe(401);
    expect((await signIn(api, user.email, 'right-password')).status).toBe(200);
  });

  test('from many addresses together reach the account-wide bound', async () => {
    const { server, api } = await serverWith({
      signInPerAccountFromAddress: 3,
      signInPerAccount: 4,
    });
    const victim = await api.register('spread@example.com', 'right-password');
    // Two failures per address stay under the bound of 3 for each pair, while their sum of 4 fills
    // the account's. The next try comes from an unused address, so only the account-wide bound can
    // refuse it.
    for (const address of ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3']) {
      expect((await signInFrom(server, address, victim.email)).status).toBe(401);
    }
    expect((await signInFrom(server, '127.0.0.4', victim.email, 'right-password')).status).toBe(
      429,
    );
  });

  test('checked at the same time cannot pass a bound together', async () => {
    const { api } = await serverWith({ signInPerAccountFromAddress: 3 });
    const user = await api.register('parallel@example.com', 'right-password');
    // Twelve wrong passwords are in flight together. If a failure were only noted once its check
    // had finished, more than three could get past the bound; exactly 3 may be checked and 9 must
    // be refused.
    const answers = await Promise.all(Array.from({ length: 12 }, () => signIn(api, user.email)));
    // The default sort compares as text, which gives numeric order here because the statuses all
    // have three digits.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array(3).fill(401), ...Array(9).fill(429)]);
  });
});

describe('right passwords', () => {
  test('are never refused for attempts still being checked', async () => {
    const { api } = await serverWith(DEFAULT_RATE_LIMITS);
    const user = await api.register('twelve@example.com', 'right-password');
    // The counterpart of the parallel failures above: a limiter that took unfinished checks for
    // failures could answer some of these with 429.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => signIn(api, user.email, 'right-password')),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(12).fill(200));
  });
});

describe('a device that signed in before', () => {
  const limits = { signInPerAccountFromAddress: 2, signInPerAccount: 4, signInPerDevice: 2 };
  // Takes the cookie's value up to the first semicolon. A missing header becomes the text "null",
  // does not match and yields an empty string.
  const markOf = (setCookie: unknown) =>
    /^stowly_device=([^;]+)/.exec(String(setCookie))?.[1] ?? '';

  test('is let in while guesses from elsewhere lock the account, and is bounded by its own failures', async () => {
    const { server, api } = await serverWith(limits);
    const victim = await api.register('marked@example.com', 'right-password');
    // Sending the device header, even empty, asks for the mark in a response header; without it
    // the mark arrives as a cookie, as the web sign-in below shows.
    const phone = await signInFrom(server, '127.0.0.5', victim.email, 'right-password', {
      'X-Stowly-Device': '',
    });
    expect(phone.status).toBe(200);
    const phoneMark = String(phone.headers['x-stowly-device']);
    expect(phone.headers['set-cookie']).toBeUndefined();
    const web = await signIn(api, victim.email, 'right-password');
    expect(web.headers.get('x-stowly-device')).toBeNull();
    expect(web.headers.get('set-cookie')).toMatch(
      /^stowly_device=[\w.-]+; Path=\/api; Max-Age=31536000; HttpOnly; SameSite=Strict$/,
    );
    const cookie = `stowly_device=${markOf(web.headers.get('set-cookie'))}`;

    // Two failures from each of two addresses fill both pair bounds of 2 and the account's bound
    // of 4 at once.
    for (const address of ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3']) {
      expect((await signInFrom(server, address, victim.email)).status).toBe(401);
    }
    expect((await signInFrom(server, '127.0.0.4', victim.email, 'right-password')).status).toBe(
      429,
    );
    const asPhone = (password: string, from = '127.0.0.2') =>
      signInFrom(server, from, victim.email, password, { 'X-Stowly-Device': phoneMark });
    const asBrowser = (password: string) =>
      signInFrom(server, '127.0.0.2', victim.email, password, { Cookie: cookie });
    expect((await asPhone('right-password')).status).toBe(200);
    expect((await asBrowser('right-password')).status).toBe(200);

    // The two failures come from different addresses and the refusal meets a third, so the device
    // bound of 2 follows the mark wherever it is sent from.
    expect((await asPhone('wrong-password')).status).toBe(401);
    expect((await asPhone('wrong-password', '127.0.0.6')).status).toBe(401);
    const locked = await asPhone('right-password', '127.0.0.7');
    expect(locked.status).toBe(429);
    expect(Number(locked.retryAfter)).toBeGreaterThan(0);
    // The browser holds a different mark for the same account, and the phone's failures do not
    // count against it.
    expect((await asBrowser('right-password')).status).toBe(200);
  });

  test('counts only with a mark of that account, signed by the service', async () => {
    const { server, api } = await serverWith({ ...limits, signInPerAccount: 2 });
    const victim = await api.register('victim2@example.com', 'right-password');
    const other = await api.register('other2@example.com', 'right-password');
    const otherMark = String(
      (
        await signInFrom(server, '127.0.0.5', other.email, 'right-password', {
          'X-Stowly-Device': '',
        })
      ).headers['x-stowly-device'],
    );
    const [version, uid, device, exp, signature] = otherMark.split('.');
    expect(uid).toBe(String(other.uid));
    // Only the uid is swapped and the old signature kept, so this mark is refused only if the
    // signature covers the uid.
    const forged = [version, String(victim.uid), device, exp, signature].join('.');
    // One failure from each address reaches the account's bound of 2 while both pairs stay at 1.
    // The address used below is new, so 429 means that the mark was ignored.
    for (const address of ['127.0.0.2', '127.0.0.3']) {
      expect((await signInFrom(server, address, victim.email)).status).toBe(401);
    }
    for (const mark of [otherMark, forged, 'd1.1.x.9999999999.AAAA', '']) {
      const answer = await signInFrom(server, '127.0.0.4', victim.email, 'right-password', {
        'X-Stowly-Device': mark,
      });
      expect(answer.status).toBe(429);
    }
  });

  test('is marked Secure behind an https origin', async () => {
    // The test still connects over plain http: the https publicUrl alone must bring the Secure
    // attribute. serverWith takes no publicUrl, so this server is added to the cleanup list by
    // hand.
    const server = await startTestServer({
      webRoot: null,
      publicUrl: 'https://stowly.example.com',
    });
    servers.push(server);
    const api = new ApiClient(server.url);
    const user = await api.register('secure@example.com', 'right-password');
    const answer = await signIn(api, user.email, 'right-password');
    expect(answer.headers.get('set-cookie')).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });
});

describe('behind a trusted proxy', () => {
  const from = (client: string) => ({ 'X-Forwarded-For': client });

  test('sign-ins count the address the proxy names, and only a trusted one is believed', async () => {
    const { server, api } = await serverWith({ signInPerAccountFromAddress: 2 }, null, [
      '127.0.0.1',
      '127.0.0.8/30',
    ]);
    const user = await api.register('proxied@example.com', 'right-password');
    for (let i = 0; i < 2; i += 1) {
      const answer = await signInFrom(
        server,
        '127.0.0.1',
        user.email,
        'wrong-password',
        from('192.0.2.7'),
      );
      expect(answer.status).toBe(401);
    }
    // Always sends the right password, so the status tells only whether the address the service
    // counted is locked: 429 if it is, 200 if not.
    const guesser = (client: string, source = '127.0.0.1') =>
      signInFrom(server, source, user.email, 'right-password', from(client));
    expect((await guesser('192.0.2.7')).status).toBe(429);
    // The rightmost address that no trusted proxy wrote is the client's.
    expect((await guesser('192.0.2.99, 192.0.2.7, 127.0.0.9')).status).toBe(429);
    expect((await guesser('192.0.2.7, 198.51.100.9')).status).toBe(200);
    // An untrusted sender cannot name another client: its own address counts.
    for (let i = 0; i < 2; i += 1) {
      const answer = await signInFrom(
        server,
        '127.0.0.2',
        user.email,
        'wrong-password',
        from('192.0.2.1'),
      );
      expect(answer.status).toBe(401);
    }
    expect((await guesser('198.51.100.10', '127.0.0.2')).status).toBe(429);
  });
});

describe('registrations', () => {
  test('are limited per client address and create nothing once refused', async () => {
    const { api } = await serverWith({ registerPerAddress: 2 });
    expect((await register(api, 'first@example.com')).status).toBe(201);
    expect((await register(api, 'second@example.com')).status).toBe(201);
    expectTooMany(await register(api, 'third@example.com'));
    // A stored user with this password would get 200; 404 shows that the refused registration left
    // no account behind.
    expect((await signIn(api, 'third@example.com', 'abcdef')).status).toBe(404);
  });

  test('are limited per e-mail address', async () => {
    const { api } = await serverWith({ registerPerAccount: 2 });
    expect((await register(api, 'same@example.com')).status).toBe(201);
    // The other capitalization is the same address, hence 422 for one already taken. That failed
    // try still uses up the second place, so the third is refused with 429.
    expect((await register(api, 'Same@example.com')).status).toBe(422);
    expectTooMany(await register(api, 'same@example.com'));
    expect((await register(api, 'different@example.com')).status).toBe(201);
  });
});

describe('a burst of wrong passwords', () => {
  let webRoot: string;
  beforeAll(() => {
    webRoot = mkdtempSync(join(tmpdir(), 'stowly-burst-'));
    writeFileSync(join(webRoot, 'index.html'), '<!DOCTYPE html><html><body></body></html>');
  });
  afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

  // Unbounded, 16 checks at once filled libuv's worker threads, which file reads need too: about
  // 15 pages were answered during 40 checks. Bounded, it is hundreds. Counting pages per check
  // rather than timing them keeps the comparison fair on a slow or busy machine.
  test('is throttled, and the page keeps being served while the passwords are checked', async () => {
    const { server, api } = await serverWith({ signInPerAccount: 40 }, webRoot);
    const user = await api.register('burst@example.com', 'right-password');
    let bursting = true;
    let pagesDuringBurst = 0;
    const pages = async () => {
      while (bursting) {
        const page = await fetch(`${server.url}/`);
        await page.text();
        expect(page.status).toBe(200);
        // Checked again after the awaits, so a page that finishes once the burst has ended is not
        // counted.
        if (bursting) pagesDuringBurst += 1;
      }
    };
    // Started without awaiting so that it runs alongside the burst; it is awaited afterwards,
    // which brings out a failed expectation inside the loop.
    const served = pages();
    let left = 64;
    const statuses: number[] = [];
    const attacker = async () => {
      // The 16 workers share `left` and lower it only after an answer, so requests already in
      // flight at the end come on top: 16 at the start plus 63 follow-ups make 79. That is why the
      // refusals are compared with statuses.length - 40 rather than with 24.
      for (; left > 0; left -= 1) statuses.push((await signIn(api, user.email)).status);
    };
    // Cleared in finally because a failing worker would otherwise leave the page loop running
    // forever.
    await Promise.all(Array.from({ length: 16 }, attacker)).finally(() => {
      bursting = false;
    });
    await served;
    const checked = statuses.filter((status) => status === 401).length;
    expect(checked).toBe(40);
    expect(statuses.filter((status) => status === 429)).toHaveLength(statuses.length - 40);
    // With 40 passwords checked, at least 80 pages must have been served in the meantime.
    expect(pagesDuringBurst).toBeGreaterThanOrEqual(2 * checked);
  }, 30_000);
});
