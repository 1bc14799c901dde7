import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumFlags } from './browser';

export function baseUrl(): string {
  const url = process.env.STOWLY_E2E_URL;
  if (!url)
    throw new Error('The browser tests run through jest, whose global setup starts the service.');
  return url;
}

/** The web build that the global setup exported for this run. */
export function e2eWebRoot(): string {
  const root = process.env.STOWLY_E2E_WEB_ROOT;
  if (!root)
    throw new Error('The browser tests run through jest, whose global setup builds the app.');
  return root;
}

const policyViolations: string[] = [];

/** The page policy's refusals on pages of the service since the last call (see e2e/setup.ts). */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

/** Chromium reports every refusal of a page's Content-Security-Policy on the console. */
function watchPolicy(context: BrowserContext): void {
  const service = new URL(baseUrl()).origin;
  context.on('console', (message) => {
    const text = message.text();
    if (!/Content Security Policy/i.test(text)) return;
    const url = message.page()?.url() ?? '';
    if (url.startsWith(`${service}/`)) policyViolations.push(`${url}: ${text}`);
  });
}

/**
 * How long a step may wait: a screen, a dialog or an answer of the local service shows within a
 * second or two even on a busy machine, so a miss fails after these rather than Playwright's 30 s.
 */
export const STEP_TIMEOUT_MS = 10_000;
/** A page load also evaluates the whole bundle. */
export const NAVIGATION_TIMEOUT_MS = 20_000;

export async function launch(args: readonly string[] = chromiumFlags): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: process.env.STOWLY_E2E_CHROMIUM,
    args: [...args],
  });
  // Every context, also those a test makes itself, is watched for policy refusals and gets the
  // step timeouts.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    context.setDefaultNavigationTimeout(NAVIGATION_TIMEOUT_MS);
    watchPolicy(context);
    return context;
  };
  return browser;
}

/** A page of its own (fresh storage) at a phone-sized viewport. */
export async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    baseURL: baseUrl(),
  });
  return context.newPage();
}

/** Keeps a screenshot of a page whose test failed, for a look afterwards. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  const dir = join(__dirname, 'artifacts');
  mkdirSync(dir, { recursive: true });
  await page
    .screenshot({ path: join(dir, `${name.replace(/[^\w-]+/g, '_')}.png`) })
    .catch(() => undefined);
}

/** Signs up a new account straight through the service and returns its session record. */
export async function createAccount(
  email = `user${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`,
  password = 'secret123',
): Promise<{ email: string; password: string; session: Record<string, unknown> }> {
  const response = await fetch(`${baseUrl()}/api/user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
    body: JSON.stringify({ email, password, platform: 'android' }),
  });
  if (response.status < 200 || response.status > 299) {
    throw new Error(`Registration failed with ${response.status}: ${await response.text()}`);
  }
  return { email, password, session: (await response.json()) as Record<string, unknown> };
}

/**
 * One browser for a test file; each test gets a fresh page and leaves a screenshot in
 * e2e/artifacts when it fails.
 */
export function setUpBrowser(): (name: string, body: (page: Page) => Promise<void>) => void {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return (name, body) =>
    test(name, async () => {
      if (!browser) throw new Error('The browser did not start.');
      const page = await newPage(browser);
      try {
        await body(page);
      } catch (error) {
        await keepScreenshot(page, name);
        throw error;
      } finally {
        await page.context().close();
      }
    });
}

/** Stores a session record the way the app keeps it on the web, before the app starts. */
export async function storeSession(page: Page, session: Record<string, unknown>): Promise<void> {
  await page.addInitScript((text) => {
    window.localStorage.setItem('userInfo', JSON.stringify({ rawData: text, expires: null }));
  }, JSON.stringify(session));
}

/** A write of the service's API as the given session, for arranging a test's data. */
export async function apiWrite(
  session: Record<string, unknown>,
  method: 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  path: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseUrl()}/api/user/${String(session.uid)}/${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
      Authorization: `Bearer ${String(session.token)}`,
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status < 200 || response.status > 299) {
    throw new Error(`${method} ${path} failed with ${response.status}: ${text}`);
  }
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/**
 * What the browser does when the user shares to the installed web app: a navigation of its own
 * (no page started it) that posts the manifest's fields to the share target's address.
 */
export async function shareToInstalledApp(
  page: Page,
  fields: Record<string, string>,
): Promise<void> {
  const start = `${baseUrl()}/a-share-from-the-system`;
  await page.route(start, (route) =>
    route.continue({
      url: `${baseUrl()}/share`,
      method: 'POST',
      postData: new URLSearchParams(fields).toString(),
      headers: {
        ...route.request().headers(),
        'content-type': 'application/x-www-form-urlencoded',
      },
    }),
  );
  await page.goto(start);
}
