/*
 * Exercises the HTTP service mostly from outside, through fetch, the API client and raw sockets,
 * and checks response headers, password rules, behaviour on a locked or read-only database,
 * timeouts, connection bounds and log lines. One temporary directory holds the web roots and the
 * database files that tests open by path. Most tests start a server through `serverWith`, which
 * records it in a shared list that is closed and emptied after each test. The raw-socket helpers
 * leave requests unfinished or answers unread, which the timeout and connection tests depend on.
 */
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient, type Session } from './apiTestClient';
import { buildServer, loggedUrl, MESSAGES } from './app';
import { fileLimitOf, maxConnectionsFor } from './connections';
import { openDatabase, whenUnlocked } from './db';
import { DEFAULT_TIMEOUTS } from './settings';
import { startTestServer, type TestServer } from './testing';

const INDEX = '<!DOCTYPE html><html><head></head><body><div id="root"></div></body></html>';

/**
 * Shared by the whole file and removed once at the end, so tests that put something in it use
 * names of their own, such as `busy.db`, `read-only.db` and `big`.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'stowly-security-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), INDEX);
  writeFileSync(join(dir, 'dist', 'app.js'), 'console.log(1);');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list and hands back what it held in one step, so no server is closed
  // twice and the next test starts with an empty list.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function serverWith(options: Parameters<typeof startTestServer>[0] = {}) {
  // The options are spread last, so a test can replace the default web root with its own. The
  // server enters the list only after it has started; a start that rejects leaves nothing to
  // close.
  const server = await startTestServer({ webRoot: join(dir, 'dist'), ...options });
  servers.push(server);
  return { server, api: new ApiClient(server.url) };
}

/**
 * Returns the whole directive, name included, or undefined when the policy or the directive is
 * absent. The first word is compared in full, so asking for `script-src` does not match
 * `script-src-elem`. For "default-src 'none'; style-src 'self'" and `style-src` the result is
 * "style-src 'self'".
 */
function directive(policy: string | null, name: string): string | undefined {
  return policy
    ?.split(';')
    .map((part) => part.trim())
    .find((part) => part.split(' ')[0] === name);
}

describe('headers', () => {
  let server: TestServer;
  let user: Session;
  beforeAll(async () => {
    // Started directly and not through `serverWith`: the file's `afterEach` would close it after
    // the first case, while all the cases here share it.
    server = await startTestServer({ webRoot: join(dir, 'dist') });
    user = await new ApiClient(server.url).register();
  });
  afterAll(() => server.close());

  // Each row is a label, the kind that selects the expectations, and a function that builds the
  // request. It has to be a function because `test.each` reads the table while tests are being
  // collected, before `beforeAll` has set `user`; reading `user.uid` at that point would throw.
  const answers: [string, string, () => RequestInit & { path: string }][] = [
    ['the page', 'page', () => ({ path: '/' })],
    ['an app route', 'page', () => ({ path: '/user' })],
    ['a script', 'file', () => ({ path: '/app.js' })],
    ['a missing file', 'file', () => ({ path: '/missing.js' })],
    ['a picture', 'file', () => ({ path: '/media/sunrise.png' })],
    ['the version', 'api', () => ({ path: '/api/version' })],
    ['an unknown API path', 'api', () => ({ path: '/api/nothing' })],
    [
      'a list',
      'user',
      () => ({ path: `/api/user/${user.uid}/collection/0/store?token=${user.token}` }),
    ],
    ['a refused read', 'user', () => ({ path: `/api/user/${user.uid}/collection` })],
    [
      'a sign-in',
      'user',
      () => ({
        path: '/api/user/signIn',
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ account: user.email, password: 'secret-password' }),
      }),
    ],
    ['the privacy page', 'framed', () => ({ path: '/privacy' })],
    ['the agreement', 'framed', () => ({ path: '/protocol' })],
  ];

  // The status is not checked, since the rows deliberately include refusals and missing paths: the
  // common headers are expected on those as well as on successes.
  test.each(answers)('on %s', async (_case, kind, request) => {
    const { path, ...init } = request();
    const response = await fetch(`${server.url}${path}`, init);
    // Reads the body to its end, so no answer is still under way when the next case runs or the
    // server closes.
    await response.arrayBuffer();
    const headers = response.headers;
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(headers.get('x-frame-options')).toBe(kind === 'framed' ? 'SAMEORIGIN' : 'DENY');
    // `no-store` is expected on the refused read too, not just on answers that carry data. For the
    // other kinds a missing header passes as well, because null is not `no-store`.
    if (kind === 'user') expect(headers.get('cache-control')).toBe('no-store');
    else expect(headers.get('cache-control')).not.toBe('no-store');

    const policy = headers.get('content-security-policy');
    if (kind === 'page') {
      expect(directive(policy, 'script-src')).toBe("script-src 'self'");
      expect(directive(policy, 'object-src')).toBe("object-src 'none'");
      expect(directive(policy, 'base-uri')).toBe("base-uri 'none'");
      expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'none'");
    }
    if (kind === 'framed') {
      expect(directive(policy, 'default-src')).toBe("default-src 'none'");
      expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'self'");
    }
  });

  test('the service pages allow exactly their own style', async () => {
    for (const path of ['/privacy', '/protocol']) {
      const response = await fetch(`${server.url}${path}`);
      // The digest must cover the exact text between the tags, line breaks and indentation
      // included, because a browser hashes the same text before it applies the style. Comparing
      // the complete directive also rules out a second source beside the hash.
      const style = /<style>([\s\S]*?)<\/style>/.exec(await response.text())?.[1] ?? '';
      const digest = createHash('sha256').update(style).digest('base64');
      expect(directive(response.headers.get('content-security-policy'), 'style-src')).toBe(
        `style-src 'sha256-${digest}'`,
      );
    }
  });

  test('without a build, the explaining page is not framed either', async () => {
    // The directory `no-build` is never created, so the server starts with a web root that does
    // not exist and has to answer `/` without an index page.
    const { server: bare } = await serverWith({ webRoot: join(dir, 'no-build') });
    const response = await fetch(`${bare.url}/`);
    expect(response.status).toBe(404);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(directive(response.headers.get('content-security-policy'), 'frame-ancestors')).toBe(
      "frame-ancestors 'none'",
    );
  });
});

describe('passwords', () => {
  // Each password differs from an ordinary one by a single control character. Delete is U+007F,
  // above the printable ASCII range, so a check for codes below U+0020 alone would let it through.
  test.each([
    ['a NUL', 'alpha-pass\0'],
    ['a tab', 'alpha\tpass'],
    ['a line break', 'alpha-pass\n'],
    ['a delete', 'alpha-pass\u007f'],
  ])('with %s are refused at registration', async (_case, password) => {
    const { api } = await serverWith();
    const answer = await api.call('POST', 'user', {
      body: { email: 'control@example.com', password, platform: 'android' },
    });
    expect(answer.status).toBe(422);
    expect(answer.data).toMatchObject({ errors: { password: [MESSAGES.passwordCharacters] } });
    expect(typeof answer.data.message).toBe('string');
  });

  test('with a NUL added never sign in as the password without it', async () => {
    const { api } = await serverWith();
    const user = await api.register('alpha@example.com', 'alpha-pass');
    // A comparison that stopped at the first NUL would take both of these for the registered
    // password. The sign-in after the loop shows that the 401 came from the added characters and
    // not from the account.
    for (const password of ['alpha-pass\0', 'alpha-pass\0\0']) {
      const answer = await api.call('POST', 'user/signIn', {
        body: { account: user.email, password },
      });
      expect(answer.status).toBe(401);
    }
    const right = await api.call('POST', 'user/signIn', {
      body: { account: user.email, password: 'alpha-pass' },
    });
    expect(right.status).toBe(200);
  });
});

describe('a database locked by another connection', () => {
  test('refuses writes with 503 while reads and the version keep answering', async () => {
    const { server, api } = await serverWith();
    const user = await api.register();
    const item = await api.addText(user, 'before the lock');
    const other = new Database(server.dbPath);
    try {
      // With no busy timeout, this connection fails at once if it cannot get the lock, instead of
      // blocking the process that also runs the server.
      other.pragma('busy_timeout = 0');
      // `BEGIN IMMEDIATE` takes SQLite's write lock right away, before anything is written, and
      // other connections can still read.
      other.exec('BEGIN IMMEDIATE');
      // Four different writes are sent together, registration among them, so the same refusal is
      // checked across several routes.
      const writes = [
        api.write(user, 'POST', 'text', { content: 'during the lock' }),
        api.write(user, 'POST', 'collection', { name: '锁' }),
        api.write(user, 'PATCH', '', { name: 'renamed' }),
        api.call('POST', 'user', {
          body: { email: 'late@example.com', password: 'secret-password', platform: 'android' },
        }),
      ];
      for (const answer of await Promise.all(writes)) {
        expect([answer.status, answer.data]).toEqual([503, { message: MESSAGES.busy }]);
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      expect((await api.call('GET', 'version')).status).toBe(200);
      expect(await api.ids(user, 'collection/0/text')).toEqual([item.id]);
      // Signing in has to succeed while the lock is held, so its answer must not depend on a
      // database write going through.
      const signIn = await api.call('POST', 'user/signIn', {
        body: { account: user.email, password: 'secret-password' },
      });
      expect(signIn.status).toBe(200);
    } finally {
      // Done in `finally`, so a failed expectation does not leave the lock in place while the
      // server is being closed.
      other.exec('ROLLBACK');
      other.close();
    }
    // Once the lock is gone, writes are made again; none of the refused ones was.
    await api.addText(user, 'after the lock');
    // The exact list, newest first, also shows that the text sent during the lock was not stored
    // later, after its sender had been told 503.
    const texts = await api.read(user, 'collection/0/text');
    expect((texts.data as unknown as { content: string }[]).map((card) => card.content)).toEqual([
      'after the lock',
      'before the lock',
    ]);
    // An unknown account gives 404, whereas a wrong password gives 401, so this proves that the
    // refused registration left no account behind.
    expect(
      (
        await api.call('POST', 'user/signIn', {
          body: { account: 'late@example.com', password: 'secret-password' },
        })
      ).status,
    ).toBe(404);
  });
});

/**
 * Another process that takes the database's write lock and holds it until told to let go: the
 * driver's wait would be in this process, so the service's own loop must not be held by it.
 */
async function lockFromAnotherProcess(dbPath: string) {
  // The script prints only after `BEGIN IMMEDIATE` has returned, so its first output means that
  // the lock is held. Any input then makes it roll back and exit. Under `-e`, `process.argv[1]` is
  // the first extra argument, here the database path.
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    process.stdout.write('locked\\n');
    process.stdin.once('data', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });
  `;
  // Code run with `-e` resolves `require` from the working directory, so the child starts in the
  // parent of this directory to find the driver.
  const child = spawn(process.execPath, ['-e', script, dbPath], {
    cwd: join(__dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first: a failed spawn, an early exit, or the output that reports
  // the lock. Without the exit listener, a script that crashed would leave the test waiting until
  // it timed out.
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The lock holder exited with ${code}.`)));
    child.stdout.once('data', () => resolve());
  });
  child.removeAllListeners('exit');
  // Subscribed before `release` can be called, so the exit cannot be missed. `release` then waits
  // for it, and on its return the child is gone and the lock with it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    release: async () => {
      child.stdin.end('go\n');
      await exited;
    },
  };
}

describe('a database locked by another process', () => {
  test('holds up only the writes, which wait on a timer and are then refused', async () => {
    const { server, api } = await serverWith();
    const user = await api.register();
    const lock = await lockFromAnotherProcess(server.dbPath);
    const order: string[] = [];
    let writes: Awaited<ReturnType<ApiClient['call']>>[];
    try {
      // Not awaited here: all twenty writes are under way when the version is asked for. Each one
      // notes its answer in `order`, which later shows whether the reads had to wait behind them.
      const pending = Array.from({ length: 20 }, (_, i) =>
        api.write(user, 'POST', 'text', { content: `t${i}` }).then((answer) => {
          order.push('write');
          return answer;
        }),
      );
      const version = await api.call('GET', 'version');
      order.push('version');
      expect(version.status).toBe(200);
      const list = await api.read(user, 'collection/0/text');
      order.push('list');
      expect(list.status).toBe(200);
      // Awaited while the lock is still held, so each write meets it for its whole wait. Releasing
      // earlier would let some of them succeed.
      writes = await Promise.all(pending);
    } finally {
      await lock.release();
    }
    // Each write waited up to the bound without holding the loop: the reads came first.
    expect(order.slice(0, 2)).toEqual(['version', 'list']);
    for (const answer of writes) {
      expect([answer.status, answer.data]).toEqual([503, { message: MESSAGES.busy }]);
      expect(answer.headers.get('retry-after')).toBe('1');
    }
    expect((await api.write(user, 'POST', 'text', { content: 'after' })).status).toBe(201);
  }, 15_000);

  test('a write is tried again until the lock is free, within the bound', async () => {
    // Stands in for the driver's error by its `code`, so the retry rule can be tested without a
    // database.
    const busy = Object.assign(new Error('locked'), { code: 'SQLITE_BUSY' });
    let tries = 0;
    const write = () => {
      tries += 1;
      // Tries one and two throw and the third returns, well inside the 1000 ms allowed, hence
      // exactly three calls.
      if (tries < 3) throw busy;
      return 'written';
    };
    await expect(whenUnlocked(write, 1000)).resolves.toBe('written');
    expect(tries).toBe(3);
    const started = Date.now();
    // A lock that is not released ends in the original error object, not a wrapped one, once the
    // 50 ms have been used up.
    await expect(
      whenUnlocked(() => {
        throw busy;
      }, 50),
    ).rejects.toBe(busy);
    // Five milliseconds of slack, because timers and the whole-millisecond clock may make a 50 ms
    // wait measure slightly less.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    const other = new Error('other');
    let calls = 0;
    // An error without the busy code is passed on after a single call; retrying it would only
    // delay the failure.
    await expect(
      whenUnlocked(() => {
        calls += 1;
        throw other;
      }),
    ).rejects.toBe(other);
    expect(calls).toBe(1);
  });
});

describe('a database another connection is writing to', () => {
  test('opens all the same instead of refusing to start', () => {
    const path = join(dir, 'busy.db');
    // The service's own opening comes first, so the second one meets a database that has already
    // been set up.
    openDatabase(path).close();
    const writer = new Database(path);
    writer.exec('BEGIN IMMEDIATE');
    try {
      // The handle is closed inside the checked function, so closing under another connection's
      // lock must not throw either.
      expect(() => openDatabase(path).close()).not.toThrow();
    } finally {
      writer.exec('ROLLBACK');
      writer.close();
    }
  });
});

describe('a read-only database file', () => {
  /** Made read-only also for root, whom file modes do not stop. */
  function readOnly(path: string): () => void {
    // `getuid` does not exist on Windows, hence the optional call; the file mode is used there.
    // For root, `chattr +i` sets the immutable flag, which needs a Linux file system that supports
    // it.
    if (process.getuid?.() === 0) {
      execFileSync('chattr', ['+i', path]);
      return () => execFileSync('chattr', ['-i', path]);
    }
    chmodSync(path, 0o444);
    return () => chmodSync(path, 0o644);
  }

  test('is found at start-up, with its name', async () => {
    const path = join(dir, 'read-only.db');
    openDatabase(path).close();
    // `undo` must run even when an expectation fails: an immutable file cannot be deleted, so the
    // removal of the directory at the end would fail too.
    const undo = readOnly(path);
    try {
      expect(() => openDatabase(path)).toThrow(`The database ${path} is read-only`);
      await expect(startTestServer({ dbPath: path, webRoot: null })).rejects.toThrow(path);
    } finally {
      undo();
    }
    // Opens normally once writable again, so the refused attempts left nothing behind that blocks
    // a later start.
    openDatabase(path).close();
  });
});

/** A raw connection that sends `text` and then nothing, and what came back until it closed. */
function stall(url: string, text: string, localAddress?: string) {
  const { hostname, port } = new URL(url);
  // `localAddress` picks the source address. With several loopback addresses, one machine can
  // appear to the server as several clients.
  const socket: Socket = connect({ host: hostname, port: Number(port), localAddress });
  let received = '';
  socket.on('data', (chunk: Buffer) => {
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
    received += chunk.toString('latin1');
  });
  // A reset by the server raises `error`, which would be thrown if nobody listened. `close`
  // follows it, so `closed` still resolves with whatever had arrived.
  socket.on('error', () => undefined);
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  void connected.then(() => socket.write(text));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  return { socket, connected, closed };
}

describe('stalled clients', () => {
  test('are given the default timeouts, never none', async () => {
    const app = buildServer({ dbPath: ':memory:', secret: 'a'.repeat(32), webRoot: null });
    try {
      await app.ready();
      // Node treats a `requestTimeout` of 0 as no timeout, so the values are compared with the
      // defaults and not merely checked for being set.
      expect(app.server.requestTimeout).toBe(DEFAULT_TIMEOUTS.requestMs);
      expect(app.server.headersTimeout).toBe(DEFAULT_TIMEOUTS.headersMs);
      expect(app.server.keepAliveTimeout).toBe(DEFAULT_TIMEOUTS.keepAliveMs);
    } finally {
      await app.close();
    }
  });

  // The first text lacks the blank line that ends the headers. The second announces 100 bytes of
  // body and sends 8, so the server is left waiting for 92 more.
  test.each([
    ['headers', 'GET / HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body',
      'POST /api/user HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email"',
    ],
  ])(
    'are cut off when they stall %s',
    async (_case, text) => {
      const { server } = await serverWith({ timeouts: { headersMs: 200, requestMs: 400 } });
      const clients = Array.from({ length: 5 }, () => stall(server.url, text));
      const answers = await Promise.all(clients.map((client) => client.closed));
      for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    },
    15_000,
  );

  test('hold at most the bound of connections per address, and others still get in', async () => {
    const { server, api } = await serverWith({ connectionsPerAddress: 3 });
    const stalled = Array.from({ length: 3 }, () => stall(server.url, 'GET / HTTP/1.1\r\n'));
    // Waiting until the three are connected keeps the next connection from overtaking them and
    // taking one of the three places.
    await Promise.all(stalled.map((client) => client.connected));
    // A complete request, so nothing but the number of open connections can be the reason for the
    // 503. Awaiting `closed` also checks that the server ends the refused connection itself.
    const refused = stall(server.url, 'GET /api/version HTTP/1.1\r\nHost: x\r\n\r\n');
    const refusal = await refused.closed;
    expect(refusal).toMatch(/^HTTP\/1\.1 503 /);
    expect(refusal).toContain(JSON.stringify({ message: MESSAGES.tooManyConnections }));
    // Another client address is not held up by this one's connections.
    const other = stall(
      server.url,
      'GET /api/version HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      '127.0.0.2',
    );
    expect(await other.closed).toMatch(/^HTTP\/1\.1 200 /);

    for (const client of stalled) client.socket.destroy();
    await Promise.all(stalled.map((client) => client.closed));
    // The server sees the closes a moment later.
    let status = 0;
    // Tries up to 50 times with 20 ms between, about a second of waiting. A call that fails
    // outright counts as status 0 and is tried again, since the server may still be refusing this
    // address.
    for (let tries = 0; tries < 50 && status !== 200; tries += 1) {
      status = await api.call('GET', 'version').then(
        (answer) => answer.status,
        () => 0,
      );
      if (status !== 200) await new Promise((done) => setTimeout(done, 20));
    }
    expect(status).toBe(200);
  }, 15_000);
});

describe('answers to requests that never reach a route', () => {
  // The 20,000 letters exceed Node's default header limit of 16 KiB, and the last text never ends
  // its headers. None of the three gives the server a complete request to hand to a route.
  test.each([
    ['400 to bytes that are not HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400],
    [
      '431 to headers past the bound',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['408 to a request that takes too long', 'GET / HTTP/1.1\r\nHost: x\r\n', 408],
  ])(
    '%s carry the security headers',
    async (_case, text, status) => {
      const { server } = await serverWith({ timeouts: { headersMs: 200, requestMs: 400 } });
      const answer = await stall(server.url, text).closed;
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      // Cuts at the first blank line, leaving the status line and headers, and lowers the case
      // because header names may be written either way. The expected strings are therefore lower
      // case throughout, `deny` included.
      const head = answer.split('\r\n\r\n')[0].toLowerCase();
      for (const header of [
        'x-content-type-options: nosniff',
        'x-frame-options: deny',
        'referrer-policy: strict-origin-when-cross-origin',
        'content-type: application/json; charset=utf-8',
      ]) {
        expect(head).toContain(header);
      }
    },
    15_000,
  );
});

/** A request whose answer is never read: the socket is paused from the start. */
function neverRead(url: string, path: string, forwardedFor?: string) {
  const { hostname, port } = new URL(url);
  const socket: Socket = connect({ host: hostname, port: Number(port) });
  // With nothing read on this side, the socket buffers fill up and the server's writes come to a
  // halt.
  socket.pause();
  socket.on('error', () => undefined);
  const forwarded = forwardedFor ? `X-Forwarded-For: ${forwardedFor}\r\n` : '';
  socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n${forwarded}\r\n`);
  /** What arrived, read once the client finally reads. */
  const readAll = () =>
    new Promise<number>((resolve) => {
      let bytes = 0;
      socket.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      socket.once('close', () => resolve(bytes));
      // A stream paused explicitly does not start again just because a `data` listener is added,
      // so it has to be resumed. It is resumed last, when both listeners are in place.
      socket.resume();
    });
  return { socket, readAll };
}

describe('connections', () => {
  // Random bytes, so that nothing compresses it below what the sockets buffer.
  const size = 64 * 1024 * 1024;
  let bigRoot: string;
  beforeAll(() => {
    bigRoot = join(dir, 'big');
    mkdirSync(bigRoot, { recursive: true });
    writeFileSync(join(bigRoot, 'index.html'), INDEX);
    // 64 MiB is 67,108,864 bytes, so a client that reads nothing leaves most of the answer unsent.
    writeFileSync(join(bigRoot, 'big.bin'), randomBytes(size));
  });

  test('an answer whose client reads nothing is closed once nothing moved for the bound', async () => {
    const { server } = await serverWith({ webRoot: bigRoot, timeouts: { stalledMs: 500 } });
    const client = neverRead(server.url, '/big.bin');
    // Five times the 500 ms bound, and nothing is read meanwhile: reading earlier would move bytes
    // and let the answer go on.
    await new Promise((done) => setTimeout(done, 2500));
    const received = await client.readAll();
    // More than nothing and less than the whole file means that the answer had begun and was cut
    // off midway. The bytes counted are those already buffered when the server closed.
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(size);
  }, 20_000);

  test('hold at most the total bound, from all addresses together', async () => {
    const { server } = await serverWith({ maxConnections: 3 });
    // Each connection has a source address of its own, the refused fourth included, so the bound
    // per address cannot be what refuses it. The `serviceFull` message confirms which bound was
    // hit.
    const held = ['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((address) =>
      stall(server.url, 'GET / HTTP/1.1\r\n', address),
    );
    await Promise.all(held.map((client) => client.connected));
    const refusal = await stall(server.url, 'GET /api/version HTTP/1.1\r\n\r\n', '127.0.0.5')
      .closed;
    expect(refusal).toMatch(/^HTTP\/1\.1 503 /);
    expect(refusal).toContain(JSON.stringify({ message: MESSAGES.serviceFull }));
    expect(refusal.toLowerCase()).toContain('x-content-type-options: nosniff');
    for (const client of held) client.socket.destroy();
  }, 15_000);

  test('the total bound by default leaves room in the open-file limit', () => {
    // The row holds the soft limit and then the hard one, and the soft one counts: 1024, not
    // 524288. Text without that row gives null.
    expect(
      fileLimitOf(
        'Max open files            1024                 524288               files     \n',
      ),
    ).toBe(1024);
    expect(fileLimitOf('Max processes 10 10 processes\n')).toBeNull();
    // Of 1024 files, 448 may be connections, which leaves 576 for other uses. For 20,000 the
    // result must stay below half.
    expect(maxConnectionsFor(1024)).toBe(448);
    expect(maxConnectionsFor(20_000)).toBeLessThan(10_000);
  });

  test('through a trusted proxy, each client it names is held to the bound per address', async () => {
    const { server } = await serverWith({
      webRoot: bigRoot,
      connectionsPerAddress: 2,
      trustProxy: ['127.0.0.1'],
    });
    // `Connection: close` makes the server end the connection after its answer; without it
    // `closed` would stay pending on a kept-alive connection.
    const through = (client: string, path: string) =>
      `GET ${path} HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\nConnection: close\r\n\r\n`;
    // Two answers to one client under way, on more connections from the proxy than one address
    // may hold.
    const held = Array.from({ length: 2 }, () => neverRead(server.url, '/big.bin', '192.0.2.1'));
    // These never finish their headers, so they name no client. Together with the two unread
    // answers, the proxy's address holds four connections where the bound is two, and the second
    // client below must still get 200.
    const idle = Array.from({ length: 2 }, () => stall(server.url, 'GET / HTTP/1.1\r\n'));
    await Promise.all(idle.map((client) => client.connected));
    // `neverRead` offers no promise to wait on, so this gives the server time to read both
    // requests and count them for the client they name.
    await new Promise((done) => setTimeout(done, 200));
    const refusal = await stall(server.url, through('192.0.2.1', '/api/version')).closed;
    expect(refusal).toMatch(/^HTTP\/1\.1 503 /);
    expect(refusal).toContain(JSON.stringify({ message: MESSAGES.tooManyConnections }));
    expect(await stall(server.url, through('192.0.2.2', '/api/version')).closed).toMatch(
      /^HTTP\/1\.1 200 /,
    );
    for (const client of [...held, ...idle]) client.socket.destroy();
  }, 15_000);
});

describe('the log', () => {
  test('has one line per answered request, without the token or the device mark', async () => {
    const lines: string[] = [];
    const { server, api } = await serverWith({
      logLevel: 'info',
      logStream: { write: (line) => lines.push(line) },
    });
    const user = await api.register();
    const signIn = await api.call('POST', 'user/signIn', {
      body: { account: user.email, password: 'secret-password' },
    });
    const mark = /^stowly_device=([^;]+)/.exec(signIn.headers.get('set-cookie') ?? '')?.[1];
    // Checked first, because without a mark the later search for it in the log would look for the
    // word `undefined` and prove nothing.
    expect(mark).toBeTruthy();
    // Empties the same array the log stream writes to, so the lines of the registration and the
    // first sign-in are not counted among the four expected.
    lines.length = 0;
    await api.read(user, 'collection');
    // Read as `token` by the query parser too.
    const encoded = `/api/user/${user.uid}/collection/0/text?count=30&%74oken=${user.token}`;
    expect((await fetch(`${server.url}${encoded}`)).status).toBe(200);
    await api.write(user, 'POST', 'text', { content: 'logged' });
    await api.call('POST', 'user/signIn', {
      body: { account: user.email, password: 'secret-password' },
      headers: { Cookie: `stowly_device=${mark}`, 'X-Stowly-Device': String(mark) },
    });
    // A line may be written shortly after the client has its answer, so this waits for up to 50
    // times 10 ms before counting.
    for (let tries = 0; tries < 50 && lines.length < 4; tries += 1) {
      await new Promise((done) => setTimeout(done, 10));
    }
    expect(lines).toHaveLength(4);
    const text = lines.join('');
    expect(text).not.toContain(user.token);
    expect(text).not.toContain(String(mark));
    const entries = lines.map((line) => JSON.parse(line));
    expect(entries.map((entry) => [entry.req.method, entry.res.statusCode])).toEqual([
      ['GET', 200],
      ['GET', 200],
      ['POST', 201],
      ['POST', 200],
    ]);
    // Only the value is replaced; the name stays as it was sent, still encoded.
    expect(entries[1].req.url).toBe(
      `/api/user/${user.uid}/collection/0/text?count=30&%74oken=[Redacted]`,
    );
    expect(entries[0]).toMatchObject({ level: 30, req: { remoteAddress: '127.0.0.1' } });
  });

  // In the search row `count` stays readable while `q` and `token` are hidden. In the share row
  // each value is hidden, even the empty `url`. An address without a query comes back unchanged.
  test.each([
    [
      '/api/user/7/search?q=%E5%8C%BB%E9%99%A2&count=30&token=T',
      '/api/user/7/search?q=[Redacted]&count=30&token=[Redacted]',
    ],
    [
      '/share?title=A&text=secret%20https%3A%2F%2Fa.b&url=&confirmed=N',
      '/share?title=[Redacted]&text=[Redacted]&url=[Redacted]&confirmed=[Redacted]',
    ],
    ['/api/version', '/api/version'],
  ])('the log never holds what the user typed or shared: %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});
