import { readFileSync } from 'node:fs';

import type { Locator, Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, seedDemo } from '../server/seedData';
import { startTestServer, type TestServer } from '../server/testing';
import { e2eWebRoot, setUpBrowser, storeSession } from './harness';

const browserTest = setUpBrowser();

// A service of its own holding the demo account, refilled before each test, since the tests
// delete, restore and add items.
let service: TestServer;
let session: Record<string, unknown>;

beforeAll(async () => {
  service = await startTestServer({
    webRoot: e2eWebRoot(),
  });
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  // The seed goes first, because the sign-in names the account it fills. Both run again for each
  // test, so what one test deletes or adds does not reach the next.
  seedDemo(service.dbPath, service.url);
  session = await call('POST', '/api/user/signIn', {
    account: DEMO_EMAIL,
    password: DEMO_PASSWORD,
  });
});

/**
 * Posts JSON from the test process, not from the page, so the page's request events do not see it.
 * A status outside 200 to 299 throws with the response text, so a failed preparation step shows
 * itself here and not later as a card that never appears.
 */
async function call(
  method: 'POST',
  path: string,
  body: Record<string, unknown>,
  token?: unknown,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${service.url}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
      ...(token === undefined ? {} : { Authorization: `Bearer ${String(token)}` }),
    },
    body: JSON.stringify(body),
  });
  // The body can be read only once. Reading it as text keeps it usable for the error message even
  // when it is not JSON.
  const text = await response.text();
  if (response.status < 200 || response.status > 299) {
    throw new Error(`${method} ${path} failed with ${response.status}: ${text}`);
  }
  return JSON.parse(text) as Record<string, unknown>;
}

/** Saves an item into My favorites of the demo account, behind the app's back. */
async function save(kind: 'website' | 'text', body: Record<string, unknown>): Promise<void> {
  await call('POST', `/api/user/${String(session.uid)}/${kind}`, body, session.token);
}

async function openHome(page: Page): Promise<void> {
  // The session is stored before the navigation, so that the app finds it on starting. Waiting for
  // screen-Item then proves that the sign-in was accepted.
  await storeSession(page, session);
  await page.goto(`${service.url}/`);
  await page.getByTestId('screen-Item').waitFor();
}

/**
 * The keys double as the endings of the test ids tab-… and tab-list-…, and the values are the
 * names shown on the tabs, so a new tab needs both to match the app.
 */
const labels = { store: '全部', website: '网站', image: '图片', text: '文字' } as const;

/** Chooses a tab by its label and gives its page. */
async function tab(page: Page, kind: keyof typeof labels): Promise<Locator> {
  await page.getByRole('tab', { name: labels[kind] }).click();
  const shown = page.getByTestId(`tab-${kind}`);
  await shown.waitFor();
  return shown;
}

/**
 * The text may stand anywhere in the card. It has to fit one card only where the result is clicked
 * or waited for, since Playwright refuses those actions on several matches.
 */
function card(within: Locator, text: string): Locator {
  return within.getByTestId('card').filter({ hasText: text });
}

/**
 * Scrolls the tab's list to its current end or top as a user would, in two moves (a list asks for
 * a page only from the user's own scrolling, never from one jump a layout could have made), and
 * lets the scroll events go out.
 */
async function scrollTo(
  page: Page,
  kind: keyof typeof labels,
  where: 'end' | 'top',
): Promise<void> {
  // Written without async: the page gets this function's source, without the test's helpers.
  await page.getByTestId(`tab-list-${kind}`).evaluate((list, end) => {
    const frames = () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      });
    const bottom = list.scrollHeight - list.clientHeight;
    list.scrollTop = end ? Math.max(0, bottom - 120) : 120;
    return frames().then(() => {
      list.scrollTop = end ? list.scrollHeight : 0;
      return frames();
    });
  }, where === 'end');
}

async function scrollToEnd(page: Page, kind: keyof typeof labels): Promise<void> {
  await scrollTo(page, kind, 'end');
}

/** Long-presses a card and waits for the sheet to have settled: it takes no choice while it moves. */
async function longPress(page: Page, target: Locator, options: string[]): Promise<void> {
  // The delay is the time between pressing and releasing, so the button is held for 800 ms.
  await target.click({ delay: 800 });
  // The match is exact because a plain "删除" would also find the message "已删除".
  for (const option of options) await page.getByText(option, { exact: true }).waitFor();
  await page.waitForTimeout(400);
}

/** Waits until a condition about what the page did holds. */
async function until(condition: () => boolean): Promise<void> {
  // The awaited pause lets the page's event handlers run and change what the condition reads.
  // There is no limit here: a condition that never holds runs into Jest's test timeout.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 50));
}

async function selectInDrawer(page: Page, name: string): Promise<void> {
  await page.getByLabel('打开菜单').click();
  await page.getByText(name, { exact: true }).click();
  // The title is the sign that the chosen collection is open. Without this wait the next step
  // could still act on the previous one.
  await page.getByTestId('item-title').getByText(name, { exact: true }).waitFor();
}

describe('the item tabs', () => {
  browserTest(
    'the four tabs show the seeded cards; the refresh control reloads a tab',
    async (page) => {
      await openHome(page);
      const all = await tab(page, 'store');
      await card(all, '明天九点和设计同事对一下交互稿。').waitFor();
      await card(all, '今日新闻').getByText('https://example.com/news').waitFor();

      const websites = await tab(page, 'website');
      await card(websites, '今日新闻').waitFor();
      // A link without a thumbnail but with a description shows the description.
      await scrollToEnd(page, 'website');
      await card(websites, 'SQLite 官方文档').getByText('嵌入式数据库的完整文档。').waitFor();

      const images = await tab(page, 'image');
      await images.locator('img[src$="/media/slate.png"]').waitFor();
      // count() answers at once without waiting, so the check means something only after the
      // picture above has appeared.
      expect(await images.getByText('明天九点和设计同事对一下交互稿。').count()).toBe(0);

      const texts = await tab(page, 'text');
      await card(texts, '明天九点和设计同事对一下交互稿。').waitFor();
      await save('text', { content: '刚刚存下的一段文字' });
      // The item was written from outside the page, so the list on screen does not hold it until
      // the refresh below.
      expect(await card(texts, '刚刚存下的一段文字').count()).toBe(0);
      await page.getByLabel('刷新', { exact: true }).click();
      await texts.getByText('刷新成功', { exact: true }).waitFor();
      await card(texts, '刚刚存下的一段文字').waitFor();
      // Eleven texts now: the last one stands alone in its row, as wide as every other card.
      await scrollToEnd(page, 'text');
      // Rounding to whole pixels keeps fractions in the layout from failing the comparison.
      const widths = await Promise.all(
        [texts.getByTestId('card').first(), card(texts, '周一例会')].map(async (one) =>
          Math.round((await one.boundingBox())?.width ?? 0),
        ),
      );
      expect(widths[1]).toBe(widths[0]);
      // Equal widths alone would also hold for two full-width cards. Staying under 195 px shows
      // that two fit side by side in 390.
      expect(widths[0]).toBeLessThan(390 / 2);
      // Only the refreshed tab asked again.
      expect(await card(await tab(page, 'store'), '刚刚存下的一段文字').count()).toBe(0);
    },
  );

  browserTest(
    'scrolling to the end of a list longer than 30 asks for one page at a time',
    async (page) => {
      const pages: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        // Only requests with an id are recorded. The first load and a refresh carry none, so the
        // array counts just the requests for further pages.
        if (/\/collection\/0\/store$/.test(url.pathname) && url.searchParams.has('id')) {
          pages.push(url.searchParams.get('id') ?? '');
        }
      });
      await openHome(page);
      const all = await tab(page, 'store');
      await card(all, '明天九点和设计同事对一下交互稿。').waitFor();

      // The demo account holds 50 items outside the trash: 30, then 20, then none.
      await scrollToEnd(page, 'store');
      // The next scroll waits until this request has gone out, so the two cannot be taken for one.
      await until(() => pages.length === 1);
      await scrollToEnd(page, 'store');
      await card(all, 'MDN Web 文档').waitFor();
      await scrollToEnd(page, 'store');
      await all.getByText('没有更多了', { exact: true }).waitFor();
      await scrollToEnd(page, 'store');
      // Back at the top, a refresh starts paging again.
      await scrollTo(page, 'store', 'top');
      await page.getByLabel('刷新', { exact: true }).click();
      await all.getByText('刷新成功', { exact: true }).waitFor();
      // Four scrolls to the end made two requests: one brought the 20 remaining items, the other
      // came back empty, and after that the list stopped asking.
      expect(pages).toHaveLength(2);
      await scrollToEnd(page, 'store');
      await until(() => pages.length === 3);
      // The same id as in the first paging request shows that paging began anew after the first 30
      // and did not go on from where it had stopped.
      expect(pages[2]).toBe(pages[0]);
    },
  );

  browserTest(
    'a deleted card goes to the trash, and restoring it there brings it back',
    async (page) => {
      await openHome(page);
      const all = await tab(page, 'store');
      const news = card(all, '今日新闻');
      await longPress(page, news, ['移动', '分享', '删除', '取消']);
      await page.getByText('删除', { exact: true }).click();
      // Its toast offers "撤销", so it is drawn over the dialogs, outside the tab.
      await page.getByText('已删除', { exact: true }).waitFor();
      await news.waitFor({ state: 'detached' });

      await selectInDrawer(page, '回收站');
      const trashed = card(await tab(page, 'store'), '今日新闻');
      await longPress(page, trashed, ['分享', '恢复', '删除', '取消']);
      expect(await page.getByText('移动', { exact: true }).count()).toBe(0);
      await page.getByText('恢复', { exact: true }).click();
      await all.getByText('已恢复', { exact: true }).waitFor();
      await trashed.waitFor({ state: 'detached' });

      await selectInDrawer(page, '我的收藏');
      await card(await tab(page, 'store'), '今日新闻').waitFor();
    },
  );
});

describe('the viewers', () => {
  browserTest(
    'a tap opens a link in Browser, an image in ImageView, a text in TextView',
    async (page) => {
      // The link leads to a page of the service itself, so the viewer has something to load
      // without any outside site.
      await save('website', { url: `${service.url}/privacy`, title: '隐私页面' });
      const alerts: string[] = [];
      // Once a listener is set, Playwright leaves each dialog to it. An unanswered dialog would
      // block the page, so it is accepted after its message is noted.
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.accept();
      });
      await openHome(page);

      await card(await tab(page, 'website'), '隐私页面').click();
      const browser = page.getByTestId('screen-Browser');
      await browser.getByText('隐私页面', { exact: true }).waitFor();
      await page.frameLocator('iframe').getByText('Stowly 隐私政策').first().waitFor();
      await browser.getByTestId('browser-progress').waitFor({ state: 'detached' });
      await browser.getByLabel('返回').click();

      const images = await tab(page, 'image');
      // nth counts from 0, so this is the second card, and the viewer shows 2/10.
      await images.getByTestId('card').nth(1).click();
      const viewer = page.getByTestId('screen-ImageView');
      await viewer.getByText('2/10', { exact: true }).waitFor();
      // The wait starts before the click and is awaited after it, since a download that began in
      // between would be missed.
      const download = page.waitForEvent('download');
      await viewer.getByText('下载', { exact: true }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^\d{13}-stowly\.png$/);
      const bytes = readFileSync(await file.path());
      // A PNG file begins with one non-text byte followed by the letters PNG. The end index 4 is
      // excluded, so bytes 1 to 3 are compared.
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
      await until(() => alerts.length > 0);
      expect(alerts).toEqual(['图片已下载']);
      await page.goBack();

      await card(await tab(page, 'text'), '待办：').click();
      const reader = page.getByTestId('screen-TextView');
      // innerText gives the text as it is laid out, so this also checks that the line breaks are
      // shown.
      expect(await reader.getByTestId('text-content').innerText()).toBe(
        '待办：\n1. 更新依赖\n2. 补充测试\n3. 写发布说明',
      );
    },
  );
});
