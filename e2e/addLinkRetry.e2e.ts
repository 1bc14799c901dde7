/*
 * Checks that repeating an add whose answer was lost succeeds without leaving a duplicate. The
 * page's first POST is let through to the service and then broken off, so app and service disagree
 * about the outcome. The list is read from the service directly after each attempt, so the counts
 * do not depend on what the app displays.
 */
import type { Locator, Page } from 'playwright-core';

import { baseUrl, createAccount, setUpBrowser, storeSession } from './harness';

const browserTest = setUpBrowser();

type Session = Record<string, unknown>;

/** The links saved in My favorites, as the service lists them. */
async function savedLinks(session: Session): Promise<string[]> {
  // This request comes from the test process rather than the page, so the page's route handler
  // never sees it.
  const url = `${baseUrl()}/api/user/${String(session.uid)}/collection/0/website?count=30&token=${String(session.token)}`;
  const response = await fetch(url, { headers: { 'X-Requested-With': 'XMLHttpRequest' } });
  const cards = (await response.json()) as { url?: string }[];
  // A card without a URL becomes the text "undefined" and still takes a place in the list, so it
  // fails the comparison instead of vanishing.
  return cards.map((card) => String(card.url));
}

async function openAddLink(page: Page): Promise<Locator> {
  await page.getByLabel('添加').click();
  await page.getByText('链接', { exact: true }).click();
  const dialog = page.getByTestId('add-link-dialog');
  await dialog.waitFor();
  return dialog;
}

async function toast(page: Page, text: string): Promise<void> {
  await page.getByTestId('toast').getByText(text, { exact: true }).waitFor();
}

describe('adding a link after an answer was lost', () => {
  const cases: [string, string][] = [
    ['https://example.com/kept', 'https://example.com/kept'],
    // The phone's URL has no IDNA; the service writes the host in ASCII.
    ['https://中文.cn/a', 'https://xn--fiq228c.cn/a'],
  ];
  for (const [typed, kept] of cases) {
    browserTest(`the retry of ${typed} finds it saved: "添加成功", one copy`, async (page) => {
      const { session } = await createAccount();
      await storeSession(page, session);
      await page.goto('/');
      await page.getByTestId('screen-Item').waitFor();
      // The first add reaches the service, which saves it; its answer never comes back.
      let dropped = 0;
      await page.route('**/api/user/*/website', async (route) => {
        // Other methods, and each POST after the first, go on unchanged, which is what lets the
        // retry get its answer.
        if (route.request().method() !== 'POST' || dropped > 0) return route.fallback();
        dropped += 1;
        // Waiting for the real response before aborting means the service has answered by the time
        // the page sees the failure.
        await route.fetch();
        await route.abort('connectionreset');
      });

      let dialog = await openAddLink(page);
      await dialog.getByTestId('add-link-input').fill(typed);
      await dialog.getByText('确定', { exact: true }).click();
      await toast(page, '添加失败');
      await dialog.waitFor({ state: 'hidden' });
      expect(await savedLinks(session)).toEqual([kept]);

      dialog = await openAddLink(page);
      // The reopened dialog must hold the text as typed, not the ASCII form the service lists.
      expect(await dialog.getByTestId('add-link-input').inputValue()).toBe(typed);
      await dialog.getByText('确定', { exact: true }).click();
      await toast(page, '添加成功');
      await dialog.waitFor({ state: 'hidden' });
      await page.getByTestId('tab-store').getByTestId('card').filter({ hasText: kept }).waitFor();
      // Comparing the whole list checks the count as well: a second copy would make it two entries
      // long.
      expect(await savedLinks(session)).toEqual([kept]);
    });
  }
});
