/*
 * Covers how the app treats a link that My favorites already holds, in the add-link dialog and in
 * the clipboard offer. Both tests begin on Home with one link saved under an international host,
 * so the text entered and the text on the card differ. The clipboard test fakes the tab's
 * visibility changes to make the app look at the clipboard.
 */
import type { Page } from 'playwright-core';

import { apiWrite, baseUrl, createAccount, setUpBrowser, storeSession } from './harness';

const browserTest = setUpBrowser();

/** What the browser does when the tab goes to the back or comes to the front. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // The properties are defined on the document itself and hide the browser's own getters. They
  // must be configurable, since redefining them on the next call would otherwise throw. The event
  // goes last, so listeners already read the new state.
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => shown });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => shown === 'hidden',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Home over an account whose My favorites holds a link with an international host. */
async function openHome(page: Page): Promise<void> {
  const { session } = await createAccount();
  // The link is saved before the page loads, and waiting for its card ensures that the app has it
  // before a test goes on.
  await apiWrite(session, 'POST', 'website', { url: 'https://中文.cn/a' });
  await storeSession(page, session);
  await page.goto('/');
  await page
    .getByTestId('tab-store')
    .getByTestId('card')
    .filter({ hasText: 'https://xn--fiq228c.cn/a' })
    .waitFor();
}

describe('a link already saved', () => {
  browserTest(
    'the add-link dialog says "已在收藏中" under the input, and still saves',
    async (page) => {
      await openHome(page);
      await page.getByLabel('添加').click();
      await page.getByText('链接', { exact: true }).click();
      const dialog = page.getByTestId('add-link-dialog');
      const input = dialog.getByTestId('add-link-input');
      const line = dialog.getByText('已在收藏中', { exact: true });
      await input.fill('https://中文.cn/a');
      await line.waitFor();
      // Under the input, in grey.
      const [inputBox, lineBox] = await Promise.all([input.boundingBox(), line.boundingBox()]);
      // The line's top must lie below the input's bottom edge, with one pixel of tolerance: an
      // input at 300 with height 40 needs a line beyond 339.
      expect((lineBox?.y ?? 0) > (inputBox?.y ?? 0) + (inputBox?.height ?? 0) - 1).toBe(true);
      expect(await line.evaluate((element) => getComputedStyle(element).color)).toBe(
        'rgb(118, 118, 118)',
      );
      // Same host, different path: the hint has to go, so a matching host alone is not enough.
      await input.fill('https://中文.cn/b');
      await line.waitFor({ state: 'detached' });
      await input.fill('https://中文.cn/a');
      await line.waitFor();
      await dialog.getByText('确定', { exact: true }).click();
      await page.getByTestId('toast').getByText('添加成功', { exact: true }).waitFor();
    },
  );

  browserTest('the clipboard capture does not offer a link My favorites shows', async (page) => {
    // The test writes to the clipboard from inside the page and the app reads it there, so the
    // origin needs both permissions.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: baseUrl(),
    });
    await openHome(page);
    const offer = page.getByTestId('capture-dialog');
    await page.evaluate(() => navigator.clipboard.writeText('看看 https://中文.cn/a'));
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    // An offer that should not come gives nothing to wait for, so the test allows half a second
    // before counting.
    await page.waitForTimeout(500);
    expect(await offer.count()).toBe(0);

    // A new link through the same steps must bring the offer, which shows that the silence before
    // was not a capture that never ran.
    await page.evaluate(() => navigator.clipboard.writeText('https://中文.cn/new'));
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await offer.getByText('获取到链接', { exact: true }).waitFor();
    // The offer is for the new link, not a late one for the link already saved.
    await offer
      .getByTestId('capture-content')
      .getByText(/\/new$/)
      .waitFor();
  });
});
