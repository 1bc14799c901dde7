import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Frame, Page } from 'playwright-core';

import { apiWrite, baseUrl, createAccount, setUpBrowser, storeSession } from './harness';

const browserTest = setUpBrowser();

// Pages of another origin: a second local port. Each names its own origin as its script sees it.
let foreign: Server;
let foreignUrl: string;

beforeAll(async () => {
  foreign = createServer((request, response) => {
    const at = Number(/^\/p(\d+)$/.exec(request.url ?? '')?.[1] ?? 1);
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(
      `<!doctype html><title>p${at}</title><p id="where">页面 ${at}</p>` +
        `<p id="origin"></p><a id="next" href="/p${at + 1}">下一页</a>` +
        `<script>document.getElementById('origin').textContent = String(window.origin);</script>`,
    );
  });
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => foreign.close(resolve));
});

/** Home with one saved link to the foreign page, opened in `Browser` from its card. */
async function openBrowser(page: Page): Promise<Frame> {
  const { session } = await createAccount();
  await apiWrite(session, 'POST', 'website', { url: `${foreignUrl}/p1`, title: '外站' });
  await storeSession(page, session);
  await page.goto('/');
  await page.getByTestId('screen-Item').waitFor();
  await page.getByRole('tab', { name: '网站' }).click();
  await page.getByTestId('tab-website').getByText('外站', { exact: true }).click();
  await page.getByTestId('screen-Browser').waitFor();
  return waitForFramePage(page, 1);
}

async function waitForFramePage(page: Page, at: number): Promise<Frame> {
  for (;;) {
    const frame = page.frames().find((one) => one.url() === `${foreignUrl}/p${at}`);
    if (frame) {
      await frame.getByText(`页面 ${at}`, { exact: true }).waitFor();
      return frame;
    }
    await page.waitForTimeout(50);
  }
}

/** A real click on the page's own link, as a user's: the page's script sees a user's gesture. */
async function followLink(page: Page, frame: Frame, to: number): Promise<Frame> {
  const at = await page.locator('iframe').boundingBox();
  const link = await frame.evaluate(() => {
    const box = document.getElementById('next')!.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
  if (!at) throw new Error('The page is not drawn.');
  await page.mouse.click(at.x + link.x, at.y + link.y);
  return waitForFramePage(page, to);
}

/** Follows the page's own link twice, so that the browser's history holds two of its entries. */
async function followTwoLinks(page: Page, frame: Frame): Promise<void> {
  const second = await followLink(page, frame, 2);
  await followLink(page, second, 3);
}

async function expectHome(page: Page): Promise<void> {
  await page.getByTestId('screen-Browser').waitFor({ state: 'detached' });
  await page.getByTestId('screen-Item').waitFor();
  // The address follows by the history's own API, which fires no load.
  const deadline = Date.now() + 3000;
  while (new URL(page.url()).pathname !== '/' && Date.now() < deadline)
    await page.waitForTimeout(50);
  expect(new URL(page.url()).pathname).toBe('/');
}

describe('Browser on the web', () => {
  browserTest('the arrow leaves the screen after links inside the page', async (page) => {
    const frame = await openBrowser(page);
    await followTwoLinks(page, frame);
    const treeLoads: string[] = [];
    page.on('request', (request) => {
      if (/\/collection$/.test(new URL(request.url()).pathname)) treeLoads.push(request.url());
    });
    await page.getByTestId('screen-Browser').getByLabel('返回').click();
    await expectHome(page);
    // The Home left behind is shown again, not made anew.
    await page.waitForTimeout(500);
    expect(treeLoads).toEqual([]);
    // The address followed, so a reload stays on Home.
    await page.reload();
    await page.getByTestId('screen-Item').waitFor();
    expect(await page.getByTestId('screen-Browser').count()).toBe(0);
  });

  browserTest("the browser's back button leaves the screen too", async (page) => {
    const frame = await openBrowser(page);
    await followTwoLinks(page, frame);
    await page.goBack();
    await expectHome(page);
  });

  browserTest("a foreign page never runs as the app's origin", async (page) => {
    const frame = await openBrowser(page);
    expect(await frame.locator('#origin').textContent()).toBe('null');
    // Also not after it moves itself to a page of ours.
    await frame.evaluate((target) => {
      window.location.href = target;
    }, `${baseUrl()}/privacy`);
    for (;;) {
      const ours = page.frames().find((one) => one.url() === `${baseUrl()}/privacy`);
      if (ours) {
        await ours.waitForLoadState();
        expect(await ours.evaluate(() => String(window.origin))).toBe('null');
        break;
      }
      await page.waitForTimeout(50);
    }
  });

  browserTest('"在新标签页打开" opens the address in a new tab without an opener', async (page) => {
    await openBrowser(page);
    const opened = page.context().waitForEvent('page');
    await page.getByLabel('在新标签页打开').click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${foreignUrl}/p1`);
    expect(await tab.evaluate(() => window.opener === null)).toBe(true);
    await tab.close();
  });
});
