import { join } from 'node:path';

import { ensureWebBuild } from '../server/webBuild';
import { startTestServer } from '../server/testing';
import { findChromium } from './browser';

const root = join(__dirname, '..');

/** One service, on a temporary database, serves the exported web build to every browser test. */
export default async function globalSetup(): Promise<void> {
  process.env.STOWLY_E2E_CHROMIUM = findChromium();
  const webRoot = ensureWebBuild(root);
  // Test files that start services of their own serve this same build: a file exporting again
  // while others run would swap the bundle under their pages.
  process.env.STOWLY_E2E_WEB_ROOT = webRoot;
  const server = await startTestServer({ webRoot });
  process.env.STOWLY_E2E_URL = server.url;
  (globalThis as { stowlyE2eServer?: { close(): Promise<void> } }).stowlyE2eServer = server;
}
