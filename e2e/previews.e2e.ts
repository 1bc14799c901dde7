import type { ServerResponse } from 'node:http';

import { eventually, html, type PageServer, startPageServer } from '../server/preview/pageServer';
import { startTestServer, type TestServer } from '../server/testing';
import { e2eWebRoot, setUpBrowser, storeSession } from './harness';

const browserTest = setUpBrowser();

// A service of its own that fetches link previews, from pages on this machine only, and a second
// local server with the page that is saved.
let service: TestServer;
let pages: PageServer;
const held: ServerResponse[] = [];

const ARTICLE = (service: TestServer) => `<!doctype html><html><head><title>备用标题</title>
  <meta property="og:title" content="本地测试页面">
  <meta property="og:description" content="一段用来测试的描述。">
  <meta property="og:image" content="${service.url}/media/preview-news.png">
</head><body>正文</body></html>`;

beforeAll(async () => {
  service = await startTestServer({
    webRoot: e2eWebRoot(),
    previews: { allowLoopback: true },
  });
  pages = await startPageServer({
    // Held until the test lets it go, so that the card is seen before its page is read.
    '/article': (_request, response) => held.push(response),
  });
});

afterAll(async () => {
  await service.close();
  await pages.close();
});

async function register(): Promise<Record<string, unknown>> {
  const response = await fetch(`${service.url}/api/user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
    body: JSON.stringify({
      email: `preview${Date.now()}@example.com`,
      password: 'secret123',
      platform: 'android',
    }),
  });
  expect(response.status).toBe(201);
  return (await response.json()) as Record<string, unknown>;
}

describe('link previews', () => {
  browserTest('a saved link shows its page title and picture after a refresh', async (page) => {
    await storeSession(page, await register());
    await page.goto(`${service.url}/`);
    await page.getByTestId('screen-Item').waitFor();

    await page.getByLabel('添加').click();
    await page.getByText('链接', { exact: true }).click();
    const add = page.getByTestId('add-link-dialog');
    await add.getByTestId('add-link-input').fill(`${pages.origin}/article`);
    await add.getByText('确定', { exact: true }).click();
    await page.getByTestId('toast').getByText('添加成功', { exact: true }).waitFor();

    const all = page.getByTestId('tab-store');
    const card = all.getByTestId('card').filter({ hasText: `${pages.origin}/article` });
    await card.waitFor();
    // The save was answered before its page was read: the card starts with the host name.
    expect(await card.getByText('127.0.0.1', { exact: true }).count()).toBe(1);

    const waiting = await eventually(() => held.shift());
    html(waiting, ARTICLE(service));
    // The service writes the preview just after reading the page; a refresh shows it.
    const refresh = page.getByLabel('刷新').filter({ visible: true }).first();
    await eventually(async () => {
      await refresh.click();
      await page.waitForTimeout(300);
      return (await card.getByText('本地测试页面', { exact: true }).count()) === 1
        ? true
        : undefined;
    });
    // The page's picture, fetched and kept by the service: the browser asks the service alone.
    const picture = card.locator(`img[src^="${service.url}/media/previews/"]`);
    await picture.waitFor();
    await eventually(async () =>
      (await picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
        ? true
        : undefined,
    );
    expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(320);
  });
});
