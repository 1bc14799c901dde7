/**
 * Takes the README's pictures: the web build in Chromium against a local service holding the
 * demo account, at a phone's size. Run with `npx tsx scripts/screenshots.ts`; it needs Chromium
 * and a CJK font (Debian: fonts-noto-cjk), or the Chinese texts come out as boxes.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumFlags, findChromium } from '../e2e/browser';
import { seedDemo } from '../server/seedData';
import { startTestServer } from '../server/testing';
import { ensureWebBuild } from '../server/webBuild';
import { freePort } from './dev';

const root = join(__dirname, '..');
const out = join(root, 'docs');

function hasCjkFont(): boolean {
  try {
    return execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' }).includes('CJK');
  } catch {
    return false;
  }
}

async function signIn(url: string, account: string, password: string): Promise<string> {
  const response = await fetch(`${url}/api/user/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
    body: JSON.stringify({ account, password }),
  });
  if (!response.ok) throw new Error(`Signing in the demo account failed with ${response.status}.`);
  return response.text();
}

/** Pictures that answered with an error, on any page. */
const missing: string[] = [];

async function newPage(browser: Browser, url: string, session?: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 2,
    baseURL: url,
  });
  const page = await context.newPage();
  // A picture the page could not fetch would leave a hole in the screenshot.
  page.on('response', (response) => {
    if (response.status() >= 400 && response.request().resourceType() === 'image') {
      missing.push(`${response.status()} ${response.url()}`);
    }
  });
  if (session) {
    await page.addInitScript((text) => {
      window.localStorage.setItem('userInfo', JSON.stringify({ rawData: text, expires: null }));
    }, session);
  }
  return page;
}

async function shoot(page: Page, name: string, settleMs = 900): Promise<void> {
  // Modal boxes and the drawer slide in, and pictures load after the cards.
  await page.waitForTimeout(settleMs);
  // Pictures in view have arrived (those further down may wait for a scroll).
  await page.waitForFunction(() =>
    Array.from(document.images).every((image) => {
      const box = image.getBoundingClientRect();
      const inView = box.bottom > 0 && box.top < window.innerHeight && box.right > 0;
      return !inView || image.complete;
    }),
  );
  if (missing.length > 0) {
    throw new Error(`Pictures failed to load (a stale web build?):\n${missing.join('\n')}`);
  }
  await page.screenshot({ path: join(out, `${name}.png`) });
  console.log(`docs/${name}.png`);
}

async function main(): Promise<void> {
  if (!hasCjkFont()) {
    throw new Error('No CJK font is installed (Debian: apt-get install fonts-noto-cjk).');
  }
  const webRoot = ensureWebBuild(root);
  const dir = mkdtempSync(join(tmpdir(), 'stowly-shots-'));
  const dbPath = join(dir, 'stowly.db');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // The demo pictures carry absolute addresses, so the account is seeded for this port.
  const { email, password } = seedDemo(dbPath, url);
  const server = await startTestServer({ webRoot, dbPath, port });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumFlags,
  });
  try {
    mkdirSync(out, { recursive: true });
    const session = await signIn(url, email, password);

    const signedOut = await newPage(browser, url);
    await signedOut.goto('/');
    await signedOut.getByTestId('screen-Register').waitFor();
    await shoot(signedOut, 'register');

    const page = await newPage(browser, url, session);
    await page.goto('/');
    await page.getByTestId('card').first().waitFor();
    await page.getByTestId('picture').first().waitFor();
    await shoot(page, 'home');

    await page.getByLabel('打开菜单').click();
    await page.getByTestId('user-block').waitFor();
    await shoot(page, 'side-menu');
    await page.getByText('阅读', { exact: true }).click();
    await page.getByTestId('item-title').getByText('阅读', { exact: true }).waitFor();

    await page.getByLabel('添加').click();
    await page.getByText('收藏集', { exact: true }).click();
    await page.getByTestId('new-collection-dialog').waitFor();
    await page.getByTestId('new-collection-dialog').locator('input').fill('读书笔记');
    await shoot(page, 'dialog');
    await page.keyboard.press('Escape');

    await page.goto('/');
    await page.getByRole('tab', { name: '图片' }).click();
    await page.getByTestId('tab-image').getByTestId('card').first().click();
    await page.getByTestId('screen-ImageView').locator('img').first().waitFor();
    await shoot(page, 'viewer');

    const shared = new URLSearchParams({
      title: '一篇好文章',
      text: '推荐阅读 https://example.com/article',
    });
    // Shared as the installed web app's share target posts it, which the page saves at once.
    await page.route(`${url}/a-share-from-the-system`, (route) =>
      route.continue({
        url: `${url}/share`,
        method: 'POST',
        postData: shared.toString(),
        headers: {
          ...route.request().headers(),
          'content-type': 'application/x-www-form-urlencoded',
        },
      }),
    );
    await page.goto('/a-share-from-the-system');
    // The box closes itself soon after the outcome shows.
    await page.getByText('收藏成功', { exact: true }).waitFor();
    await shoot(page, 'share', 0);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
