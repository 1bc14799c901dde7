import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import type { LatestVersion } from './app';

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
