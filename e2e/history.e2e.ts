import type { Page } from 'playwright-core';

import { createAccount, setUpBrowser, storeSession } from './harness';

const browserTest = setUpBrowser();

async function signedIn(page: Page): Promise<void> {
  const { session } = await createAccount();
  await storeSession(page, session);
}

/** The path the address bar shows once the app has settled on a screen. */
async function pathOf(page: Page, testId: string): Promise<string> {
  await page.getByTestId(testId).last().waitFor();
  await page.waitForFunction(() => !document.querySelector('[data-testid="auth-loading"]'));
  return page.evaluate(() => window.location.pathname + window.location.search);
}

describe('browser history', () => {
  browserTest('Back and Forward move one screen at a time in the signed-in stack', async (page) => {
    await signedIn(page);
    await page.goto('/');
    expect(await pathOf(page, 'screen-Item')).toBe('/');

    await page.getByLabel('打开菜单').click();
    await page.getByTestId('user-block').click();
    expect(await pathOf(page, 'screen-User')).toBe('/user');

    await page.goBack();
    await page.getByTestId('screen-User').waitFor({ state: 'detached' });
    expect(await pathOf(page, 'screen-Item')).toBe('/');
    // As with the phone's back button: the drawer the profile was opened from is still open,
    // and the next Back closes it.
    await drawerShown(true);
    await page.goForward();
    expect(await pathOf(page, 'screen-User')).toBe('/user');
    await page.goBack();
    await drawerShown(true);
    await page.goBack();
    await drawerShown(false);
    expect(await pathOf(page, 'screen-Item')).toBe('/');

    async function drawerShown(shown: boolean) {
      await page.waitForFunction((expected) => {
        const box = document.querySelector('[data-testid="side-menu"]')?.getBoundingClientRect();
        return (box !== undefined && box.right > 1) === expected;
      }, shown);
    }
  });

  browserTest('the gate leaves no entry behind: Back from Home leaves the app', async (page) => {
    await signedIn(page);
    await page.goto('/');
    expect(await pathOf(page, 'screen-Item')).toBe('/');
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  browserTest('a reload keeps the screen, and Back still goes to the one beneath', async (page) => {
    await signedIn(page);
    await page.goto('/');
    await page.getByLabel('打开菜单').click();
    await page.getByTestId('user-block').click();
    expect(await pathOf(page, 'screen-User')).toBe('/user');
    await page.reload();
    expect(await pathOf(page, 'screen-User')).toBe('/user');
    await page.goBack();
    expect(await pathOf(page, 'screen-Item')).toBe('/');
  });

  browserTest('opened at a screen, the in-app back arrow stays in the app', async (page) => {
    await signedIn(page);
    await page.goto('/about');
    expect(await pathOf(page, 'screen-About')).toBe('/about');
    await page.getByLabel('返回').click();
    expect(await pathOf(page, 'screen-Item')).toBe('/');
  });

  browserTest('addresses are rebuilt only into screens that can be shown', async (page) => {
    await signedIn(page);
    for (const [path, screen] of [
      ['/browser?uri=https%3A%2F%2Fexample.com%2Fa&title=A', 'screen-Browser'],
      ['/text/new', 'screen-EditText'],
      ['/about', 'screen-About'],
      ['/image', 'screen-Item'],
      ['/text', 'screen-Item'],
      ['/browser?uri=javascript%3Aalert(1)', 'screen-Item'],
      ['/no-such-screen', 'screen-Item'],
      ['/login', 'screen-Item'],
    ] as const) {
      await page.goto(path);
      await page.getByTestId(screen).last().waitFor();
    }
  });

  browserTest('the sign-in stack has its own paths; Back never reaches the gate', async (page) => {
    const { email, password } = await createAccount();
    await page.goto('/user');
    // Without a session an address inside the app leads to registration.
    expect(await pathOf(page, 'screen-Register')).toBe('/register');
    await page.getByTestId('screen-Register').getByText('登录', { exact: true }).click();
    expect(await pathOf(page, 'screen-Login')).toBe('/login');
    await page.goBack();
    expect(await pathOf(page, 'screen-Register')).toBe('/register');
    await page.goForward();
    expect(await pathOf(page, 'screen-Login')).toBe('/login');

    await page.reload();
    expect(await pathOf(page, 'screen-Login')).toBe('/login');
    const login = page.getByTestId('screen-Login');
    await login.getByPlaceholder('邮箱/用户名').fill(email);
    await login.getByPlaceholder('输入密码（6-20位字母或数字组合））').fill(password);
    await login.getByText('登录', { exact: true }).click();
    expect(await pathOf(page, 'screen-Item')).toBe('/');

    await page.goBack();
    await page.waitForTimeout(300);
    expect(await page.getByTestId('auth-loading').count()).toBe(0);
  });
});
