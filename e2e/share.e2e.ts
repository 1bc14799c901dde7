/*
 * Checks what becomes of a text shared to the app: saved, failed, kept in the browser for later,
 * offered for confirmation or ignored. The page is driven through the browser, while the saved
 * links are read back over HTTP, independently of what the page shows. Tests that read them create
 * an account first, so the whole list can be compared. Routes and request listeners are set up
 * before the navigation they have to catch.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { baseUrl, createAccount, setUpBrowser, shareToInstalledApp, storeSession } from './harness';

const browserTest = setUpBrowser();

/**
 * The request comes from the test process, not the page, so it still reaches the service while a
 * test aborts the page's own API calls.
 */
async function savedWebsites(session: Record<string, unknown>): Promise<Record<string, unknown>[]> {
  const response = await fetch(
    `${baseUrl()}/api/user/${String(session.uid)}/collection/0/website?count=30&token=${String(session.token)}`,
    { headers: { 'X-Requested-With': 'XMLHttpRequest' } },
  );
  return (await response.json()) as Record<string, unknown>[];
}

describe('the share screen in the browser', () => {
  browserTest('signed in, a shared text is saved and the app comes back with it', async (page) => {
    const { session } = await createAccount();
    await storeSession(page, session);
    const text = '【分享的标题】 https://example.com/shared?a=1';
    await shareToInstalledApp(page, { text });
    await page.getByTestId('screen-ShareScreen').waitFor();
    await page.getByText('收藏成功', { exact: true }).waitFor();

    // The list must hold exactly one link, while its other fields are left open. The title comes
    // from between the brackets, and the link keeps its query.
    expect(await savedWebsites(session)).toEqual([
      expect.objectContaining({ url: 'https://example.com/shared?a=1', title: '分享的标题' }),
    ]);
    // Closing after the success returns to the app, which shows the saved link.
    await page.waitForURL((url) => url.pathname === '/', { timeout: 5000 });
    await page.getByTestId('screen-Item').waitFor();
    await page.getByText('分享的标题').first().waitFor();
  });

  browserTest('the share target fields are put together into one shared text', async (page) => {
    const { session } = await createAccount();
    await storeSession(page, session);
    // Only the url field holds a link here, and the title field, not the text, becomes the saved
    // title.
    await shareToInstalledApp(page, {
      title: '标题',
      text: '看看这个',
      url: 'https://example.com/t',
    });
    await page.getByText('收藏成功', { exact: true }).waitFor();
    expect(await savedWebsites(session)).toEqual([
      expect.objectContaining({ url: 'https://example.com/t', title: '标题' }),
    ]);
  });

  browserTest('a tap on the message returns to the app at once', async (page) => {
    const { session } = await createAccount();
    await storeSession(page, session);
    // Without a link in the text the save fails, which brings up the message to tap.
    await page.goto(`/share?text=${encodeURIComponent('no link here')}`);
    const message = page.getByText('收藏失败, 请重试', { exact: true });
    await message.waitFor();
    await message.click();
    await page.getByTestId('screen-Item').waitFor();
    expect(await savedWebsites(session)).toEqual([]);
  });

  browserTest('signed out, the share screen brings up the app to sign in', async (page) => {
    await shareToInstalledApp(page, { text: 'https://example.com/x' });
    await page.getByTestId('screen-Register').waitFor();
    expect(new URL(page.url()).pathname).not.toBe('/share');
  });
});

/** The same service under another host name: another site, as far as the browser goes. */
function foreignOrigin(): string {
  const url = new URL(baseUrl());
  url.hostname = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return url.origin;
}

/**
 * The text is encoded so that a space, & or # in it stays part of the one parameter.
 */
const shareUrl = (text: string) => `${baseUrl()}/share?text=${encodeURIComponent(text)}`;

async function toast(page: Page, text: string): Promise<void> {
  await page.getByTestId('toast').getByText(text, { exact: true }).waitFor();
}

/** The writes the page sends to the service. */
function watchWrites(page: Page): string[] {
  // The returned array keeps filling after the call, so call this before navigating and read the
  // array later.
  const writes: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'GET' && new URL(request.url()).pathname.startsWith('/api/')) {
      writes.push(request.url());
    }
  });
  return writes;
}

describe('a share that cannot be saved at once', () => {
  browserTest('with the service out of reach it is kept, and Home saves it later', async (page) => {
    const { session } = await createAccount();
    await storeSession(page, session);
    const link = 'https://example.com/offline';
    // Only API calls fail. The share screen itself still loads, as its address is not under /api/.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await shareToInstalledApp(page, { text: `【离线时分享】 ${link}` });
    await page.getByText('网络不可用，已暂存，稍后自动收藏', { exact: true }).waitFor();
    expect(await savedWebsites(session)).toEqual([]);

    // The route has to go before Home loads, or the kept link could not be sent.
    await page.unroute('**/api/**');
    await page.goto('/');
    await toast(page, '已收藏 1 个暂存的链接');
    expect(await savedWebsites(session)).toEqual([
      expect.objectContaining({ url: link, title: '离线时分享' }),
    ]);
    // My favorites was selected, so its lists were loaded again with the link in them.
    await page.getByText('离线时分享').first().waitFor();
    // The entry stays in storage with an empty list, itself stored as a JSON string, so the link
    // is not left there to be saved a second time.
    expect(await page.evaluate(() => window.localStorage.getItem('pendingShares'))).toContain(
      '"rawData":"[]"',
    );
  });

  browserTest(
    'signed out it opens the app, and after signing in the link is saved',
    async (page) => {
      // The account exists on the service, but its session is not stored in the page, so the app
      // starts signed out.
      const { email, password, session } = await createAccount();
      const link = 'https://example.com/signed-out';
      await shareToInstalledApp(page, { text: link });
      await page.getByTestId('screen-Register').getByText('登录', { exact: true }).click();
      const login = page.getByTestId('screen-Login');
      await login.getByPlaceholder('邮箱/用户名').fill(email);
      await login.getByPlaceholder('输入密码（6-20位字母或数字组合））').fill(password);
      await login.getByText('登录', { exact: true }).click();
      await page.getByTestId('screen-Item').waitFor();
      await toast(page, '已收藏 1 个暂存的链接');
      // The shared text was a bare link, so no title is expected.
      expect(await savedWebsites(session)).toEqual([expect.objectContaining({ url: link })]);
    },
  );
});

describe('a share that another site starts', () => {
  browserTest('shows the link and title, and saves only on "收藏"', async (page) => {
    const { session } = await createAccount();
    await storeSession(page, session);
    const link = 'https://example.com/from-a-site';
    const foreign = `${foreignOrigin()}/sends-a-share`;
    // No server has to offer this page: the browser gets the body from here and still treats it as
    // belonging to the other host.
    await page.route(foreign, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<a href="${shareUrl(`【别的网站】 ${link}`)}">share</a>`,
      }),
    );
    const writes = watchWrites(page);
    await page.goto(foreign);
    // The click makes the foreign page the one that starts the navigation. Opening the share
    // address with goto would count as the user's own doing.
    await page.click('a');
    const offer = page.getByTestId('share-offer');
    await offer.waitFor();
    expect(await offer.getByTestId('share-offer-title').textContent()).toBe('别的网站');
    expect(await offer.getByTestId('share-offer-link').textContent()).toBe(link);
    // Something that must not happen cannot be waited for, so a save without consent gets 300 ms
    // to show itself before the checks.
    await page.waitForTimeout(300);
    expect(writes).toEqual([]);
    expect(await savedWebsites(session)).toEqual([]);
    // Scanned while the offer is on screen. Findings of lower impact do not fail the test, and
    // comparing the ids names the broken rules.
    const findings = (await new AxeBuilder({ page }).analyze()).violations.filter(
      (violation) => violation.impact === 'serious' || violation.impact === 'critical',
    );
    expect(findings.map((violation) => violation.id)).toEqual([]);

    await offer.getByRole('button', { name: '收藏' }).click();
    await page.getByText('收藏成功', { exact: true }).waitFor();
    expect(await savedWebsites(session)).toEqual([
      expect.objectContaining({ url: link, title: '别的网站' }),
    ]);
  });

  browserTest('inside a frame it reads, saves and keeps nothing', async (page) => {
    const { session } = await createAccount();
    await storeSession(page, session);
    // A frame of the app's own origin, as a page the in-app browser framed could make itself:
    // the session is within its reach.
    const framing = `${baseUrl()}/frames-the-share-screen`;
    const framed = shareUrl('https://example.com/framed');
    await page.route(framing, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<iframe src="${framed}" width="390" height="600"></iframe>`,
      }),
    );
    // Served as another server might, without the refusal to be framed, and even as started by
    // the user: the page itself refuses.
    await page.route(`${baseUrl()}/share?*`, async (route) => {
      // Fetches the real page, so the app itself runs in the frame and only the parts changed
      // below differ.
      const response = await route.fetch();
      const headers = { ...response.headers() };
      // The first two headers can forbid framing. The other two describe the body as it was sent
      // and would no longer fit the decoded text passed on below.
      for (const name of [
        'x-frame-options',
        'content-security-policy',
        'content-encoding',
        'content-length',
      ]) {
        delete headers[name];
      }
      // $1 puts the matched start back, so content="site" becomes content="user" and the rest of
      // the page stays as it was.
      const body = (await response.text()).replace(
        /(name="stowly-share-start" content=)"site"/,
        '$1"user"',
      );
      await route.fulfill({ status: response.status(), headers, body });
    });
    const writes = watchWrites(page);
    await page.goto(framing);
    const frame = page.frameLocator('iframe');
    // The screen must be up first, or the checks for nothing happening would pass on an empty
    // frame.
    await frame.getByTestId('screen-ShareScreen').waitFor();
    await page.waitForTimeout(500);
    expect(writes).toEqual([]);
    expect(await frame.getByTestId('share-message').textContent()).toBe('');
    expect(await frame.getByTestId('share-offer').count()).toBe(0);
    // A frame locator cannot run script in the page, so the frame itself is looked up by its
    // address. The framing page has another path and does not match.
    const inFrame = page.frames().find((candidate) => candidate.url().startsWith(framed));
    // Null means the key was never written, unlike the emptied list after a later save. If no
    // frame were found the value would be undefined, and the check would fail rather than pass.
    expect(await inFrame?.evaluate(() => window.localStorage.getItem('pendingShares'))).toBeNull();
    expect(await savedWebsites(session)).toEqual([]);
  });
});
