/*
 * Tests the offer of a newer version from the announcement to the download, both on Home and on
 * the About screen. Each describe block runs its own service through announcing, since the
 * announced version is fixed when the service starts. openHome registers a fresh account there and
 * lands on Home, where the update dialog appears by itself; openAbout then leads to the manual
 * check. Downloads are judged by the requests the browser sends, not by a saved file.
 */
import type { Page } from 'playwright-core';

import { startTestServer, type TestServer } from '../server/testing';
import { e2eWebRoot, setUpBrowser, storeSession } from './harness';

const browserTest = setUpBrowser();

/** A service of its own that announces the given version; the app is served by it too. */
function announcing(latestVersion: { version: string; content: string[]; download_link?: string }) {
  // The describe body runs before beforeAll, so the service does not exist yet when this function
  // returns. The holder is filled later, and callers get a function to call inside their tests.
  const running: { service?: TestServer } = {};
  beforeAll(async () => {
    running.service = await startTestServer({
      webRoot: e2eWebRoot(),
      latestVersion,
    });
  });
  afterAll(async () => {
    // If the start failed there is nothing to close, and the start's own error stays the one
    // reported.
    await running.service?.close();
  });
  return () => {
    if (!running.service) throw new Error('The service did not start.');
    return running.service;
  };
}

/** Registers on that service and opens its Home signed in. */
async function openHome(page: Page, service: TestServer): Promise<void> {
  // The account must exist on the service under test, so it is registered directly at that
  // service's address. The random part keeps two accounts made in the same millisecond apart.
  const response = await fetch(`${service.url}/api/user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
    body: JSON.stringify({
      email: `v${Date.now()}${Math.random()}@example.com`,
      password: 'secret123',
    }),
  });
  // The reply to the registration is itself the session, and it must be stored before the page
  // opens for Home to come up signed in.
  await storeSession(page, (await response.json()) as Record<string, unknown>);
  await page.goto(`${service.url}/`);
  await page.getByTestId('screen-Item').waitFor();
}

/**
 * Expects a signed-in Home with no dialog open, as a dialog would cover the menu button.
 */
async function openAbout(page: Page): Promise<void> {
  await page.getByLabel('打开菜单').click();
  await page.getByTestId('user-block').click();
  await page.getByText('关于 Stowly', { exact: true }).click();
  await page.getByTestId('screen-About').waitFor();
}

describe('a newer version announced by the service', () => {
  // No download link is given here, so the tests expect the package at the service's own address.
  // The notes are plain strings; the dialog adds the numbers, turning the second into "2. 新图标".
  const service = announcing({ version: '1.0.10', content: ['更快的同步', '新图标'] });

  browserTest('Home offers it at once; skipped there, About still offers it', async (page) => {
    await openHome(page, service());
    const dialog = page.getByTestId('update-dialog');
    await dialog.getByText('发现新版本 1.0.10', { exact: true }).waitFor();
    await dialog.getByText('1. 更快的同步', { exact: true }).waitFor();
    await dialog.getByText('2. 新图标', { exact: true }).waitFor();
    await dialog.getByText('跳过此版本', { exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });

    // A new Home asks again and keeps quiet; an open dialog would stand in the menu's way.
    const checked = page.waitForResponse((answer) => answer.url().includes('/api/version'));
    await page.reload();
    await page.getByTestId('screen-Item').waitFor();
    await checked;
    await openAbout(page);
    await page.getByText('检测新版本', { exact: true }).click();
    await dialog.getByText('发现新版本 1.0.10', { exact: true }).waitFor();
    await dialog.getByText('取消', { exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  browserTest('"现在升级" on Home opens the package from the service', async (page) => {
    await openHome(page, service());
    const dialog = page.getByTestId('update-dialog');
    await dialog.getByText('发现新版本 1.0.10', { exact: true }).waitFor();
    // Listens on the whole context, so that a request from a newly opened tab counts too, and
    // starts before the click so that it cannot be missed.
    const packageRequest = page
      .context()
      .waitForEvent('request', (request) => request.url().endsWith('/download/stowly.apk'));
    await dialog.getByText('现在升级', { exact: true }).click();
    // Announced from the service's own address, whatever Host the browser sent.
    expect((await packageRequest).url()).toBe(`${service().url}/download/stowly.apk`);
    await dialog.waitFor({ state: 'hidden' });
  });

  browserTest('About offers it with numbered notes; "现在升级" opens the package', async (page) => {
    await openHome(page, service());
    // Home's dialog and the one on About share a test id. Waiting for the first to be hidden
    // ensures the later checks see the second.
    const home = page.getByTestId('update-dialog');
    await home.getByText('跳过此版本', { exact: true }).click();
    await home.waitFor({ state: 'hidden' });
    await openAbout(page);
    await page.getByText('检测新版本', { exact: true }).click();
    const dialog = page.getByTestId('update-dialog');
    await dialog.getByText('发现新版本 1.0.10', { exact: true }).waitFor();
    await dialog.getByText('1. 更快的同步', { exact: true }).waitFor();
    await dialog.getByText('2. 新图标', { exact: true }).waitFor();

    const packageRequest = page
      .context()
      .waitForEvent('request', (request) => request.url().endsWith('/download/stowly.apk'));
    await dialog.getByText('现在升级', { exact: true }).click();
    expect((await packageRequest).url()).toBe(`${service().url}/download/stowly.apk`);
    await dialog.waitFor({ state: 'hidden' });
  });
});

describe('a package offered over plain HTTP from another host', () => {
  const service = announcing({
    version: '2.0.0',
    content: ['新功能'],
    download_link: 'http://downloads.example/stowly.apk',
  });

  browserTest('is refused with "下载失败" and nothing is opened', async (page) => {
    const opened: string[] = [];
    // Registered before the app opens, so any request to the foreign host during the test is
    // recorded.
    page.context().on('request', (request) => {
      if (request.url().includes('downloads.example')) opened.push(request.url());
    });
    await openHome(page, service());
    const dialog = page.getByTestId('update-dialog');
    await dialog.getByText('发现新版本 2.0.0', { exact: true }).waitFor();
    await dialog.getByText('现在升级', { exact: true }).click();
    await page.getByText('下载失败', { exact: true }).waitFor();
    // Checked after the toast, when the refusal has already been decided. The page count also
    // rules out a tab that was opened without a recorded request.
    expect(opened).toEqual([]);
    expect(page.context().pages()).toHaveLength(1);
  });
});
