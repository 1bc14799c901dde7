/*
 * Checks that screens and browser history entries stay in step through Back, Forward, reload and
 * directly opened addresses. Tests on the shared service create a new account and, unless they are
 * about signing in, plant its session before the first load; the viewer tests use a service of
 * their own with the demo cards. pathOf is the common check: it waits for a screen and then reads
 * the address, so one step has settled before the next starts.
 */
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, seedDemo } from '../server/seedData';
import { startTestServer, type TestServer } from '../server/testing';
import { createAccount, e2eWebRoot, setUpBrowser, storeSession } from './harness';

const browserTest = setUpBrowser();

/**
 * Only prepares the page: the session takes effect at the next load, so a goto must follow. It is
 * written again at later loads, reloads included.
 */
async function signedIn(page: Page): Promise<void> {
  const { session } = await createAccount();
  await storeSession(page, session);
}

/** The path the address bar shows once the app has settled on a screen. */
async function pathOf(page: Page, testId: string): Promise<string> {
  // Several elements can carry the same test id, and waiting on more than one match would throw;
  // last() settles on a single one.
  await page.getByTestId(testId).last().waitFor();
  await page.waitForFunction(() => !document.querySelector('[data-testid="auth-loading"]'));
  // Leaves out the origin, so the same expectations fit the shared service and the one the viewer
  // tests start.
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
    // Home may still be in the document beneath the profile, so waiting for Home alone could pass
    // before Back has taken effect. The profile's removal proves that it has.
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

    // Judges by position, since a closed drawer may stay in the document off the left edge: a
    // right edge at 300 counts as shown, one at 0 or a missing element as hidden. It polls, so a
    // sliding drawer has time to arrive.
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
    // A new page starts at about:blank. An entry left by the gate would lie between that and Home,
    // and Back would stop there instead.
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  browserTest('a reload keeps the screen, and Back still goes to the one beneath', async (page) => {
    await signedIn(page);
    await page.goto('/');
    await page.getByLabel('打开菜单').click();
    await page.getByTestId('user-block').click();
    expect(await pathOf(page, 'screen-User')).toBe('/user');
    // A reload drops what the app held in memory, so both the screen and the one beneath must be
    // restored without it.
    await page.reload();
    expect(await pathOf(page, 'screen-User')).toBe('/user');
    await page.goBack();
    expect(await pathOf(page, 'screen-Item')).toBe('/');
  });

  browserTest('opened at a screen, the in-app back arrow stays in the app', async (page) => {
    await signedIn(page);
    // This is the first address opened, so no Home entry precedes it: the browser's own Back would
    // leave the app, while the arrow has to lead to Home.
    await page.goto('/about');
    expect(await pathOf(page, 'screen-About')).toBe('/about');
    await page.getByLabel('返回').click();
    expect(await pathOf(page, 'screen-Item')).toBe('/');
  });

  browserTest('addresses are rebuilt only into screens that can be shown', async (page) => {
    await signedIn(page);
    // The first three addresses say enough to show their screen. The others fall back to Home: the
    // viewers lack a card, the javascript: address is not opened, the unknown path has no screen,
    // and /login is of no use to a signed-in account.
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
    // The account exists on the service but its session is not stored, so the page starts signed
    // out.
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
    // No particular screen is expected after this Back, so there is nothing to wait for; a fixed
    // pause gives a gate time to appear before the count.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('auth-loading').count()).toBe(0);
  });
});

describe('browser history of the screens opened from Home', () => {
  browserTest('the text entry and the nickname screen have their paths', async (page) => {
    await signedIn(page);
    await page.goto('/');
    expect(await pathOf(page, 'screen-Item')).toBe('/');
    await page.getByLabel('添加').click();
    await page.getByText('文本', { exact: true }).click();
    expect(await pathOf(page, 'screen-EditText')).toBe('/text/new');
    await page.goBack();
    await page.getByTestId('screen-EditText').waitFor({ state: 'detached' });
    expect(await pathOf(page, 'screen-Item')).toBe('/');

    await page.goto('/user');
    await page.getByTestId('screen-User').getByText('昵称', { exact: true }).click();
    expect(await pathOf(page, 'screen-EditUserName')).toBe('/user/name');
    await page.reload();
    expect(await pathOf(page, 'screen-EditUserName')).toBe('/user/name');
    await page.goBack();
    // As above, the screen beneath may already be present, so the removal of the upper one is what
    // shows that Back is done.
    await page.getByTestId('screen-EditUserName').waitFor({ state: 'detached' });
    expect(await pathOf(page, 'screen-User')).toBe('/user');
  });

  browserTest('the share screen keeps /share while it shows', async (page) => {
    await signedIn(page);
    await page.goto(`/share?text=${encodeURIComponent('没有链接')}`);
    // The text holds no link, so saving fails and the screen stays up with this message, which
    // leaves time to read the address.
    await page.getByText('收藏失败, 请重试', { exact: true }).waitFor();
    expect(await page.evaluate(() => window.location.pathname)).toBe('/share');
  });
});

describe('browser history of the viewers', () => {
  // A service of its own holding the demo account, whose cards include pictures.
  let demo: TestServer;
  let session: Record<string, unknown>;
  beforeAll(async () => {
    demo = await startTestServer({
      webRoot: e2eWebRoot(),
    });
    seedDemo(demo.dbPath, demo.url);
    const response = await fetch(`${demo.url}/api/user/signIn`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
      body: JSON.stringify({ account: DEMO_EMAIL, password: DEMO_PASSWORD }),
    });
    // Fetched once and planted by each viewer test. It belongs to this service, so those tests
    // open demo.url rather than a relative path.
    session = (await response.json()) as Record<string, unknown>;
  });
  afterAll(async () => {
    await demo?.close();
  });

  // One test is made from each row. A website's address must carry the encoded page address and
  // then a title: "/browser?uri=https%3A%2F%2Fexample.com%2Fa&title=A" matches, an unencoded uri
  // does not. "same" means that a reload keeps the address as it was opened.
  const viewers = [
    // The cards of these two are not put in the address, so a reload shows Home.
    { tab: '图片', kind: 'image', screen: 'screen-ImageView', path: /^\/image$/, reloadsTo: '/' },
    { tab: '文字', kind: 'text', screen: 'screen-TextView', path: /^\/text$/, reloadsTo: '/' },
    {
      tab: '网站',
      kind: 'website',
      screen: 'screen-Browser',
      path: /^\/browser\?uri=https%3A%2F%2F[^&]+&title=/,
      reloadsTo: 'same',
    },
  ] as const;

  // The loop runs while tests are being registered, before beforeAll has set demo and session;
  // only the test bodies may read those two.
  for (const viewer of viewers) {
    browserTest(`a card of ${viewer.tab} opens ${viewer.screen} at its path`, async (page) => {
      await storeSession(page, session);
      await page.goto(`${demo.url}/`);
      await page.getByRole('tab', { name: viewer.tab }).click();
      await page.getByTestId(`tab-${viewer.kind}`).getByTestId('card').first().click();
      const opened = await pathOf(page, viewer.screen);
      expect(opened).toMatch(viewer.path);

      await page.goBack();
      await page.getByTestId(viewer.screen).waitFor({ state: 'detached' });
      expect(await pathOf(page, 'screen-Item')).toBe('/');
      await page.goForward();
      // Forward must bring back the very same address, including the query that names the website.
      expect(await pathOf(page, viewer.screen)).toBe(opened);

      await page.reload();
      if (viewer.reloadsTo === 'same') {
        expect(await pathOf(page, viewer.screen)).toBe(opened);
      } else {
        expect(await pathOf(page, 'screen-Item')).toBe(viewer.reloadsTo);
        // Finding Home does not rule out a viewer on top of it, so the viewer's absence is checked
        // separately.
        expect(await page.getByTestId(viewer.screen).count()).toBe(0);
      }
    });
  }
});
