/*
 * Checks first-use behavior with the seeded demo account: loading and busy states, tab layout,
 * sharing by clipboard and signing in with the keyboard. The file starts two services from one web
 * build, a quick one and a delayed one, and each test picks the one whose timing it needs. Most
 * tests enter through openHome, which signs in over the API and stores the session before loading
 * the page; the login test goes through the form instead. Pages get full addresses, because the
 * shared harness's base address belongs to another service.
 */
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, seedDemo } from '../server/seedData';
import { startTestServer, type TestServer } from '../server/testing';
import { e2eWebRoot, setUpBrowser, storeSession } from './harness';

const browserTest = setUpBrowser();

// The demo account, on a quick service and on one that answers every API request 1.5 s late.
let quick: TestServer;
let slow: TestServer;

beforeAll(async () => {
  const webRoot = e2eWebRoot();
  // Both services start side by side. Seeding comes after, since the database path and address are
  // known from the started servers.
  [quick, slow] = await Promise.all([
    startTestServer({ webRoot }),
    startTestServer({ webRoot, delayMs: 1500 }),
  ]);
  seedDemo(quick.dbPath, quick.url);
  seedDemo(slow.dbPath, slow.url);
});

afterAll(async () => {
  // The optional calls cover a failed setup, where the variables were never assigned; Promise.all
  // accepts undefined entries.
  await Promise.all([quick?.close(), slow?.close()]);
});

/**
 * On the slow service this sign-in request is delayed too. The session has to be stored before
 * goto, because it is written by a script that runs on page load.
 */
async function openHome(page: Page, service: TestServer): Promise<void> {
  const response = await fetch(`${service.url}/api/user/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
    body: JSON.stringify({ account: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  await storeSession(page, (await response.json()) as Record<string, unknown>);
  await page.goto(`${service.url}/`);
  await page.getByTestId('screen-Item').waitFor();
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with x 0 and width 10
 * against x 10, the test 10 < 10 is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('on a slow network', () => {
  browserTest('a tab shows that it is loading until its first load ends', async (page) => {
    await openHome(page, slow);
    const all = page.getByTestId('tab-store');
    await all.getByLabel('加载中').waitFor();
    await all.getByTestId('tab-empty-store').waitFor();
    await all.getByTestId('card').first().waitFor({ timeout: 10_000 });
    // Counted once, right after the first card shows, so the indicator has to be gone by then.
    expect(await all.getByLabel('加载中').count()).toBe(0);
  });

  browserTest(
    'a double tap on "确定" sends one link, and the button shows it is busy',
    async (page) => {
      // The listener is added before the page loads and keeps just the POSTs whose address ends in
      // /website, so the app's other requests do not disturb the count.
      const posts: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().endsWith('/website')) {
          posts.push(request.url());
        }
      });
      await openHome(page, slow);
      await page.getByLabel('添加').click();
      await page.getByText('链接', { exact: true }).click();
      const dialog = page.getByTestId('add-link-dialog');
      await dialog.getByTestId('add-link-input').fill('https://example.com/once');
      const confirm = dialog.getByTestId('dialog-confirm');
      // The service takes 1.5 s to answer, so the second click lands while the first request is
      // still open; the busy state below is read in that same window.
      await confirm.dblclick();
      expect(await confirm.getAttribute('aria-busy')).toBe('true');
      await page.getByTestId('toast').getByText('添加成功', { exact: true }).waitFor({
        timeout: 10_000,
      });
      // By the time the toast shows, a request from the second click would long since have been
      // recorded.
      expect(posts).toHaveLength(1);
    },
  );
});

describe('the tabs on the web', () => {
  browserTest(
    'the refresh control covers no card, and the last row scrolls clear of the action button',
    async (page) => {
      await openHome(page, quick);
      const all = page.getByTestId('tab-store');
      await all.getByTestId('card').first().waitFor();
      const refresh = (await page.getByLabel('刷新', { exact: true }).boundingBox())!;
      // The list is taken as it is at this moment, so without the wait for a first card above it
      // could be empty and the loop would check nothing.
      for (const card of await all.getByTestId('card').all()) {
        const box = await card.boundingBox();
        // A card that is not visible has no box and is passed over.
        if (box) expect(overlaps(refresh, box)).toBe(false);
      }
      await page.getByRole('tab', { name: '文字' }).click();
      const texts = page.getByTestId('tab-text');
      await texts.getByTestId('card').first().waitFor();
      await page.getByTestId('tab-list-text').evaluate((list) => {
        // The browser limits the value to the largest possible offset, so this scrolls to the very
        // end.
        list.scrollTop = list.scrollHeight;
      });
      await page.waitForTimeout(300);
      const last = (await texts.getByTestId('card').last().boundingBox())!;
      const button = (await page.getByLabel('添加', { exact: true }).boundingBox())!;
      // Here y grows downwards: a last card at y 600 with height 80 ends at 680, and the button
      // may start at 680 or lower.
      expect(last.y + last.height).toBeLessThanOrEqual(button.y);
    },
  );

  browserTest('"分享" without a share sheet puts the message on the clipboard', async (page) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // Init scripts run before the page's own scripts, so this has to be added before openHome
    // loads the app.
    await page.addInitScript(() => {
      // Chromium on this machine has no share sheet; say so for sure.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await openHome(page, quick);
    await page.getByRole('tab', { name: '文字' }).click();
    const texts = page.getByTestId('tab-text');
    const note = texts.getByTestId('card').first();
    const content = await note.getByTestId('card-content').innerText();
    await note.click({ delay: 800 });
    await page.getByText('分享', { exact: true }).waitFor();
    await page.waitForTimeout(400);
    await page.getByText('分享', { exact: true }).click();
    await texts.getByText('已复制，可粘贴分享', { exact: true }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Just the first ten characters of the note are compared, and the next check covers the ending
    // the app adds.
    expect(copied.startsWith(content.slice(0, 10))).toBe(true);
    expect(copied.endsWith('(分享自Stowly)')).toBe(true);

    // Back from pasting it elsewhere, the capture does not offer the app's own copy; as Chrome
    // does, the page being hidden is refused the clipboard.
    await page.evaluate(() => {
      const clipboard = navigator.clipboard;
      // The original is captured before it is replaced, or the new function would call itself, and
      // bound, because the browser's method needs its clipboard object.
      const read = clipboard.readText.bind(clipboard);
      clipboard.readText = () =>
        document.visibilityState === 'hidden'
          ? Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError'))
          : read();
    });
    // Two rounds on the same page: on the second, the clipboard is readable again and holds the
    // app's own message.
    for (const state of ['hidden', 'visible']) {
      await page.evaluate((shown) => {
        Object.defineProperty(document, 'visibilityState', { value: shown, configurable: true });
        Object.defineProperty(document, 'hidden', {
          value: shown === 'hidden',
          configurable: true,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
      await page.waitForTimeout(300);
    }
    // A dialog that must not come cannot be awaited, so the page gets a full second after
    // returning.
    await page.waitForTimeout(700);
    expect(await page.getByTestId('capture-dialog').count()).toBe(0);
  });
});

describe('signing in on the web', () => {
  browserTest('Enter in the fields walks to the password and then signs in', async (page) => {
    await page.goto(`${quick.url}/login`);
    await page.getByTestId('screen-Login').waitFor();
    // The fields sit in a form, as password managers expect.
    const login = page.getByTestId('screen-Login');
    expect(await login.locator('form input[type="password"]').count()).toBe(1);
    const account = login.getByPlaceholder('邮箱/用户名');
    await account.fill(DEMO_EMAIL);
    await account.press('Enter');
    const password = login.getByPlaceholder('输入密码（6-20位字母或数字组合））');
    expect(await password.evaluate((input) => input === document.activeElement)).toBe(true);
    // Typed into whatever has the focus, not into the field's locator, so it works just because
    // Enter moved the focus.
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Item').waitFor();
    // Checks that the address has left /login too, not just that the screen changed.
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
