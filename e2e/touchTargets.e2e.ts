/*
 * Measures the app on a 320x568 touch screen: controls must be big enough for a finger, and dialog
 * buttons must stay in view when the keyboard takes part of the height. The tests share one
 * browser but each gets a context of its own, so no session carries over to the next. Most run
 * against the shared service; the update dialog needs the second one started here, which openHome
 * reaches through its url argument.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import { startTestServer, type TestServer } from '../server/testing';
import {
  apiWrite,
  baseUrl,
  createAccount,
  e2eWebRoot,
  keepScreenshot,
  launch,
  storeSession,
} from './harness';

/** The smallest box a finger hits reliably. */
const FINGER = 44;

let browser: Browser;
let newer: TestServer;

beforeAll(async () => {
  browser = await launch();
  // A service of its own that announces a newer version, for the update dialog.
  newer = await startTestServer({
    webRoot: e2eWebRoot(),
    latestVersion: { version: '1.0.10', content: ['更快的同步'] },
  });
});

afterAll(async () => {
  // If the setup failed halfway, either variable may still be unset; the optional calls let the
  // teardown close whatever did start.
  await newer?.close();
  await browser?.close();
});

/** A small touch phone's screen, where the app first met fingers. */
function touchTest(name: string, body: (page: Page) => Promise<void>): void {
  test(name, async () => {
    // The base address lets the tests open plain paths such as "/" or "/user/name".
    const context = await browser.newContext({
      viewport: { width: 320, height: 568 },
      hasTouch: true,
      isMobile: true,
      baseURL: baseUrl(),
    });
    const page = await context.newPage();
    try {
      await body(page);
    } catch (error) {
      // The picture has to be taken here, since the finally block closes the context and the page
      // with it. Rethrowing keeps the test failed.
      await keepScreenshot(page, name);
      throw error;
    } finally {
      await context.close();
    }
  });
}

/** The control's box, which must hold a finger in both directions. */
async function expectFingerSized(control: Locator, what: string): Promise<void> {
  // A control that is not visible has no box; it then counts as 0 by 0 and fails below.
  const box = await control.boundingBox();
  const size = { what, width: Math.round(box?.width ?? 0), height: Math.round(box?.height ?? 0) };
  // Each side is compared with the larger of 44 and itself, so a big enough side equals its own
  // value. A 50x30 control is compared with 50x44, and the failure shows its name and the side
  // that falls short. Sizes are rounded first, so 43.6 passes as 44.
  expect(size).toEqual({
    what,
    width: Math.max(FINGER, size.width),
    height: Math.max(FINGER, size.height),
  });
}

/** Signs up on the given service (the shared one by default) and opens Home signed in. */
async function openHome(page: Page, url = ''): Promise<Record<string, unknown>> {
  // With an empty url the account is made on the shared service, and the later "/" is resolved
  // against the context's base address, which is the same service.
  const response = await fetch(`${url || baseUrl()}/api/user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
    body: JSON.stringify({
      email: `t${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`,
      password: 'secret123',
    }),
  });
  if (response.status !== 201) throw new Error(`registration failed: ${response.status}`);
  const session = (await response.json()) as Record<string, unknown>;
  await storeSession(page, session);
  await page.goto(`${url}/`);
  await page.getByTestId('screen-Item').waitFor();
  return session;
}

describe('touch targets at 320x568', () => {
  touchTest('the links under the sign-in buttons', async (page) => {
    await page.goto('/');
    const register = page.getByTestId('screen-Register');
    await register.waitFor();
    const toLogin = register.getByRole('link', { name: '登录', exact: true });
    await expectFingerSized(toLogin, '登录');
    // Its text stays on the prompt's line.
    const prompt = await register.getByText('已有账号?', { exact: true }).boundingBox();
    const link = await toLogin.getByText('登录', { exact: true }).boundingBox();
    // The fallbacks differ on purpose: with both boxes missing the distance is 100 and the check
    // fails, where equal fallbacks would let it pass.
    expect(Math.abs((link?.y ?? 0) - (prompt?.y ?? 100))).toBeLessThanOrEqual(1);
    await toLogin.tap();
    const login = page.getByTestId('screen-Login');
    await login.waitFor();
    await expectFingerSized(login.getByRole('link', { name: '注册', exact: true }), '注册');
  });

  touchTest('the whole location row in the add-link and new-collection dialogs', async (page) => {
    await openHome(page);
    // Both dialogs are opened in turn on the same page, so each round must end with the dialog
    // cancelled and gone before the add button is tapped again.
    for (const [item, dialog] of [
      ['链接', 'add-link-dialog'],
      ['收藏集', 'new-collection-dialog'],
    ]) {
      await page.getByLabel('添加').tap();
      await page.getByText(item, { exact: true }).tap();
      const shown = page.getByTestId(dialog);
      await shown.waitFor();
      // Let the box come to rest.
      await page.waitForTimeout(600);
      const row = shown.getByRole('button', { name: '选择位置' });
      await expectFingerSized(row, `${dialog} location row`);
      const name = await shown.getByTestId('location-name').boundingBox();
      const rowBox = await row.boundingBox();
      // The name has to lie within the row from left to right; a name running past the row's edge
      // would be partly outside the area that takes the tap.
      expect(
        name && rowBox && name.x >= rowBox.x && name.x + name.width <= rowBox.x + rowBox.width,
      ).toBe(true);
      // A tap on the name opens the list, a second closes it.
      await shown.getByTestId('location-name').tap();
      await page.getByTestId('location-list').waitFor();
      await shown.getByTestId('location-name').tap();
      await page.getByTestId('location-list').waitFor({ state: 'detached' });
      await shown.getByText('取消', { exact: true }).tap();
      await shown.waitFor({ state: 'detached' });
    }
  });

  touchTest("the update dialog's buttons", async (page) => {
    await openHome(page, newer.url);
    const dialog = page.getByTestId('update-dialog');
    await dialog.getByText('发现新版本 1.0.10', { exact: true }).waitFor();
    // The box may still be moving when its text appears, so it is measured after a pause.
    await page.waitForTimeout(600);
    for (const text of ['跳过此版本', '现在升级']) {
      await expectFingerSized(dialog.getByRole('button', { name: text, exact: true }), text);
    }
  });

  touchTest('the header actions "确定" and "保存"', async (page) => {
    await openHome(page);
    await page.getByLabel('添加').tap();
    await page.getByText('文本', { exact: true }).tap();
    const editText = page.getByTestId('screen-EditText');
    await editText.waitFor();
    const confirm = editText.getByTestId('header-bar').getByRole('button', { name: '确定' });
    await expectFingerSized(confirm, '确定');

    // This is a full page load, and the stored session has to survive it for the edit screen to
    // open.
    await page.goto('/user/name');
    const editName = page.getByTestId('screen-EditUserName');
    await editName.waitFor();
    const save = editName.getByTestId('header-bar').getByRole('button', { name: '保存' });
    await expectFingerSized(save, '保存');
  });
});

/** The stand-in for Chrome's keyboard when the page resizes for it: the viewport grows shorter. */
const KEYBOARD = 270;

async function expectButtonsShown(page: Page, within: Locator, what: string): Promise<void> {
  // The height left is 568 - 270 = 298, the same 298 the filter below uses as its lower limit. The
  // two have to change together.
  await page.setViewportSize({ width: 320, height: 568 - KEYBOARD });
  await page.waitForTimeout(600);
  const buttons = within.getByRole('button');
  const boxes = await Promise.all(
    (await buttons.all()).map(async (button) => [
      (await button.textContent()) ?? '',
      await button.boundingBox(),
    ]),
  );
  // A button is hidden if it has no box, starts above the top or ends below 298. One at y 250 and
  // 44 high ends at 294 and passes; at y 260 it ends at 304 and is reported. The string test is
  // there for the type checker, which sees each pair as an array of mixed values.
  const hidden = boxes
    .filter(([, box]) => !box || typeof box === 'string' || box.y < 0 || box.y + box.height > 298)
    .map(([text]) => `${what}: ${String(text)}`);
  expect(hidden).toEqual([]);
  // Without this, a dialog in which no button was found would pass as having none hidden.
  expect(boxes.length).toBeGreaterThan(0);
  // The full height is put back so that the next steps, such as cancelling, run on the normal
  // screen.
  await page.setViewportSize({ width: 320, height: 568 });
}

describe('the keyboard on the web', () => {
  touchTest('the page resizes for the keyboard', async (page) => {
    await page.goto('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Splitting and trimming make the check independent of the order and spacing of the settings.
    expect(viewport?.split(',').map((part) => part.trim())).toContain(
      'interactive-widget=resizes-content',
    );
  });

  touchTest('every dialog with a field keeps its buttons above the keyboard', async (page) => {
    const { session } = await createAccount();
    // The rename dialog at the end needs a collection to open it from.
    await apiWrite(session, 'POST', 'collection', { name: '工作' });
    await storeSession(page, session);
    await page.goto('/');
    await page.getByTestId('screen-Item').waitFor();
    for (const [item, dialog] of [
      ['链接', 'add-link-dialog'],
      ['收藏集', 'new-collection-dialog'],
    ]) {
      await page.getByLabel('添加').tap();
      await page.getByText(item, { exact: true }).tap();
      const shown = page.getByTestId(dialog);
      await shown.waitFor();
      await expectButtonsShown(page, shown, dialog);
      await shown.getByText('取消', { exact: true }).tap();
      await shown.waitFor({ state: 'detached' });
    }
    await page.getByLabel('打开菜单').tap();
    await page.getByText('工作', { exact: true }).tap();
    await page.getByLabel('更多操作').tap();
    await page.getByTestId('collection-menu').getByText('编辑', { exact: true }).tap();
    const rename = page.getByTestId('rename-dialog');
    await rename.waitFor();
    await expectButtonsShown(page, rename, 'rename-dialog');
  });

  touchTest('Enter in the add-link field confirms', async (page) => {
    await openHome(page);
    await page.getByLabel('添加').tap();
    await page.getByText('链接', { exact: true }).tap();
    const dialog = page.getByTestId('add-link-dialog');
    await dialog.getByTestId('add-link-input').fill('https://example.com/entered');
    await dialog.getByTestId('add-link-input').press('Enter');
    await page.getByText('添加成功', { exact: true }).waitFor();
    // The dialog must also close by itself, as no button is tapped here. Then the new card has to
    // show in the list.
    await dialog.waitFor({ state: 'detached' });
    await page
      .getByTestId('tab-store')
      .getByTestId('card')
      .filter({ hasText: 'https://example.com/entered' })
      .waitFor();
  });
});
