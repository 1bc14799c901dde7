import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  connectionsPerAddressFrom,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  logLevelFrom,
  maxConnectionsFrom,
  trustProxyFrom,
  DEFAULT_RATE_LIMITS,
  delayFrom,
  latestVersionFrom,
  portFrom,
  publicUrlFrom,
  rateLimitsFrom,
  secretFileFor,
  secretFrom,
} from './settings';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'stowly-settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the token secret', () => {
  test('is generated once, kept beside the database and readable by its owner only', () => {
    const dbPath = join(dir, 'data', 'stowly.db');
    const first = secretFrom({}, dbPath);
    const second = secretFrom({}, dbPath);
    expect(first.secret).toHaveLength(64);
    expect(second.secret).toBe(first.secret);
    expect(statSync(secretFileFor(dbPath)).mode & 0o777).toBe(0o600);
  });

  test('a loosely readable secret file is tightened', () => {
    const dbPath = join(dir, 'stowly.db');
    writeFileSync(secretFileFor(dbPath), 'f'.repeat(64), { mode: 0o644 });
    expect(secretFrom({}, dbPath).secret).toBe('f'.repeat(64));
    expect(statSync(secretFileFor(dbPath)).mode & 0o777).toBe(0o600);
  });

  test('comes from STOWLY_SECRET when given, which must not be short', () => {
    const dbPath = join(dir, 'stowly.db');
    expect(secretFrom({ STOWLY_SECRET: 's'.repeat(32) }, dbPath).secret).toBe('s'.repeat(32));
    expect(() => secretFrom({ STOWLY_SECRET: 'short' }, dbPath)).toThrow(/at least 16/);
  });
});

test.each([
  [{}, 8787],
  [{ PORT: '9000' }, 9000],
  [{ PORT: '0' }, 0],
])('port from %j is %d', (env, port) => {
  expect(portFrom(env)).toBe(port);
});

test.each(['abc', '70000', '-1', '80.5'])('PORT %s is refused', (PORT) => {
  expect(() => portFrom({ PORT })).toThrow();
});

test('the delay and the version come from the environment', () => {
  expect(delayFrom({})).toBe(0);
  expect(delayFrom({ STOWLY_DELAY_MS: '250' })).toBe(250);
  expect(() => delayFrom({ STOWLY_DELAY_MS: 'slow' })).toThrow();
  expect(latestVersionFrom({})).toEqual({});
  expect(
    latestVersionFrom({
      STOWLY_LATEST_VERSION: '1.1.0',
      STOWLY_DOWNLOAD_LINK: 'https://example.com/s.apk',
      STOWLY_RELEASE_NOTES: '新功能\n修复问题\n',
    }),
  ).toEqual({
    version: '1.1.0',
    download_link: 'https://example.com/s.apk',
    content: ['新功能', '修复问题'],
  });
});

test.each([
  [undefined, undefined],
  ['', undefined],
  ['https://stowly.example.com', 'https://stowly.example.com'],
  ['https://stowly.example.com/', 'https://stowly.example.com'],
  ['http://192.168.1.20:8787', 'http://192.168.1.20:8787'],
  ['HTTPS://Stowly.Example.com:443', 'https://stowly.example.com'],
])('the public address %j is %j', (STOWLY_PUBLIC_URL, origin) => {
  expect(publicUrlFrom({ STOWLY_PUBLIC_URL })).toBe(origin);
});

test.each([
  'stowly.example.com',
  'ftp://stowly.example.com',
  'https://stowly.example.com/app/',
  'https://stowly.example.com/?x=1',
  'https://user:pass@stowly.example.com',
])('the public address %s is refused', (STOWLY_PUBLIC_URL) => {
  expect(() => publicUrlFrom({ STOWLY_PUBLIC_URL })).toThrow(/STOWLY_PUBLIC_URL/);
});

describe('the sign-in limits', () => {
  test('are the defaults, each replaced by its variable', () => {
    expect(rateLimitsFrom({})).toEqual(DEFAULT_RATE_LIMITS);
    expect(
      rateLimitsFrom({
        STOWLY_RATE_WINDOW_MINUTES: '5',
        STOWLY_SIGN_IN_PER_ACCOUNT: ' 3 ',
        STOWLY_SIGN_IN_PER_ACCOUNT_AND_ADDRESS: '4',
        STOWLY_REGISTER_PER_ADDRESS: '200',
        STOWLY_SIGN_IN_PER_DEVICE: '7',
      }),
    ).toEqual({
      ...DEFAULT_RATE_LIMITS,
      windowMs: 5 * 60_000,
      signInPerAccount: 3,
      signInPerAccountFromAddress: 4,
      registerPerAddress: 200,
      signInPerDevice: 7,
    });
  });

  test.each([
    ['STOWLY_SIGN_IN_PER_ADDRESS', '0'],
    ['STOWLY_SIGN_IN_PER_ADDRESS', '-4'],
    ['STOWLY_REGISTER_PER_ACCOUNT', '2.5'],
    ['STOWLY_RATE_WINDOW_MINUTES', 'an hour'],
  ])('%s=%s is refused', (name, value) => {
    expect(() => rateLimitsFrom({ [name]: value })).toThrow(name);
  });
});

describe('the connections per client address', () => {
  test.each([
    [undefined, DEFAULT_CONNECTIONS_PER_ADDRESS],
    ['', DEFAULT_CONNECTIONS_PER_ADDRESS],
    [' 500 ', 500],
  ])('%j gives %d', (STOWLY_CONNECTIONS_PER_ADDRESS, count) => {
    expect(connectionsPerAddressFrom({ STOWLY_CONNECTIONS_PER_ADDRESS })).toBe(count);
  });

  test.each(['0', '-1', 'many', '1.5'])('%s is refused', (STOWLY_CONNECTIONS_PER_ADDRESS) => {
    expect(() => connectionsPerAddressFrom({ STOWLY_CONNECTIONS_PER_ADDRESS })).toThrow(
      /STOWLY_CONNECTIONS_PER_ADDRESS/,
    );
  });
});

describe('the other service settings', () => {
  test('the trusted proxies are addresses or ranges, none by default', () => {
    expect(trustProxyFrom({})).toEqual([]);
    expect(trustProxyFrom({ STOWLY_TRUST_PROXY: ' 10.0.0.2, fd00::/8  192.168.0.0/16 ' })).toEqual([
      '10.0.0.2',
      'fd00::/8',
      '192.168.0.0/16',
    ]);
    for (const STOWLY_TRUST_PROXY of ['proxy.example.com', '10.0.0.0/33', '10.0.0']) {
      expect(() => trustProxyFrom({ STOWLY_TRUST_PROXY })).toThrow(/STOWLY_TRUST_PROXY/);
    }
  });

  test('the log level is info unless set, and only a known one', () => {
    expect(logLevelFrom({})).toBe('info');
    expect(logLevelFrom({ STOWLY_LOG_LEVEL: 'silent' })).toBe('silent');
    expect(() => logLevelFrom({ STOWLY_LOG_LEVEL: 'loud' })).toThrow(/STOWLY_LOG_LEVEL/);
  });

  test('the total of connections is left to the file limit unless set', () => {
    expect(maxConnectionsFrom({})).toBeUndefined();
    expect(maxConnectionsFrom({ STOWLY_MAX_CONNECTIONS: '300' })).toBe(300);
    expect(() => maxConnectionsFrom({ STOWLY_MAX_CONNECTIONS: '0' })).toThrow(
      /STOWLY_MAX_CONNECTIONS/,
    );
  });
});
