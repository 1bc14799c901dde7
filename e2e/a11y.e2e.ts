/*
 * Drives the app in a real browser and fails a test when axe reports a serious or critical
 * finding. A test brings the page to a state through test ids, labels and visible text, lets it
 * settle where things fade in, then compares the findings with an empty list. The first group
 * starts signed out or stores the session of an account it has just created. The second starts
 * three services of its own, shared by its tests, and reaches them by absolute address. Tests that
 * visit several states collect labelled findings and assert once at the end.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { seedDemo } from '../server/seedData';
import { startTestServer, type TestServer } from '../server/testing';
import { apiWrite, createAccount, e2eWebRoot, setUpBrowser, storeSession } from './harness';

const browserTest = setUpBrowser();

/** The serious and critical findings of axe on what the page shows now, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  // A violation is one rule with a list of offending elements, so a rule broken by two buttons
  // yields two lines. Moderate and minor findings are dropped, and the markup is cut to 300
  // characters to keep a failure readable.
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 300)}: ${node.failureSummary ?? ''}`,
      ),
    );
}

/**
 * A fixed pause, not a wait for a condition: callers first wait for the element they want, or the
 * 700 ms could run out before it appears.
 */
async function settle(page: Page): Promise<void> {
  // Toasts and modal boxes fade in; axe measures colours, so let them finish.
  await page.waitForTimeout(700);
}

describe('accessibility', () => {
  browserTest('Register and Login', async (page) => {
    await page.goto('/');
    await page.getByTestId('screen-Register').waitFor();
    await settle(page);
    expect(await seriousViolations(page)).toEqual([]);

    // Exact, because getByText otherwise matches longer texts containing these characters too, and
    // Playwright refuses to click when a locator matches more than one element.
    await page.getByTestId('screen-Register').getByText('登录', { exact: true }).click();
    await page.getByTestId('screen-Login').waitFor();
    await settle(page);
    expect(await seriousViolations(page)).toEqual([]);
  });

  browserTest('Home with the drawer open', async (page) => {
    const { session } = await createAccount();
    // A nested collection, so the tree draws a branch and not only leaves.
    const work = await apiWrite(session, 'POST', 'collection', { name: '工作' });
    await apiWrite(session, 'POST', 'collection', { name: '周报', parentId: work.id });
    // Stored before the navigation, so that the app starts signed in and shows Home; without a
    // session the same address leads to Register.
    await storeSession(page, session);
    await page.goto('/');
    await page.getByTestId('screen-Item').waitFor();
    await settle(page);
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByLabel('打开菜单').click();
    await page.getByTestId('user-block').waitFor();
    await settle(page);
    expect(await seriousViolations(page)).toEqual([]);
  });

  browserTest('each dialog on Home', async (page) => {
    const { session } = await createAccount();
    const work = await apiWrite(session, 'POST', 'collection', { name: '工作' });
    await apiWrite(session, 'POST', 'collection', { name: '周报', parentId: work.id });
    // Filed under 工作, so that this collection has a card to long-press once it is opened further
    // down.
    await apiWrite(session, 'POST', 'website', {
      url: 'https://example.com/a',
      title: '一个网站',
      collectionId: work.id,
    });
    await storeSession(page, session);
    await page.goto('/');
    await page.getByTestId('screen-Item').waitFor();
    // Every dialog is looked at before the verdict, so one run names all findings.
    const findings: [string, string[]][] = [];

    await page.getByLabel('添加').click();
    await page.getByText('收藏集', { exact: true }).waitFor();
    await expectClean('action button unfolded');
    // The same button folds the entries away again. Their removal is awaited because
    // openFromButton presses this button itself, and on a menu still unfolded that press would
    // fold it.
    await page.getByLabel('添加').click();
    await page.getByText('收藏集', { exact: true }).waitFor({ state: 'detached' });

    await openFromButton('链接', 'add-link-dialog');
    await expectClean('add link');
    await page.getByLabel('选择位置').click();
    await page.getByTestId('location-list').waitFor();
    await expectClean('add link, location list');
    // Picking a row leaves the location list, so that 取消 can then be pressed in the dialog itself.
    await page.getByTestId('location-row-0').click();
    await cancel('add-link-dialog');

    await openFromButton('收藏集', 'new-collection-dialog');
    await expectClean('new collection');
    await page.getByLabel('选择位置').click();
    await page.getByTestId('location-list').waitFor();
    await expectClean('new collection, location list');
    await page.getByTestId('location-row-0').click();
    await cancel('new-collection-dialog');

    await page.getByLabel('打开菜单').click();
    await page.getByText('工作', { exact: true }).click();
    // Waiting for the title makes sure the menu opened next belongs to 工作 and not to the list
    // shown before.
    await page.getByTestId('item-title').getByText('工作', { exact: true }).waitFor();
    await page.getByLabel('更多操作').click();
    await page.getByTestId('collection-menu').waitFor();
    await expectClean('collection menu');
    await page.getByTestId('collection-menu').getByText('编辑', { exact: true }).click();
    await page.getByTestId('rename-dialog').waitFor();
    await expectClean('rename');
    await cancel('rename-dialog');

    // A long press on a card offers its actions; "移动" opens the move-to dialog.
    const card = page.getByTestId('tab-store').getByTestId('card').first();
    // The raw mouse calls act wherever the pointer is, so hover first puts it on the card. Holding
    // the button for 900 ms makes this a long press and not a tap.
    await card.hover();
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    await page.getByText('移动', { exact: true }).waitFor();
    await expectClean('card actions');
    await page.getByText('移动', { exact: true }).click();
    await page.getByTestId('move-to-dialog').waitFor();
    await expectClean('move to');
    // The expected value repeats the labels found, each with an empty list, so a failure names the
    // dialog beside its violations: ['rename', ['some finding']] is compared with ['rename', []].
    expect(findings).toEqual(findings.map(([shown]) => [shown, []]));

    // Function declarations are hoisted, so these helpers can stand below the steps that call them
    // while sharing the test's page and findings.
    async function openFromButton(item: string, dialog: string) {
      await page.getByLabel('添加').click();
      await page.getByText(item, { exact: true }).click();
      await page.getByTestId(dialog).waitFor();
    }
    // Waits until the dialog has left the page, so that the next step does not meet its texts or
    // the layer it covers.
    async function cancel(dialog: string) {
      await page.getByTestId(dialog).getByText('取消', { exact: true }).click();
      await page.getByTestId(dialog).waitFor({ state: 'detached' });
    }
    // Records and does not assert: a dialog with findings must not stop the ones after it from
    // being looked at.
    async function expectClean(shown: string) {
      await settle(page);
      findings.push([shown, await seriousViolations(page)]);
    }
  });

  browserTest('the clipboard capture dialog', async (page) => {
    const { session } = await createAccount();
    await storeSession(page, session);
    // The page's clipboard holds a link, as if copied in another app.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so it has to be added before goto. The
      // property is defined on navigator itself because clipboard is an inherited getter, which a
      // plain assignment would not replace.
      Object.defineProperty(navigator, 'clipboard', {
        value: { readText: () => Promise.resolve('看看 https://example.com/copied') },
      });
    });
    await page.goto('/');
    // Nothing is clicked: the dialog comes up on start from the link found among the other words
    // in the clipboard.
    await page.getByTestId('capture-dialog').waitFor();
    await settle(page);
    expect(await seriousViolations(page)).toEqual([]);
  });

  browserTest('the text entry screen', async (page) => {
    const { session } = await createAccount();
    await storeSession(page, session);
    await page.goto('/');
    await page.getByTestId('screen-Item').waitFor();
    await page.getByLabel('添加').click();
    await page.getByText('文本', { exact: true }).click();
    await page.getByTestId('screen-EditText').waitFor();
    await page.getByTestId('edit-text-input').fill('一段文字');
    await settle(page);
    expect(await seriousViolations(page)).toEqual([]);
  });

  browserTest('the profile, the nickname screen and About', async (page) => {
    const { session } = await createAccount();
    await storeSession(page, session);
    const findings: [string, string[]][] = [];
    // Each screen is a full page load by address; the session stored once above serves all three.
    for (const [path, screen] of [
      ['/user', 'screen-User'],
      ['/user/name', 'screen-EditUserName'],
      ['/about', 'screen-About'],
    ] as const) {
      await page.goto(path);
      await page.getByTestId(screen).waitFor();
      if (screen === 'screen-EditUserName') {
        // "保存" is drawn plainly grey while the name is unchanged: an inactive control, which
        // the contrast minimum leaves out. Its active look is the one held to it.
        await page.getByTestId(screen).locator('input').fill('新的名字');
      }
      await settle(page);
      findings.push([screen, await seriousViolations(page)]);
    }
    expect(findings).toEqual(findings.map(([shown]) => [shown, []]));
  });

  browserTest('the share screen', async (page) => {
    const { session } = await createAccount();
    await storeSession(page, session);
    // Without a link the box stays up with its message until it is tapped.
    await page.goto(`/share?text=${encodeURIComponent('没有链接')}`);
    await page.getByText('收藏失败, 请重试', { exact: true }).waitFor();
    await settle(page);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe('accessibility of the viewers, the update dialog and the loading spinner', () => {
  // Services of their own: one holding the demo account with its pictures, one announcing a
  // version newer than the app's, one answering slowly so that the spinner stays up.
  let demo: TestServer;
  let newer: TestServer;
  let slow: TestServer;
  beforeAll(async () => {
    // One build behind the three services, so they differ only in the options passed below.
    const webRoot = e2eWebRoot();
    demo = await startTestServer({ webRoot });
    slow = await startTestServer({ webRoot, delayMs: 4000 });
    newer = await startTestServer({
      webRoot,
      latestVersion: { version: '1.0.10', content: ['新图标'] },
    });
  });
  afterAll(async () => {
    // If starting the second service fails, the later variables are still undefined; the optional
    // calls let the one already running be closed.
    await Promise.all([demo?.close(), newer?.close(), slow?.close()]);
  });

  // Signs in over the API and not through the form, then stores the whole answer as the session.
  // The account must already exist on that service, and the page must be opened afterwards.
  async function signIn(page: Page, service: TestServer, account: string, password: string) {
    const response = await fetch(`${service.url}/api/user/signIn`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
      body: JSON.stringify({ account, password }),
    });
    await storeSession(page, (await response.json()) as Record<string, unknown>);
  }

  browserTest('the image viewer, the text viewer and the browser', async (page) => {
    const { email, password } = seedDemo(demo.dbPath, demo.url);
    await signIn(page, demo, email, password);
    await page.goto(`${demo.url}/`);
    await page.getByTestId('screen-Item').waitFor();
    const findings: [string, string[]][] = [];

    await page.getByRole('tab', { name: '图片' }).click();
    await page.getByTestId('tab-image').getByTestId('card').first().click();
    await page.getByTestId('screen-ImageView').waitFor();
    await expectClean('image viewer');
    // Back to Home, where the next tab is chosen.
    await page.goBack();

    await page.getByRole('tab', { name: '文字' }).click();
    await page.getByTestId('tab-text').getByTestId('card').first().click();
    await page.getByTestId('screen-TextView').waitFor();
    await expectClean('text viewer');
    await page.goBack();

    // The privacy page comes from the service itself, so the browser's frame has a page to show.
    await page.goto(`${demo.url}/about`);
    await page.getByTestId('screen-About').getByText('隐私政策', { exact: true }).click();
    await page.getByTestId('screen-Browser').waitFor();
    // The frame's body is awaited as well, since the screen around it can be there before the
    // framed page has loaded.
    await page.frameLocator('iframe').locator('body').waitFor();
    await expectClean('browser');
    expect(findings).toEqual(findings.map(([shown]) => [shown, []]));

    async function expectClean(shown: string) {
      await settle(page);
      findings.push([shown, await seriousViolations(page)]);
    }
  });

  browserTest('the update dialog', async (page) => {
    const { email, password } = await registerOn(newer);
    await signIn(page, newer, email, password);
    await page.goto(`${newer.url}/about`);
    await page.getByTestId('screen-About').waitFor();
    // Home, beneath About, may offer the version by itself on start; else About's check does.
    // Only one of them: two dialogs at once would be another page than the one looked at.
    const offered = page.getByTestId('update-dialog').first();
    // The catch runs only when no dialog came within five seconds. A locator is looked up anew on
    // each use, so the same one finds the dialog opened by the click, and a second timeout fails
    // the test.
    await offered.waitFor({ timeout: 5000 }).catch(async () => {
      await page.getByText('检测新版本', { exact: true }).click();
      await offered.waitFor();
    });
    await settle(page);
    expect(await seriousViolations(page)).toEqual([]);
  });

  browserTest('the spinner while signing up', async (page) => {
    await page.goto(`${slow.url}/register`);
    const form = page.getByTestId('screen-Register');
    await form.getByPlaceholder('邮箱').fill(`spin${Date.now()}@example.com`);
    await form.getByPlaceholder('输入密码（6-20位字母或数字组合）').fill('secret123');
    await form.getByText('注册', { exact: true }).click();
    await page.getByTestId('loading-overlay').waitFor();
    // Measured without settling: the overlay lasts only while the service holds its answer back
    // for 4 s, and a pause would use up part of that.
    expect(await seriousViolations(page)).toEqual([]);
  });
});

/**
 * Returns the credentials it sent and not the service's answer, because signIn needs the password.
 * The time in the address keeps it distinct between runs, and any status but 201 stops the test
 * here instead of at a screen that never appears.
 */
async function registerOn(service: TestServer): Promise<{ email: string; password: string }> {
  const account = { email: `a11y${Date.now()}@example.com`, password: 'secret123' };
  const response = await fetch(`${service.url}/api/user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
    body: JSON.stringify(account),
  });
  if (response.status !== 201) throw new Error(`Registration failed with ${response.status}.`);
  return account;
}
