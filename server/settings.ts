import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import ipaddr from 'ipaddr.js';

import type { LatestVersion } from './options';
import type { PreviewOptions } from './preview/previews';

/** Settings of `npm start` and `npm run seed`, read from the environment. */

export const REPO_ROOT = resolve(__dirname, '..');
export const DEFAULT_PORT = 8787;
export const MIN_SECRET_LENGTH = 16;

type Env = Readonly<Record<string, string | undefined>>;

export function portFrom(env: Env): number {
  const text = env.PORT?.trim();
  if (!text) return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new Error(`PORT must be a port number, not "${text}".`);
  return port;
}

export function dbPathFrom(env: Env): string {
  return resolve(REPO_ROOT, env.STOWLY_DB?.trim() || '.data/stowly.db');
}

export function delayFrom(env: Env): number {
  const text = env.STOWLY_DELAY_MS?.trim();
  if (!text) return 0;
  if (!/^\d+$/.test(text))
    throw new Error(`STOWLY_DELAY_MS must be a whole number of milliseconds.`);
  return Number(text);
}

export function latestVersionFrom(env: Env): Partial<LatestVersion> {
  const latest: Partial<LatestVersion> = {};
  if (env.STOWLY_LATEST_VERSION?.trim()) latest.version = env.STOWLY_LATEST_VERSION.trim();
  if (env.STOWLY_DOWNLOAD_LINK?.trim()) latest.download_link = env.STOWLY_DOWNLOAD_LINK.trim();
  if (env.STOWLY_RELEASE_NOTES?.trim()) {
    latest.content = env.STOWLY_RELEASE_NOTES.split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
  }
  return latest;
}

/**
 * STOWLY_PUBLIC_URL: the origin clients reach the service at, such as https://stowly.example.com
 * behind a proxy. Only scheme, host and port: the app and its API live at the root.
 */
export function publicUrlFrom(env: Env): string | undefined {
  const text = env.STOWLY_PUBLIC_URL?.trim();
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`STOWLY_PUBLIC_URL must be an address such as https://stowly.example.com.`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new Error(
      `STOWLY_PUBLIC_URL must be an http or https origin without a path, not "${text}".`,
    );
  }
  return url.origin;
}

/**
 * How many failed sign-ins are allowed per window: from one client address to one account, from
 * one client address to any account, and to one account from all addresses together. Only
 * failures count, so that nobody can lock a user out who signs in from an address of their own.
 * Registrations count every attempt, per e-mail address and per client address. An IPv6 client
 * counts by its /64. Behind a proxy named in STOWLY_TRUST_PROXY the client's own address counts.
 * A device that signed in before (it shows the device mark it was given then) is bounded by its
 * own failures alone, so that guesses from elsewhere never lock its user out.
 */
export interface RateLimits {
  windowMs: number;
  signInPerAccountFromAddress: number;
  signInPerDevice: number;
  signInPerAddress: number;
  signInPerAccount: number;
  registerPerAccount: number;
  registerPerAddress: number;
}

/**
 * Ten guesses of one account's password from one address per quarter hour, fifty failures from
 * one address (a household or an office behind one router), and two hundred to one account from
 * everywhere, which slows a guesser spread over many addresses; five registrations naming one
 * e-mail address, ten from one address.
 */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  windowMs: 15 * 60 * 1000,
  signInPerAccountFromAddress: 10,
  signInPerDevice: 10,
  signInPerAddress: 50,
  signInPerAccount: 200,
  registerPerAccount: 5,
  registerPerAddress: 10,
};

/**
 * How long a client may take over one request, how long an idle connection is kept, and how long
 * an answer may wait for a client that reads nothing.
 */
export interface Timeouts {
  /** From the connection's first byte to the whole request, body included. */
  requestMs: number;
  /** To the end of the request's headers. */
  headersMs: number;
  /** An idle kept-alive connection between two requests. */
  keepAliveMs: number;
  /** A connection on which nothing moves either way, such as an answer its client never reads. */
  stalledMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
  stalledMs: 30_000,
};

/**
 * Open connections one client address (an IPv6 client by its /64) may hold; a browser opens six
 * to a site. Behind a proxy named in STOWLY_TRUST_PROXY, each client's open requests count.
 */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 64;

function countFrom(env: Env, name: string): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  if (!/^[1-9]\d{0,8}$/.test(text)) {
    throw new Error(`${name} must be a whole number greater than 0, not "${text}".`);
  }
  return Number(text);
}

export function connectionsPerAddressFrom(env: Env): number {
  return countFrom(env, 'STOWLY_CONNECTIONS_PER_ADDRESS') ?? DEFAULT_CONNECTIONS_PER_ADDRESS;
}

/**
 * STOWLY_MAX_CONNECTIONS: open connections of all clients together. Unset, the service takes
 * what the process's open-file limit leaves room for (see connections.ts).
 */
export function maxConnectionsFrom(env: Env): number | undefined {
  return countFrom(env, 'STOWLY_MAX_CONNECTIONS');
}

/**
 * STOWLY_TRUST_PROXY: the reverse proxies in front of the service, as addresses or CIDR ranges
 * separated by commas or spaces. Only a request from one of them has its X-Forwarded-For
 * believed. None by default: a client could otherwise name any address it likes.
 */
export function trustProxyFrom(env: Env): string[] {
  const text = env.STOWLY_TRUST_PROXY?.trim();
  if (!text) return [];
  const entries = text.split(/[\s,]+/).filter((entry) => entry !== '');
  for (const entry of entries) {
    // Four decimal parts only: ipaddr.js also takes forms such as "10.0.0" for 10.0.0.0.
    const valid = entry.includes('/')
      ? ipaddr.IPv4.isValidCIDRFourPartDecimal(entry) || ipaddr.IPv6.isValidCIDR(entry)
      : ipaddr.IPv4.isValidFourPartDecimal(entry) || ipaddr.IPv6.isValid(entry);
    if (!valid) {
      throw new Error(
        `STOWLY_TRUST_PROXY must list addresses or ranges such as 10.0.0.2 or fd00::/8, not "${entry}".`,
      );
    }
  }
  return entries;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** STOWLY_LOG_LEVEL: one line per answered request at `info`, the default. */
export function logLevelFrom(env: Env): LogLevel {
  const text = env.STOWLY_LOG_LEVEL?.trim();
  if (!text) return 'info';
  const level = LOG_LEVELS.find((each) => each === text);
  if (!level) throw new Error(`STOWLY_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  return level;
}

/**
 * Password hashes computed at once; more wait their turn. Hashing shares libuv's four worker
 * threads with file reads and compression, so two stay free for those.
 */
export const DEFAULT_HASH_CONCURRENCY = 2;

const RATE_LIMIT_VARIABLES: readonly [string, keyof RateLimits, number][] = [
  ['STOWLY_RATE_WINDOW_MINUTES', 'windowMs', 60_000],
  ['STOWLY_SIGN_IN_PER_ACCOUNT_AND_ADDRESS', 'signInPerAccountFromAddress', 1],
  ['STOWLY_SIGN_IN_PER_ACCOUNT', 'signInPerAccount', 1],
  ['STOWLY_SIGN_IN_PER_DEVICE', 'signInPerDevice', 1],
  ['STOWLY_SIGN_IN_PER_ADDRESS', 'signInPerAddress', 1],
  ['STOWLY_REGISTER_PER_ACCOUNT', 'registerPerAccount', 1],
  ['STOWLY_REGISTER_PER_ADDRESS', 'registerPerAddress', 1],
];

/** The defaults above, each replaced by its variable when that is set. */
export function rateLimitsFrom(env: Env): RateLimits {
  const limits = { ...DEFAULT_RATE_LIMITS };
  for (const [name, key, unit] of RATE_LIMIT_VARIABLES) {
    const text = env[name]?.trim();
    if (!text) continue;
    if (!/^[1-9]\d{0,8}$/.test(text)) {
      throw new Error(`${name} must be a whole number greater than 0, not "${text}".`);
    }
    limits[key] = Number(text) * unit;
  }
  return limits;
}

export function secretFileFor(dbPath: string): string {
  return `${dbPath}.secret`;
}

/**
 * The token secret: STOWLY_SECRET, or else one generated once and kept beside the database,
 * readable by its owner only.
 */
export function secretFrom(env: Env, dbPath: string): { secret: string; source: string } {
  const given = env.STOWLY_SECRET;
  if (given !== undefined && given !== '') {
    if (given.length < MIN_SECRET_LENGTH) {
      throw new Error(`STOWLY_SECRET must be at least ${MIN_SECRET_LENGTH} characters long.`);
    }
    return { secret: given, source: 'STOWLY_SECRET' };
  }
  const file = secretFileFor(dbPath);
  mkdirSync(dirname(file), { recursive: true });
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`The secret in ${file} is too short; delete the file to have a new one made.`);
  }
  return { secret, source: file };
}

function switchFrom(env: Env, name: string, fallback: boolean): boolean {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (text !== '0' && text !== '1') throw new Error(`${name} must be 0 or 1, not "${text}".`);
  return text === '1';
}

/**
 * Saved links' pages are fetched for their previews unless STOWLY_FETCH_PREVIEWS=0 (a machine
 * without internet). STOWLY_FETCH_ALLOW_LOOPBACK=1 lets pages on this machine be fetched, for
 * tests and the demo; never on a shared service, where it opens this machine to every user.
 * STOWLY_PREVIEW_PICTURE_MAX_KB bounds the pictures kept (1024 unset).
 * STOWLY_PREVIEW_RETRY_SECONDS lists the pauses before each further try of a page that failed
 * for a passing reason ("30,120" unset: three tries), or is "none" for one try only.
 */
export function previewsFrom(env: Env): PreviewOptions | undefined {
  if (!switchFrom(env, 'STOWLY_FETCH_PREVIEWS', true)) return undefined;
  const pictureKb = countFrom(env, 'STOWLY_PREVIEW_PICTURE_MAX_KB');
  const retries = retryWaitsFrom(env);
  return {
    allowLoopback: switchFrom(env, 'STOWLY_FETCH_ALLOW_LOOPBACK', false),
    ...(pictureKb === undefined ? {} : { pictureMaxBytes: pictureKb * 1024 }),
    ...(retries === undefined ? {} : { retryWaitsMs: retries }),
  };
}

function retryWaitsFrom(env: Env): number[] | undefined {
  const text = env.STOWLY_PREVIEW_RETRY_SECONDS?.trim();
  if (!text) return undefined;
  if (text === 'none') return [];
  const parts = text.split(',').map((part) => part.trim());
  // Ten tries at most, each pause under a day.
  if (parts.length > 9 || !parts.every((part) => /^[1-9]\d{0,4}$/.test(part))) {
    throw new Error(
      `STOWLY_PREVIEW_RETRY_SECONDS must list up to 9 pauses in whole seconds such as "30,120", or be "none", not "${text}".`,
    );
  }
  return parts.map((part) => Number(part) * 1000);
}

/**
 * The service's settings that `npm start` and `npm run dev` both take from the environment; each
 * adds its own address, public origin and web folder.
 */
export function serviceSettingsFrom(env: Env) {
  const dbPath = dbPathFrom(env);
  return {
    dbPath,
    delayMs: delayFrom(env),
    latestVersion: latestVersionFrom(env),
    rateLimits: rateLimitsFrom(env),
    connectionsPerAddress: connectionsPerAddressFrom(env),
    maxConnections: maxConnectionsFrom(env),
    trustProxy: trustProxyFrom(env),
    logLevel: logLevelFrom(env),
    previews: previewsFrom(env),
    // STOWLY_SEARCH=0 answers as a service without search does.
    search: switchFrom(env, 'STOWLY_SEARCH', true),
    secret: secretFrom(env, dbPath).secret,
  };
}
