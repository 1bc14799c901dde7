/*
 * Checks when a link handed to the share page is saved by itself and when it waits for a tap. A
 * share through the installed app is sent at once, while one arriving from another origin, by
 * redirect or by form, shows an offer first. Signed-in tests store the session before opening the
 * page, then compare the requests the browser made with what the server holds.
 */
import type { Page } from 'playwright-core';

import { baseUrl, createAccount, setUpBrowser, shareToInstalledApp, storeSession } from './harness';

const browserTest = setUpBrowser();

async function savedWebsites(session: Record<string, unknown>): Promise<Record<string, unknown>[]> {
  // Collection 0 is where a link shared without choosing a collection is found.
  const response = await fetch(
    `${baseUrl()}/api/user/${String(session.uid)}/collection/0/website?count=30&token=${String(session.token)}`,
    { headers: { 'X-Requested-With': 'XMLHttpRequest' } },
  );
  return (await response.json()) as Record<string, unknown>[];
}

/** The same service under another host name: another site, as far as the browser goes. */
function foreignOrigin(): string {
  const url = new URL(baseUrl());
  url.hostname = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return url.origin;
}

/** The requests that save a link. */
function watchSaves(page: Page): string[] {
  // The listener goes on filling this array after it is returned, so call this before the step to
  // be watched and read the array afterwards.
  const saves: string[] = [];
  page.on('request', (request) => {
    // The pattern wants "website" right after the user's number and at the end:
    // /api/user/7/website counts, /api/user/7/collection/0/website does not.
    if (request.method() === 'POST' && /\/api\/user\/\d+\/website$/.test(request.url())) {
      saves.push(request.url());
    }
  });
  return saves;
}

describe("the installed web app's share target", () => {
  browserTest('a share posted by the browser is saved at once, title and all', async (page) => {
    const { session } = await createAccount();
    await storeSession(page, session);
    await shareToInstalledApp(page, {
      title: '系统分享的标题',
      text: '看看这个',
      url: 'https://example.com/posted?a=1',
    });
    await page.getByText('收藏成功', { exact: true }).waitFor();
    expect(await savedWebsites(session)).toEqual([
      expect.objectContaining({ url: 'https://example.com/posted?a=1', title: '系统分享的标题' }),
    ]);
    // The post was answered with a redirect, so the share page's address is an ordinary one.
    expect(new URL(page.url()).pathname === '/share' || new URL(page.url()).pathname === '/').toBe(
      true,
    );
  });

  browserTest('signed out, the posted share brings up the app to sign in', async (page) => {
    await shareToInstalledApp(page, { text: 'https://example.com/signed-out' });
    await page.getByTestId('screen-Register').waitFor();
  });

  browserTest('reloading the share page sends the link no second time', async (page) => {
    const { session } = await createAccount();
    await storeSession(page, session);
    // A refusal stays on the screen, where a reload can find it.
    await page.route('**/api/user/*/website', (route) =>
      route.fulfill({ status: 422, contentType: 'application/json', body: '{}' }),
    );
    // Requests answered by the route above still raise the page's request event, so refused saves
    // are counted too. The listener stays on through the reload.
    const saves = watchSaves(page);
    await shareToInstalledApp(page, { text: 'https://example.com/reloaded' });
    await page.getByText('收藏失败，错误码：422', { exact: true }).waitFor();
    const shown = page.url();

    await page.reload();
    await page.getByTestId('screen-ShareScreen').waitFor();
    await page.getByText('收藏失败，错误码：422', { exact: true }).waitFor();
    expect(page.url()).toBe(shown);
    expect(await page.getByTestId('share-offer').count()).toBe(0);
    // The one save is from the first load; a reload that sent the link again would make it two.
    expect(saves).toHaveLength(1);
  });
});

describe('a share page another site sends the browser to', () => {
  browserTest(
    'a GET, even one the browser counts as started by the user, waits for "收藏"',
    async (page) => {
      const { session } = await createAccount();
      await storeSession(page, session);
      const link = 'https://example.com/redirected';
      // The user opens another site from outside any page; that site answers with a redirect.
      const foreign = `${foreignOrigin()}/opened-from-a-chat`;
      // The route answers in the browser, so the foreign address needs no page behind it.
      await page.route(foreign, (route) =>
        route.fulfill({
          status: 302,
          headers: {
            Location: `${baseUrl()}/share?text=${encodeURIComponent(`【重定向】 ${link}`)}`,
          },
        }),
      );
      const saves = watchSaves(page);
      await page.goto(foreign);
      const offer = page.getByTestId('share-offer');
      await offer.waitFor();
      // The list is empty before anything happens, so checking at once would prove little. The
      // pause gives an unasked save time to start.
      await page.waitForTimeout(300);
      expect(saves).toEqual([]);
      expect(await savedWebsites(session)).toEqual([]);

      await offer.getByRole('button', { name: '收藏' }).click();
      await page.getByText('收藏成功', { exact: true }).waitFor();
      expect(await savedWebsites(session)).toEqual([
        expect.objectContaining({ url: link, title: '重定向' }),
      ]);
    },
  );

  browserTest('a form another site posts waits for "收藏" too', async (page) => {
    const { session } = await createAccount();
    await storeSession(page, session);
    const foreign = `${foreignOrigin()}/posts-a-share`;
    // Serving the form under the foreign host name is what makes its post to the share page a
    // cross-site one.
    await page.route(foreign, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<form method="post" action="${baseUrl()}/share">
          <input name="text" value="https://example.com/posted-by-a-site">
          <button>send</button></form>`,
      }),
    );
    const saves = watchSaves(page);
    await page.goto(foreign);
    await page.click('button');
    const offer = page.getByTestId('share-offer');
    await offer.waitFor();
    expect(await offer.getByTestId('share-offer-link').textContent()).toBe(
      'https://example.com/posted-by-a-site',
    );
    await page.waitForTimeout(300);
    expect(saves).toEqual([]);
    expect(await savedWebsites(session)).toEqual([]);
  });
});
