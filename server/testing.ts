import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ServerOptions, startServer } from './app';
import type { RateLimits } from './settings';

export interface TestServer {
  url: string;
  /** With the trailing slash, as the app's client expects its base address. */
  apiBaseUrl: string;
  dbPath: string;
  close(): Promise<void>;
}

/** Limits that a whole test suite signing up and in from one address stays under. */
export const TEST_RATE_LIMITS: RateLimits = {
  windowMs: 60_000,
  signInPerAccountFromAddress: 10_000,
  signInPerDevice: 10_000,
  signInPerAccount: 10_000,
  signInPerAddress: 10_000,
  registerPerAccount: 10_000,
  registerPerAddress: 10_000,
};

/** Every test of a suite, and every browser of the browser tests, connects from one address. */
export const TEST_CONNECTIONS_PER_ADDRESS = 1000;

/**
 * A service on a free port of 127.0.0.1 with a database of its own, removed on close. Its
 * sign-in and connection limits are raised unless the options give others, and it logs nothing.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'stowly-test-'));
  const dbPath = options.dbPath ?? join(dir, 'stowly.db');
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({
      secret: randomBytes(32).toString('hex'),
      port: 0,
      connectionsPerAddress: TEST_CONNECTIONS_PER_ADDRESS,
      logLevel: 'silent',
      ...options,
      rateLimits: { ...TEST_RATE_LIMITS, ...options.rateLimits },
      dbPath,
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    apiBaseUrl: `${server.url}/api/`,
    dbPath,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
