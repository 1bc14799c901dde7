/*
 * Walks through registration and sign-in as a user would, starting without a stored session, so
 * each test begins on the Register screen. The sign-in tests create their account through the
 * harness and then move from Register to Login. Arriving on the Item screen is the sign of
 * success, and a toast text the sign of refusal.
 */
import { createAccount, setUpBrowser } from './harness';

const browserTest = setUpBrowser();

describe('signing up and in', () => {
  browserTest('a new account registers and lands on Home with My favorites', async (page) => {
    await page.goto('/');
    await page.getByTestId('screen-Register').waitFor();
    // The time in the address keeps it from clashing with an account left by an earlier run.
    await page.getByPlaceholder('邮箱', { exact: true }).fill(`new${Date.now()}@example.com`);
    // An exact match is needed: the Login placeholder contains this whole text plus one more
    // bracket.
    await page
      .getByPlaceholder('输入密码（6-20位字母或数字组合）', { exact: true })
      .fill('secret123');
    await page.getByTestId('screen-Register').getByText('注册', { exact: true }).click();
    await page.getByTestId('screen-Item').waitFor();
    await page.getByTestId('item-title').getByText('我的收藏', { exact: true }).waitFor();
  });

  browserTest('sign-in refusals show their toasts', async (page) => {
    const { email } = await createAccount();
    await page.goto('/');
    await page.getByTestId('screen-Register').getByText('登录', { exact: true }).click();
    const login = page.getByTestId('screen-Login');
    const account = page.getByPlaceholder('邮箱/用户名');
    const password = page.getByPlaceholder('输入密码（6-20位字母或数字组合））');

    await account.fill(email);
    await password.fill('wrong-password');
    await login.getByText('登录', { exact: true }).click();
    await page.getByText('账户或密码错误').waitFor();

    // The wrong password stays in its field; only the account changes, which must bring up a
    // different toast.
    await account.fill(`nobody${Date.now()}@example.com`);
    await login.getByText('登录', { exact: true }).click();
    await page.getByText('未找到该用户').waitFor();
  });

  browserTest('an existing account signs in', async (page) => {
    const { email, password } = await createAccount();
    await page.goto('/');
    await page.getByTestId('screen-Register').getByText('登录', { exact: true }).click();
    const login = page.getByTestId('screen-Login');
    await login.getByPlaceholder('邮箱/用户名').fill(email);
    await login.getByPlaceholder('输入密码（6-20位字母或数字组合））').fill(password);
    await login.getByText('登录', { exact: true }).click();
    await page.getByTestId('screen-Item').waitFor();
  });
});
