/*
 * Drives Home in a real browser through two concerns: recovering from a first load that failed,
 * and asking for further list pages only when the user scrolls. The recovery tests create an
 * account with data, block the service with a route, open Home, lift the block and then trigger a
 * reload by a different control each time. The paging test records the app's list requests as they
 * leave the page and compares their counts before and after each action. Data is written before
 * the page opens, so what the lists show must have come from the service.
 */
import type { Page, Request } from 'playwright-core';

import { STEP_TIMEOUT_MS, apiWrite, createAccount, setUpBrowser, storeSession } from './harness';

const browserTest = setUpBrowser();

/**
 * Matches only the service's calls, so the app's own page and scripts still load while these fail.
 * The same string must go to unroute to lift the block.
 */
const blocked = '**/api/**';

/** Home signed in while the service cannot be reached: the first load fails. */
async function openHomeOffline(page: Page, session: Record<string, unknown>): Promise<void> {
  await storeSession(page, session);
  // Must be in place before goto, or the first load could succeed and there would be no failure to
  // recover from.
  await page.route(blocked, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await page.getByTestId('screen-Item').waitFor();
}

/**
 * Has to run before the block is lifted or Home is opened: the later waits look for exactly this
 * collection and this text, and nothing else creates them.
 */
async function accountWithTree(): Promise<Record<string, unknown>> {
  const { session } = await createAccount();
  await apiWrite(session, 'POST', 'collection', { name: '工作' });
  await apiWrite(session, 'POST', 'text', { content: '留着的一段文字' });
  return session;
}

/** The drawer lists the tree's collection, so the tree came back. */
async function expectTree(page: Page): Promise<void> {
  await page.getByLabel('打开菜单').click();
  await page.getByTestId('user-block').waitFor();
  await page.getByText('工作', { exact: true }).waitFor();
}

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((shown) => {
    // An own property on the document shadows the browser's read-only getter. It is configurable
    // because the helper runs twice on one page: redefining a fixed property with another value
    // would throw.
    Object.defineProperty(document, 'visibilityState', { value: shown, configurable: true });
    Object.defineProperty(document, 'hidden', { value: shown === 'hidden', configurable: true });
    // Changing the properties fires nothing by itself, so the event the app listens for is sent by
    // hand, after both values are in place.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

describe('Home after a failed first load', () => {
  browserTest(
    'each tab says so over the empty picture, and "刷新" loads the tree, then the lists',
    async (page) => {
      const session = await accountWithTree();
      await openHomeOffline(page, session);
      const all = page.getByTestId('tab-store');
      await all.getByText('加载失败', { exact: true }).waitFor();
      await all.getByTestId('tab-empty-store').waitFor();
      await all.getByRole('button', { name: '重试', exact: true }).waitFor();
      await page.getByRole('tab', { name: '图片' }).click();
      await page.getByTestId('tab-image').getByText('加载失败', { exact: true }).waitFor();
      await page.getByRole('tab', { name: '全部' }).click();

      await page.unroute(blocked);
      await page.getByLabel('刷新', { exact: true }).click();
      await all.getByText('刷新成功', { exact: true }).waitFor();
      await all.getByTestId('card').filter({ hasText: '留着的一段文字' }).waitFor();
      // count() reads once without waiting, so it comes after the toast and the card have shown
      // that the reload is finished.
      expect(await all.getByText('加载失败', { exact: true }).count()).toBe(0);
      expect(await all.getByLabel('重试').count()).toBe(0);
      // The other tabs' lists came with it.
      await page.getByRole('tab', { name: '图片' }).click();
      // The account has no images, so the empty picture is right here; the missing failure text is
      // what tells a loaded empty list from a failed one.
      await page.getByTestId('tab-image').getByTestId('tab-empty-image').waitFor();
      expect(await page.getByTestId('tab-image').getByText('加载失败').count()).toBe(0);
      await expectTree(page);
    },
  );

  browserTest('"重试" does the same, and stays until the service answers', async (page) => {
    const session = await accountWithTree();
    await openHomeOffline(page, session);
    const all = page.getByTestId('tab-store');
    const retry = all.getByRole('button', { name: '重试', exact: true });
    // Pressed while the block still holds, so this attempt fails too and the button has to survive
    // it for the second press.
    await retry.click();
    await all.getByText('刷新失败', { exact: true }).waitFor();
    await all.getByText('加载失败', { exact: true }).waitFor();

    await page.unroute(blocked);
    await retry.click();
    await all.getByTestId('card').filter({ hasText: '留着的一段文字' }).waitFor();
    await retry.waitFor({ state: 'detached' });
    await expectTree(page);
  });

  browserTest('the app coming back to the front loads the tree and the lists', async (page) => {
    const session = await accountWithTree();
    await openHomeOffline(page, session);
    const all = page.getByTestId('tab-store');
    await all.getByText('加载失败', { exact: true }).waitFor();
    await page.unroute(blocked);
    // Going through hidden first gives the app a real change of state, since the page was visible
    // from the start.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await all.getByTestId('card').filter({ hasText: '留着的一段文字' }).waitFor();
    expect(await all.getByText('加载失败', { exact: true }).count()).toBe(0);
    await expectTree(page);
  });
});

/** The all tab's list requests of My favorites: a page carries the last id it follows. */
function watchLists(page: Page): { loads: string[]; pages: string[] } {
  const seen = { loads: [] as string[], pages: [] as string[] };
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // The pattern ends at "store", so requests of the other tabs and of other collections are not
    // counted.
    if (!/\/collection\/0\/store$/.test(url.pathname)) return;
    // A query such as "?id=5" counts as a further page, while one without an id is a load from the
    // top.
    (url.searchParams.has('id') ? seen.pages : seen.loads).push(url.search);
  });
  return seen;
}

/** The user's own wheel over the list: a little up and down, then all the way down. */
async function wheelToEnd(page: Page): Promise<void> {
  const box = await page.getByTestId('tab-list-store').boundingBox();
  if (!box) throw new Error('The list is not shown.');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The last step is larger than the list is tall, and the browser stops it at the end. Wheel
  // calls return before the scrolling is done, hence the pause after each.
  for (const by of [-300, 300, 20_000]) {
    await page.mouse.wheel(0, by);
    await page.waitForTimeout(150);
  }
}

/**
 * Polls a value held in the test process, which no page waiter can see. A condition that already
 * holds returns at once, and the deadline is looked at only after a failed check.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('paging from the user alone', () => {
  browserTest(
    'at the end of a list, a refresh and an added link ask for no page and toast no "没有更多了"',
    async (page) => {
      const { session } = await createAccount();
      for (let i = 1; i <= 40; i += 1) {
        await apiWrite(session, 'POST', 'text', { content: `第 ${i} 段文字` });
      }
      const seen = watchLists(page);
      await storeSession(page, session);
      await page.goto('/');
      const all = page.getByTestId('tab-store');
      await all.getByTestId('card').first().waitFor();

      await wheelToEnd(page);
      await until(() => seen.pages.length === 1, 'the first page');
      // The oldest text lies beyond the first load. The spaces around the number keep "第 1 段" from
      // matching "第 11 段".
      await all.getByTestId('card').filter({ hasText: '第 1 段文字' }).waitFor();
      await wheelToEnd(page);
      await all.getByText('没有更多了', { exact: true }).waitFor();
      // The toast must be gone before the next steps, or its leftover would be counted as a new
      // one.
      await page.getByTestId('toast').waitFor({ state: 'detached' });
      expect(seen.pages).toHaveLength(2);

      // One tap, one request: the list snapping back to its new end is not the user's scroll.
      const loads = seen.loads.length;
      await page.getByLabel('刷新', { exact: true }).click();
      await all.getByText('刷新成功', { exact: true }).waitFor();
      // A request that should not happen has no event to wait for, so the test leaves time for a
      // late one to show up.
      await page.waitForTimeout(1500);
      expect(seen.loads.length - loads).toBe(1);
      expect(seen.pages).toHaveLength(2);
      expect(await all.getByText('没有更多了', { exact: true }).count()).toBe(0);

      // Back at the end, a link added from the action button reloads the lists and nothing more.
      await wheelToEnd(page);
      await all.getByText('没有更多了', { exact: true }).waitFor();
      await page.getByTestId('toast').waitFor({ state: 'detached' });
      // Read only now, because scrolling back to the end after the refresh asks for pages of its
      // own.
      const pages = seen.pages.length;
      await page.getByLabel('添加').click();
      await page.getByText('链接', { exact: true }).click();
      await page.getByTestId('add-link-input').fill('https://example.com/added');
      await page.getByTestId('add-link-dialog').getByText('确定', { exact: true }).click();
      await page.getByText('添加成功', { exact: true }).waitFor();
      await page.waitForTimeout(1500);
      expect(seen.pages).toHaveLength(pages);
      expect(await page.getByText('没有更多了', { exact: true }).count()).toBe(0);
    },
  );
});
