import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ServerOptions, startServer } from './app';

export interface TestServer {
  url: string;
  /** With the trailing slash, as the app's client expects its base address. */
  apiBaseUrl: string;
  dbPath: string;
  close(): Promise<void>;
}

/** A service on a free port of 127.0.0.1 with a database of its own, removed on close. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'stowly-test-'));
  const dbPath = options.dbPath ?? join(dir, 'stowly.db');
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({
      secret: randomBytes(32).toString('hex'),
      port: 0,
      ...options,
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
