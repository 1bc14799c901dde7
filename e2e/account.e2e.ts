import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startTestServer, type TestServer } from '../server/testing';
import { ensureWebBuild } from '../server/webBuild';
import { createAccount, setUpBrowser } from './harness';

const browserTest = setUpBrowser();

/**
 * Stores the session the way the app keeps it, once: a reload afterwards shows what the app
 * itself then holds in storage.
 */
async function signInOnce(
  page: Page,
  session: Record<string, unknown>,
  origin = '',
): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByTestId('screen-Register').waitFor();
  await page.evaluate((text) => {
    window.localStorage.setItem('userInfo', JSON.stringify({ rawData: text, expires: null }));
  }, JSON.stringify(session));
  await page.goto(`${origin}/`);
}

/** Signs in through a stored session and opens the profile from the side menu. */
async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('screen-Item').waitFor();
  await page.getByLabel('打开菜单').click();
  await page.getByTestId('user-block').click();
  await page.getByTestId('screen-User').waitFor();
}

describe('the account screens', () => {
  browserTest('profile, nickname change kept over a restart, about, and sign-out', async (page) => {
    const { session, email } = await createAccount();
    await signInOnce(page, session);
    await openProfile(page);
    const profile = page.getByTestId('screen-User');
    await profile.getByText(email).waitFor();
    const nickname = `Mei_${Date.now() % 100000}`;

    // A name the service refuses gives the rule toast and stays on the editor.
    await profile.getByText('昵称', { exact: true }).click();
    const editor = page.getByTestId('screen-EditUserName');
    await editor.waitFor();
    const input = editor.getByPlaceholder('输入昵称');
    await input.fill('a b');
    await editor.getByText('保存', { exact: true }).click();
    await page
      .getByText('用户名不符合规范，只允许中英文、数字、破折号（ - ）以及下划线（ _ ）')
      .waitFor();

    await input.fill(nickname);
    await editor.getByText('保存', { exact: true }).click();
    await page.getByTestId('user-header-name').getByText(nickname, { exact: true }).waitFor();
    await expectAvatar(page, 'M');

    // A restart keeps the new name.
    await page.goto('/');
    await openProfile(page);
    await page.getByTestId('user-header-name').getByText(nickname, { exact: true }).waitFor();

    await page.getByText('关于 Stowly', { exact: true }).click();
    const about = page.getByTestId('screen-About');
    await about.getByText('Stowly 1.0.0', { exact: true }).waitFor();
    await about.getByText('检测新版本', { exact: true }).click();
    await page.getByText('已是最新版本', { exact: true }).waitFor();
    await about.getByLabel('返回').click();
    await page.getByTestId('screen-User').waitFor();

    // The confirmation is the browser's own dialog.
    const questions: string[] = [];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await page.getByText('退出当前账号', { exact: true }).click();
    await page.getByTestId('screen-Login').waitFor();
    expect(questions).toEqual([expect.stringContaining('确定退出当前账号?')]);
    expect(await page.evaluate(() => window.localStorage.getItem('userInfo'))).toBeNull();

    await page.goto('/');
    await page.getByTestId('screen-Register').waitFor();
  });
});

describe('the about screen', () => {
  browserTest('opens the privacy policy in the in-app browser', async (page) => {
    const { session } = await createAccount();
    await signInOnce(page, session);
    await openProfile(page);
    await page.getByText('关于 Stowly', { exact: true }).click();
    await page.getByTestId('screen-About').getByText('隐私政策', { exact: true }).click();
    await page.getByTestId('screen-Browser').waitFor();
  });
});

describe('a newer version announced by the service', () => {
  // A service of its own, announcing a version newer than the app's.
  let service: TestServer;
  beforeAll(async () => {
    service = await startTestServer({
      webRoot: ensureWebBuild(join(__dirname, '..'), () => undefined),
      latestVersion: { version: '1.0.10', content: ['更快的同步', '新图标'] },
    });
  });
  afterAll(async () => {
    await service.close();
  });

  browserTest('About offers it with numbered notes; "现在升级" opens the package', async (page) => {
    const response = await fetch(`${service.url}/api/user`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
      body: JSON.stringify({ email: `v${Date.now()}@example.com`, password: 'secret123' }),
    });
    const session = (await response.json()) as Record<string, unknown>;
    await signInOnce(page, session, service.url);
    await openProfile(page);
    await page.getByText('关于 Stowly', { exact: true }).click();
    await page.getByText('检测新版本', { exact: true }).click();
    const dialog = page.getByTestId('update-dialog');
    await dialog.getByText('发现新版本 1.0.10', { exact: true }).waitFor();
    await dialog.getByText('1. 更快的同步', { exact: true }).waitFor();
    await dialog.getByText('2. 新图标', { exact: true }).waitFor();

    const packageRequest = page
      .context()
      .waitForEvent('request', (request) => request.url().endsWith('/download/stowly.apk'));
    await dialog.getByText('现在升级', { exact: true }).click();
    expect((await packageRequest).url()).toBe(`${service.url}/download/stowly.apk`);
    await dialog.waitFor({ state: 'hidden' });
  });
});

async function expectAvatar(page: Page, letter: string): Promise<void> {
  await page.getByTestId('user-avatar').getByText(letter, { exact: true }).waitFor();
}
