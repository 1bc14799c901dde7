/*
 * Checks that a link shared to the app, or kept in its outbox in localStorage, ends up in the
 * service exactly once, whatever overlapping tabs, reloads and lost answers come between. A test
 * gets a fresh account and a browser context signed in to it, fills the outbox directly or through
 * a share, and bends the save requests with routes. The outcome is then counted as rows in the
 * service's own database, not read from the screen. The service, the browser and the database
 * connection are shared by the tests, while contexts are collected in one list and closed after
 * each test.
 */
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { startTestServer, type TestServer } from '../server/testing';
import { e2eWebRoot, keepScreenshot, launch } from './harness';

// A service of its own, so that the tests can count the rows of its database.
let service: TestServer;
let browser: Browser;
let db: Database.Database;

beforeAll(async () => {
  service = await startTestServer({ webRoot: e2eWebRoot() });
  browser = await launch();
  // Opened after the service has started, since the file must already exist. Read-only keeps the
  // tests from changing what they count.
  db = new Database(service.dbPath, { readonly: true, fileMustExist: true });
});

afterAll(async () => {
  // The optional calls let the clean-up run through when the set-up failed halfway and some of
  // these were never assigned.
  db?.close();
  await browser?.close();
  await service?.close();
});

type Session = { uid: number; token: string };

/**
 * Goes into the email together with the time, so two accounts made within one millisecond still
 * differ.
 */
let accounts = 0;

async function account(): Promise<Session> {
  accounts += 1;
  const response = await fetch(`${service.url}/api/user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
    body: JSON.stringify({
      email: `tabs${accounts}-${Date.now()}@example.com`,
      password: 'secret123',
      platform: 'android',
    }),
  });
  if (response.status !== 201) throw new Error(`registration failed: ${response.status}`);
  return (await response.json()) as Session;
}

/** The shares' fate as rows of the service's database: each link expected once. */
function tally(session: Session, links: readonly string[]) {
  const rows = db
    .prepare(
      "SELECT url, COUNT(*) AS n FROM items WHERE user_id = ? AND item_type = 'website' GROUP BY url",
    )
    .all(session.uid) as { url: string; n: number }[];
  // A link without a row is missing from the map, and is read as 0 copies below.
  const copies = new Map(rows.map((row) => [row.url, row.n]));
  // For links a, b and c with one row for a and two for b, this gives expected 3, saved 2, doubled
  // 1, lost 1. A doubled link also counts as saved, so saved alone would not show the fault.
  return {
    expected: links.length,
    saved: links.filter((link) => (copies.get(link) ?? 0) >= 1).length,
    doubled: links.filter((link) => (copies.get(link) ?? 0) >= 2).length,
    lost: links.filter((link) => (copies.get(link) ?? 0) === 0).length,
  };
}

const clean = (n: number) => ({ expected: n, saved: n, doubled: 0, lost: 0 });

/** Waits until the service holds every link once; then a while longer, for late doubles. */
async function settled(session: Session, links: readonly string[]) {
  // Running out of time does not throw: the tally is returned as it stands, and the caller's
  // comparison then shows how many links are lost.
  const until = Date.now() + 15_000;
  while (Date.now() < until && tally(session, links).saved < links.length) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // A double can arrive only after the first copy, so stopping as soon as all are saved would miss
  // it.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return tally(session, links);
}

const isLoopback = (url: URL) =>
  url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';

/** Tabs of one browser, signed in as `session`: one context, so one origin's storage and locks. */
async function browserOf(session: Session, init?: () => void): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    baseURL: service.url,
  });
  // Registered at once, so that the context is closed even when a later step of the set-up fails.
  opened.push(context);
  // The links in these tests point to hosts that are not local; requests to such hosts are stopped
  // here, so no result depends on the network.
  await context.route(
    (url) => !isLoopback(url),
    (route) => route.abort('blockedbyclient'),
  );
  // Runs before the page's own scripts on every load in this context, so new tabs and reloads
  // alike start signed in. The session is a JSON string inside a JSON record, hence the two rounds
  // of stringify.
  await context.addInitScript((text) => {
    window.localStorage.setItem('userInfo', JSON.stringify({ rawData: text, expires: null }));
  }, JSON.stringify(session));
  if (init) await context.addInitScript(init);
  return context;
}

interface Kept {
  link: string;
  reason: 'noAnswer' | 'serviceFault' | 'signedOut';
}

/** Writes the outbox as the share screen leaves it, from a page of the origin that is no app. */
async function keepInOutbox(context: BrowserContext, session: Session, kept: readonly Kept[]) {
  // Storage can be written only from a page of the same origin, and this one does not start a run
  // that would send the entries while they are being written.
  const page = await context.newPage();
  await page.goto('/privacy');
  // Times rise by one for each entry, so the kept links have a definite order.
  const entries = kept.map(({ link, reason }, i) => ({
    link,
    title: `kept ${i}`,
    time: 1_000 + i,
    uid: String(session.uid),
    reason,
  }));
  // Replaces the whole record, so anything already in the outbox is lost; call it before the test
  // shares or keeps something else.
  await page.evaluate((text) => {
    window.localStorage.setItem('pendingShares', JSON.stringify({ rawData: text, expires: null }));
  }, JSON.stringify(entries));
  await page.close();
}

async function outboxLinks(page: Page): Promise<string[]> {
  const record = await page.evaluate(() => window.localStorage.getItem('pendingShares'));
  // No record at all counts as an empty outbox.
  if (!record) return [];
  // Undoes the double encoding: the outer record first, then the list held in it as a string.
  const { rawData } = JSON.parse(record) as { rawData: string };
  return (JSON.parse(rawData) as { link: string }[]).map((entry) => entry.link);
}

const links = (name: string, n: number) =>
  Array.from({ length: n }, (_, i) => `https://${name}.example/${i + 1}`);

/**
 * What the browser does when the user shares to the installed web app: a navigation of its own
 * that posts the shared text to the share target, which the service confirms as the user's.
 */
async function shareFromSystem(page: Page, text: string): Promise<void> {
  // This address is only a handle for the route below, which must be set before the navigation.
  // goto can send only a GET, so the route turns that request into the form POST on its way out.
  const start = `${service.url}/a-share-from-the-system`;
  await page.route(start, (route) =>
    route.continue({
      url: `${service.url}/share`,
      method: 'POST',
      postData: new URLSearchParams({ text }).toString(),
      headers: {
        ...route.request().headers(),
        'content-type': 'application/x-www-form-urlencoded',
      },
    }),
  );
  await page.goto(start);
}

/** The shares' saves: POSTs to the website list, never its reads. */
const saves = '**/api/user/*/website';

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Each save reaches the service a while after it was sent, so that runs would overlap. */
async function slowSaves(context: BrowserContext, ms: number) {
  await context.route(saves, async (route) => {
    await later(ms);
    // The page may be closed or reloaded during the delay, which makes continuing fail; that is
    // expected and ignored.
    await route.continue().catch(() => undefined);
  });
}

/** Lets the save reach the service and save, then keeps its answer from the page. */
async function dropAfterSending(route: Route) {
  // fetch returns once the service has answered, so the link is already saved when the page is
  // told that the connection broke.
  await route.fetch().catch(() => undefined);
  await route.abort('connectionreset').catch(() => undefined);
}

async function gatewayAfterSaving(route: Route, status: 502 | 504) {
  // As with a dropped answer, the save is complete before the page sees the error status.
  await route.fetch().catch(() => undefined);
  await route
    .fulfill({ status, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' })
    .catch(() => undefined);
}

/**
 * The tab goes away while its save is unanswered, and nothing of it runs after: its process ends
 * first (as when the user closes it at once, or the system ends it), then the request dies with it.
 */
async function endUnanswered(page: Page, route: Route) {
  // Listening starts before the crash is asked for, so the event cannot slip by.
  const crashed = page.waitForEvent('crash');
  const cdp = await page.context().newCDPSession(page);
  // Not awaited, because a crashed page may never answer the command.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  // Comes after the crash on purpose: aborting earlier would let the page's error handling run and
  // keep the link.
  await route.abort('aborted').catch(() => undefined);
  await page.close();
}

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', { value: shown, configurable: true });
    Object.defineProperty(document, 'hidden', { value: shown === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The browsers a test opened; closed after it, with screenshots of their tabs when it failed. */
const opened: BrowserContext[] = [];

/**
 * Wraps a test body with its account and its clean-up. The error is thrown again after the
 * screenshots, so the test still fails.
 */
async function withTabs(name: string, body: (session: Session) => Promise<void>) {
  const session = await account();
  try {
    await body(session);
  } catch (error) {
    for (const context of opened) {
      for (const [i, page] of context.pages().entries()) await keepScreenshot(page, `${name} ${i}`);
    }
    throw error;
  } finally {
    // splice(0) empties the list while handing over its contexts, so the next test begins with
    // none. A context that fails to close does not stop the others.
    for (const context of opened.splice(0)) await context.close().catch(() => undefined);
  }
}

function tabsTest(name: string, body: (session: Session) => Promise<void>) {
  test(name, () => withTabs(name, body));
}

describe('one run at a time across tabs', () => {
  tabsTest('two Home tabs open with 10 kept links save each once', async (session) => {
    const kept = links('two-tabs', 10);
    const context = await browserOf(session);
    await keepInOutbox(
      context,
      session,
      kept.map((link) => ({ link, reason: 'serviceFault' })),
    );
    // Set after the outbox is filled. With each save held for 150 ms, both tabs are open while
    // links are still unsent, which is when they could send the same one.
    await slowSaves(context, 150);
    // Both tabs exist before either navigates, so their loads start together.
    const [first, second] = await Promise.all([context.newPage(), context.newPage()]);
    await Promise.all([first.goto('/'), second.goto('/')]);
    expect(await settled(session, kept)).toEqual(clean(10));
    expect(await outboxLinks(first)).toEqual([]);
  });

  tabsTest(
    'the share tab turns into Home while an older Home tab comes back: each link once',
    async (session) => {
      const kept = links('older-tab', 3);
      const shared = 'https://older-tab.example/shared';
      const context = await browserOf(session);
      const older = await context.newPage();
      await older.goto('/');
      await older.getByTestId('screen-Item').waitFor();
      // The older tab is put in the background before the outbox is filled, so that its return to
      // the front below is what starts its run.
      await setVisibility(older, 'hidden');
      await keepInOutbox(
        context,
        session,
        kept.map((link) => ({ link, reason: 'serviceFault' })),
      );
      await slowSaves(context, 200);
      const sharePage = await context.newPage();
      await shareFromSystem(sharePage, `【分享】 ${shared}`);
      await sharePage.getByText('收藏成功', { exact: true }).waitFor();
      // Closed after the success, the share tab shows Home, whose run sends what was kept.
      await sharePage.waitForURL((url) => url.pathname === '/');
      await sharePage.getByTestId('screen-Item').waitFor();
      // Gives the new Home time to begin its run, with each save held for 200 ms, before the older
      // tab wakes up.
      await later(250);
      await setVisibility(older, 'visible');
      // Three kept links and the shared one make four.
      expect(await settled(session, [...kept, shared])).toEqual(clean(4));
    },
  );

  tabsTest('two tabs keeping a link at the same moment both keep theirs', async (session) => {
    const context = await browserOf(session);
    // Failing every save makes both share pages write to the same outbox record at about the same
    // time; a write based on a stale copy would drop the other's link.
    await context.route(saves, (route) => route.abort('internetdisconnected'));
    const shared = links('same-moment', 2);
    const pages = await Promise.all(shared.map(() => context.newPage()));
    await Promise.all(pages.map((page, i) => shareFromSystem(page, shared[i])));
    for (const page of pages) {
      await page.getByText('网络不可用，已暂存，稍后自动收藏', { exact: true }).waitFor();
    }
    // Sorted because either tab may have written first.
    expect((await outboxLinks(pages[0])).sort()).toEqual(shared);
    // Lifted before Home opens, so that its run can get through.
    await context.unroute(saves);
    await pages[0].goto('/');
    expect(await settled(session, shared)).toEqual(clean(2));
  });
});

describe('an unknown fate is looked up before the link is sent again', () => {
  tabsTest('two reloads of Home during a run (8 kept) save each once', async (session) => {
    const kept = links('reloads', 8);
    const context = await browserOf(session);
    await keepInOutbox(
      context,
      session,
      kept.map((link) => ({ link, reason: 'serviceFault' })),
    );
    const page = await context.newPage();
    let posts = 0;
    await context.route(saves, async (route) => {
      posts += 1;
      // The count goes on across reloads, so the third save interrupts one run and the sixth a
      // later one. In both cases the service has the link but the page never learned of it.
      if (posts === 3 || posts === 6) {
        // Reaches the service; the page is reloaded before the answer comes back.
        await route.fetch().catch(() => undefined);
        await page.reload().catch(() => undefined);
        await route.abort('aborted').catch(() => undefined);
        return;
      }
      await route.continue().catch(() => undefined);
    });
    await page.goto('/');
    expect(await settled(session, kept)).toEqual(clean(8));
  });

  test.each<[string, (route: Route) => Promise<void>]>([
    ['the answer is dropped after the service saved', dropAfterSending],
    ['a gateway answers 502 after the service saved', (route) => gatewayAfterSaving(route, 502)],
    ['a gateway answers 504 after the service saved', (route) => gatewayAfterSaving(route, 504)],
  ])("Home's run: %s; the next run sends it no more", (name, fault) =>
    withTabs(name, async (session) => {
      const kept = links(`home-fault-${Math.random().toString(36).slice(2, 8)}`, 2);
      const context = await browserOf(session);
      await keepInOutbox(
        context,
        session,
        kept.map((link) => ({ link, reason: 'serviceFault' })),
      );
      let posts = 0;
      await context.route(saves, async (route) => {
        posts += 1;
        // Only the first save meets the fault. Any further one passes, so sending the same link
        // again would show up as a double.
        if (posts === 1) await fault(route);
        else await route.continue().catch(() => undefined);
      });
      const page = await context.newPage();
      await page.goto('/');
      await page.getByTestId('screen-Item').waitFor();
      // Leaves the run time to meet the fault and stop before the app comes back to the front.
      await later(500);
      // The run stopped at the fault; the next one starts with the app's return to the front.
      await setVisibility(page, 'hidden');
      await setVisibility(page, 'visible');
      expect(await settled(session, kept)).toEqual(clean(2));
      expect(await outboxLinks(page)).toEqual([]);
    }),
  );

  test.each<[string, (route: Route) => Promise<void>, string]>([
    [
      'a gateway answers 502 after the service saved',
      (route) => gatewayAfterSaving(route, 502),
      '收藏失败，错误码：502\n已暂存，稍后自动收藏',
    ],
    [
      'the answer is dropped after the service saved',
      dropAfterSending,
      '网络不可用，已暂存，稍后自动收藏',
    ],
  ])('the share screen: %s; Home saves the link once', (name, fault, message) =>
    withTabs(name, async (session) => {
      const shared = `https://share-fault.example/${Math.random().toString(36).slice(2, 10)}`;
      const context = await browserOf(session);
      // Every save from this context meets the fault until the route is removed below.
      await context.route(saves, fault);
      const sharePage = await context.newPage();
      await shareFromSystem(sharePage, `【出错时分享】 ${shared}`);
      await sharePage.getByText(message, { exact: true }).waitFor();
      await context.unroute(saves);
      // A new tab of the same context shares its storage, so it finds what the share screen kept.
      const home = await context.newPage();
      await home.goto('/');
      // The service already holds the link from the faulty save, so exactly one copy means that
      // Home did not add another.
      expect(await settled(session, [shared])).toEqual(clean(1));
      expect(await outboxLinks(home)).toEqual([]);
    }),
  );

  test.each([
    ['never reaches the service', false],
    ['reaches the service', true],
  ])(
    'the share screen: a save that %s gets no answer before the tab is gone; Home saves it once',
    (name, reaches) =>
      withTabs(name, async (session) => {
        const shared = `https://share-closed.example/${Math.random().toString(36).slice(2, 10)}`;
        const context = await browserOf(session);
        // The promise below swaps in its resolver at once, before the route is set, so the first
        // save is handed to the test and stays unanswered.
        let held: (route: Route) => void = () => undefined;
        const save = new Promise<Route>((resolve) => {
          held = resolve;
        });
        await context.route(saves, (route) => held(route));
        const sharePage = await context.newPage();
        await shareFromSystem(sharePage, `【关掉的分享】 ${shared}`);
        const route = await save;
        // Completes the save on the service without giving the page its answer. In the other case
        // the link exists only in the browser.
        if (reaches) await route.fetch();
        await later(300);
        // The tab must be gone before the route is lifted and Home opens, so that only Home can
        // finish the job.
        await endUnanswered(sharePage, route);
        await context.unroute(saves);
        const home = await context.newPage();
        await home.goto('/');
        // One copy is right in both cases: Home's own save when the first never arrived, and the
        // first save when it did.
        expect(await settled(session, [shared])).toEqual(clean(1));
        expect(await outboxLinks(home)).toEqual([]);
      }),
  );

  tabsTest('a reload of the share page while its save is under way', async (session) => {
    const shared = 'https://share-reload.example/a';
    const context = await browserOf(session);
    const sharePage = await context.newPage();
    let posts = 0;
    await context.route(saves, async (route) => {
      posts += 1;
      // Only the first save is cut off by a reload; whatever the reloaded page or Home sends later
      // goes through.
      if (posts === 1) {
        await route.fetch().catch(() => undefined);
        await sharePage.reload().catch(() => undefined);
        await route.abort('aborted').catch(() => undefined);
        return;
      }
      await route.continue().catch(() => undefined);
    });
    await shareFromSystem(sharePage, shared);
    // The reloaded page says it is kept; with the first page's own message, when that page got
    // to keep it before it went.
    await sharePage
      .getByTestId('share-message')
      .getByText(/已暂存，稍后自动收藏$/)
      .waitFor();
    await sharePage.goto('/');
    expect(await settled(session, [shared])).toEqual(clean(1));
  });

  tabsTest(
    'a share whose answer is awaited in one tab is not sent by Home in another',
    async (session) => {
      const shared = 'https://in-flight.example/a';
      const other = 'https://in-flight.example/kept';
      const context = await browserOf(session);
      await keepInOutbox(context, session, [{ link: other, reason: 'serviceFault' }]);
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await context.route(saves, async (route) => {
        const body = route.request().postDataJSON() as { url: string };
        // Holds back the shared link alone, so Home's save of the other one can finish meanwhile.
        if (body.url === shared) await held;
        await route.continue().catch(() => undefined);
      });
      const sharePage = await context.newPage();
      await shareFromSystem(sharePage, shared);
      await sharePage.getByTestId('screen-ShareScreen').waitFor();
      // Lets the share's save get under way before Home starts its run.
      await later(500);
      const home = await context.newPage();
      await home.goto('/');
      await home.getByTestId('toast').getByText('已收藏 1 个暂存的链接', { exact: true }).waitFor();
      // Taken while the share is still held: the kept link is saved, and the shared one counts as
      // lost because it has not reached the service. If Home had sent it, the held route would
      // still hide that here, and the final count would show it.
      expect(tally(session, [shared, other])).toEqual({
        expected: 2,
        saved: 1,
        doubled: 0,
        lost: 1,
      });
      // Only now may the share's save go on; the final count includes time for a late double.
      release();
      await sharePage.getByText('收藏成功', { exact: true }).waitFor();
      expect(await settled(session, [shared, other])).toEqual(clean(2));
      expect(await outboxLinks(home)).toEqual([]);
    },
  );
});

describe('without Web Locks', () => {
  tabsTest('the tab guards itself: a share kept and Home’s run save it once', async (session) => {
    const shared = 'https://no-locks.example/a';
    // Runs before the app's scripts, so they find no lock manager from the start. The own property
    // shadows the browser's getter.
    const context = await browserOf(session, () => {
      Object.defineProperty(navigator, 'locks', { value: undefined, configurable: true });
    });
    // The service saves the link but the page sees a broken connection, so the link is kept
    // although it is already there.
    await context.route(saves, dropAfterSending);
    const sharePage = await context.newPage();
    await shareFromSystem(sharePage, shared);
    await sharePage.getByText('网络不可用，已暂存，稍后自动收藏', { exact: true }).waitFor();
    await context.unroute(saves);
    // The same tab goes on to Home, whose run has to notice the saved copy without the help of
    // locks.
    await sharePage.goto('/');
    expect(await settled(session, [shared])).toEqual(clean(1));
  });
});
