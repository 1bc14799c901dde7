/*
 * Checks the lists Home keeps in localStorage: they stand in when the service cannot be reached,
 * and they are gone after signing out. The first test visits each collection online so that its
 * cards are kept, then blocks the service, reloads and reads them back. The second waits for a
 * record to exist before it signs out.
 */
import type { Page } from 'playwright-core';

import { apiWrite, createAccount, setUpBrowser, storeSession } from './harness';

const browserTest = setUpBrowser();

const api = '**/api/**';
const OFFLINE = '离线，显示上次加载的内容';

/** An account with a collection holding a text, and a text in My favorites only. */
async function account(): Promise<Record<string, unknown>> {
  const { session } = await createAccount();
  const work = await apiWrite(session, 'POST', 'collection', { name: '工作' });
  await apiWrite(session, 'POST', 'text', { content: '工作里的一段', collectionId: work.id });
  await apiWrite(session, 'POST', 'text', { content: '收藏里的一段' });
  return session;
}

/**
 * Looks only in the all tab, so a card of the same text in another tab cannot match.
 */
function card(page: Page, text: string) {
  return page.getByTestId('tab-store').getByTestId('card').filter({ hasText: text });
}

async function selectInDrawer(page: Page, name: string): Promise<void> {
  await page.getByLabel('打开菜单').click();
  await page.getByText(name, { exact: true }).click();
  await page.getByTestId('item-title').getByText(name, { exact: true }).waitFor();
}

/** The records the app keeps on this device for the lists. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(window.localStorage)
      .filter((key) => key.startsWith('keptLists'))
      .sort(),
  );
}

describe('Home without the service', () => {
  browserTest('draws the lists kept from the last loads, under the banner', async (page) => {
    const session = await account();
    await storeSession(page, session);
    await page.goto('/');
    await card(page, '收藏里的一段').waitFor();
    // Visiting the collection while online is what puts its cards into the kept lists; the offline
    // part below depends on it.
    await selectInDrawer(page, '工作');
    await card(page, '工作里的一段').waitFor();
    await selectInDrawer(page, '我的收藏');
    await card(page, '收藏里的一段').waitFor();
    expect(await page.getByLabel(OFFLINE).count()).toBe(0);

    // Every request to the service fails from here on.
    await page.route(api, (route) => route.abort('internetdisconnected'));
    // The reload drops what the page held in memory, so the cards that follow can come only from
    // storage.
    await page.reload();
    await card(page, '收藏里的一段').waitFor();
    const banner = page.getByLabel(OFFLINE, { exact: true });
    await banner.waitFor();
    expect(await banner.innerText()).toBe(OFFLINE);
    expect(await page.getByText('加载失败', { exact: true }).count()).toBe(0);
    // The kept tree leads to the collection's kept cards, and a card opens.
    await selectInDrawer(page, '工作');
    await card(page, '工作里的一段').waitFor();
    await card(page, '工作里的一段').click();
    await page.getByTestId('screen-TextView').getByText('工作里的一段').waitFor();
    await page.goBack();

    await page.unroute(api);
    await page.getByLabel('刷新', { exact: true }).click();
    await page.getByText('刷新成功', { exact: true }).waitFor();
    // The banner has to go by itself once a refresh succeeds.
    await banner.waitFor({ state: 'detached' });
  });

  browserTest('signing out leaves nothing of the user kept on the device', async (page) => {
    await storeSession(page, await account());
    await page.goto('/');
    await card(page, '收藏里的一段').waitFor();
    // Waits for a record such as "keptLists.12.0". Without it, the check at the end could pass
    // because nothing had been written yet.
    await page.waitForFunction(() =>
      Object.keys(window.localStorage).some((key) => /^keptLists\.\d+\.0$/.test(key)),
    );

    await page.getByLabel('打开菜单').click();
    await page.getByTestId('user-block').click();
    await page.getByText('退出当前账号', { exact: true }).click();
    await page
      .getByRole('alertdialog', { name: '提示' })
      .getByRole('button', { name: '确认', exact: true })
      .click();
    await page.getByTestId('screen-Login').waitFor();
    // The removal may end after the login screen appears, so it is waited for rather than read
    // once.
    await page.waitForFunction(() =>
      Object.keys(window.localStorage).every((key) => !key.startsWith('keptLists')),
    );
    expect(await keptKeys(page)).toEqual([]);
  });
});
