/*
 * Drives the search on Home in a browser against two local services, one of them started with
 * search turned off. Each test makes a new account over HTTP, fills it with texts and stores the
 * session in the page before opening the app. The services are shared by the whole file, so the
 * tests stay apart through their accounts.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import { startTestServer, type TestServer } from '../server/testing';
import { e2eWebRoot, setUpBrowser, storeSession } from './harness';

const browserTest = setUpBrowser();

// One service that offers search and one that answers as a service without it.
let withSearch: TestServer;
let without: TestServer;

beforeAll(async () => {
  withSearch = await startTestServer({ webRoot: e2eWebRoot() });
  // With this option /api/features answers 404, which the last test relies on.
  without = await startTestServer({ webRoot: e2eWebRoot(), search: false });
});

afterAll(async () => {
  await withSearch.close();
  await without.close();
});

async function post(service: TestServer, path: string, body: object, token?: unknown) {
  const response = await fetch(`${service.url}/api/${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
      ...(token === undefined ? {} : { Authorization: `Bearer ${String(token)}` }),
    },
    body: JSON.stringify(body),
  });
  // Stops at the failed request, so a broken set-up is not mistaken for a fault in the search.
  if (response.status !== 201) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** A new account on the service holding the given texts, with Home open. */
async function homeWith(page: Page, service: TestServer, texts: string[]) {
  // The random part keeps addresses apart when two accounts are made in the same millisecond.
  const email = `search${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
  const session = await post(service, 'user', {
    email,
    password: 'secret123',
    platform: 'android',
  });
  // Saved one after another, not in parallel: the last text of the array must be the newest for
  // the order check on the results.
  for (const content of texts)
    await post(service, `user/${String(session.uid)}/text`, { content }, session.token);
  await storeSession(page, session);
  await page.goto(`${service.url}/`);
  await page.getByTestId('screen-Item').waitFor();
}

browserTest('finds saved texts by a Chinese substring and opens one', async (page) => {
  await homeWith(page, withSearch, ['今天天气很好', '明天要下雨', '天气预报说晴']);
  await page.getByLabel('搜索', { exact: true }).click();
  const input = page.getByPlaceholder('搜索收藏');
  await input.fill('天气');
  const results = page.getByTestId('search-list').getByTestId('card');
  // Two of the three texts contain 天气; 明天要下雨 does not.
  await untilCount(results, 2);
  // Newest first.
  await results.first().filter({ hasText: '天气预报说晴' }).waitFor();

  const findings = (await new AxeBuilder({ page }).analyze()).violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  expect(findings.map((violation) => violation.id)).toEqual([]);

  await input.fill('不存在的词');
  await page.getByText('没有找到').waitFor();

  // The locator is evaluated anew on each use, so it now counts the cards of this query.
  await input.fill('下雨');
  await untilCount(results, 1);
  await results.first().click();
  await page.getByTestId('screen-TextView').waitFor();
});

browserTest('a service without the features answer shows no search icon', async (page) => {
  // Listening starts before Home opens, so a second request for the features would be recorded
  // too.
  const asked: string[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/api/features')) asked.push(String(response.status()));
  });
  // Home asks once it is up, which under load can be after its first cards.
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/features'));
  await homeWith(page, without, ['没有搜索']);
  expect((await answered).status()).toBe(404);
  expect(asked).toEqual(['404']);
  // Checked only after the 404 has arrived, since a missing icon before the answer would prove
  // nothing.
  expect(await page.getByLabel('搜索', { exact: true }).count()).toBe(0);
});

/** Waits until the locator finds exactly `count` elements. */
async function untilCount(locator: Locator, count: number): Promise<void> {
  // Polls every 50 ms for about ten seconds. The message counts again, so its number can differ
  // from the one that failed the loop.
  const deadline = Date.now() + 10_000;
  while ((await locator.count()) !== count) {
    if (Date.now() > deadline) {
      throw new Error(`expected ${count} elements, found ${await locator.count()}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
}
