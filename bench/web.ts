/**
 * What the browser benchmarks share: a web build with source maps, the local service on a
 * temporary database with the demo account, a stored session for it, Chromium and a CJK font.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { chromiumFlags, findChromium } from '../e2e/browser';
import { startServer } from '../server/app';
import { seedDemo, DEMO_EMAIL, DEMO_PASSWORD } from '../server/seedData';
import { runWebExport } from '../server/webBuild';

export const root = join(__dirname, '..');

/** Screenshots and text widths need a CJK font; install Debian's when it is missing and we can. */
export function ensureCjkFont(log: (line: string) => void): void {
  const families = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' }).stdout ?? '';
  if (families.includes('Noto Sans CJK')) return;
  if (process.getuid?.() !== 0) {
    log('No CJK font (fonts-noto-cjk) and not root: Chinese text is drawn as boxes.');
    return;
  }
  log('Installing fonts-noto-cjk ...');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'fonts-noto-cjk'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/**
 * A fresh export with source maps, so that every byte can be traced to its package; into
 * `STOWLY_WEB_OUT` when set (checkouts benchmarking at once keep apart), else a temporary folder.
 */
export function exportWebBuild(): { dir: string; temporary: boolean } {
  const named = process.env.STOWLY_WEB_OUT;
  const out = named ? resolve(root, named) : mkdtempSync(join(tmpdir(), 'stowly-bench-web-'));
  const result = runWebExport(root, out, ['--source-maps']);
  if (result.status !== 0) {
    process.stderr.write(result.stderr);
    throw new Error('The web build failed.');
  }
  return { dir: out, temporary: !named };
}

export interface Service {
  url: string;
  close(): Promise<void>;
}

export interface BenchWorld {
  webRoot: string;
  /** The database behind both services. */
  dbPath: string;
  /** The same database and secret behind each: answers at once, and after 100 ms. */
  instant: Service;
  delayed: Service;
  /** The demo account's session record, as the app stores it. */
  session: Record<string, unknown>;
  chromiumPath: string;
  launch(): Promise<Browser>;
  /** A fresh context (empty cache and storage) at a phone's size, with a session stored. */
  signedInContext(browser: Browser, session?: Record<string, unknown>): Promise<BrowserContext>;
  close(): Promise<void>;
}

export const DELAY_MS = 100;

export async function startWorld(webRoot: string): Promise<BenchWorld> {
  const dir = mkdtempSync(join(tmpdir(), 'stowly-bench-db-'));
  const dbPath = join(dir, 'stowly.db');
  const secret = 'a-benchmark-secret-that-is-long-enough';
  const instant = await startServer({ dbPath, secret, webRoot, port: 0 });
  const delayed = await startServer({ dbPath, secret, webRoot, port: 0, delayMs: DELAY_MS });
  seedDemo(dbPath, instant.url);
  const response = await fetch(`${instant.url}/api/user/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
    body: JSON.stringify({ account: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  if (response.status !== 200) throw new Error(`Signing in failed with ${response.status}.`);
  const session = (await response.json()) as Record<string, unknown>;
  const chromiumPath = findChromium();
  return {
    webRoot,
    dbPath,
    instant,
    delayed,
    session,
    chromiumPath,
    launch: () => chromium.launch({ executablePath: chromiumPath, args: chromiumFlags }),
    async signedInContext(browser, stored = session) {
      const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
      await context.addInitScript((text) => {
        window.localStorage.setItem('userInfo', JSON.stringify({ rawData: text, expires: null }));
      }, JSON.stringify(stored));
      return context;
    },
    async close() {
      await instant.close();
      await delayed.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
