/*
 * Drives the profile and about screens in a browser, starting each test from its own account. The
 * session goes straight into localStorage, a second load lets the app pick it up, and the side
 * menu leads to the profile. The long test is one chain: each step starts on the screen the step
 * before it left open, so steps can't be reordered freely.
 */
import type { Page } from 'playwright-core';

import { createAccount, setUpBrowser } from './harness';

const browserTest = setUpBrowser();

/**
 * Stores the session the way the app keeps it, once: a reload afterwards shows what the app
 * itself then holds in storage.
 */
async function signInOnce(page: Page, session: Record<string, unknown>): Promise<void> {
  // localStorage belongs to an origin, so a page of the app has to be loaded before the entry can
  // be written. The register screen shows that the app started without a session.
  await page.goto('/');
  await page.getByTestId('screen-Register').waitFor();
  await page.evaluate((text) => {
    // The session is JSON inside JSON: `rawData` holds the already serialised text, not an object.
    window.localStorage.setItem('userInfo', JSON.stringify({ rawData: text, expires: null }));
  }, JSON.stringify(session));
  await page.goto('/');
}

/** Signs in through a stored session and opens the profile from the side menu. */
async function openProfile(page: Page): Promise<void> {
  // The caller must have stored a session first, because without one this screen does not appear
  // and the wait times out.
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
    // The remainder keeps the name short and varies it between runs: a clock value of
    // 1700000123456 gives `Mei_23456`. Its first letter must stay M, which the avatar check below
    // expects.
    const nickname = `Mei_${Date.now() % 100000}`;

    // A name the service refuses gives the rule toast and stays on the editor.
    await profile.getByText('昵称', { exact: true }).click();
    const editor = page.getByTestId('screen-EditUserName');
    await editor.waitFor();
    const input = editor.getByPlaceholder('输入昵称');
    // The space is what breaks the naming rule.
    await input.fill('a b');
    await editor.getByText('保存', { exact: true }).click();
    await page
      .getByText('用户名不符合规范，只允许中英文、数字、破折号（ - ）以及下划线（ _ ）')
      .waitFor();

    // This fill replaces the refused text, and works only if the editor is still open.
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

    // The confirmation is the app's own dialog, with the focus on its safe button.
    await page.getByText('退出当前账号', { exact: true }).click();
    const confirmation = page.getByRole('alertdialog', { name: '提示' });
    await confirmation.getByText('确定退出当前账号?', { exact: true }).waitFor();
    // Focus is read from the whole document, so focus left outside the dialog fails here too.
    expect(await confirmation.evaluate(() => document.activeElement?.textContent ?? '')).toBe(
      '取消',
    );
    await confirmation.getByRole('button', { name: '确认', exact: true }).click();
    await page.getByTestId('screen-Login').waitFor();
    // This reads storage once, without retrying, so the entry must be gone by the time the login
    // screen shows.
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

async function expectAvatar(page: Page, letter: string): Promise<void> {
  await page.getByTestId('user-avatar').getByText(letter, { exact: true }).waitFor();
}
