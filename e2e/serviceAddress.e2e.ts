/*
 * Checks that the web build decides by the address it was served from whether to talk to the
 * service. Under a foreign name over plain HTTP it must show a message and send no API request,
 * while localhost starts normally. The open helper prepares a page, notes its API requests and
 * returns a close function, which each test calls in a finally block.
 */
import type { Browser } from 'playwright-core';

import { chromiumFlags } from './browser';
import { baseUrl, createAccount, launch, storeSession } from './harness';

// The released web build talks plain HTTP only back to a loopback page of its own. A name that is
// no loopback literal is mapped onto this machine inside the browser alone, so nothing leaves it.
const foreignName = 'stowly.test';
/**
 * The rule changes only where the browser connects. The page's origin keeps the foreign name, and
 * the port is taken from the address as usual.
 */
const flags = [...chromiumFlags, `--host-resolver-rules=MAP ${foreignName} 127.0.0.1`];

let browser: Browser | undefined;
beforeAll(async () => {
  browser = await launch(flags);
});
afterAll(async () => {
  await browser?.close();
});

async function open(origin: string, path = '/', session?: Record<string, unknown>) {
  if (!browser) throw new Error('The browser did not start.');
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const page = await context.newPage();
  if (session) await storeSession(page, session);
  const apiRequests: string[] = [];
  // The listener is set before the navigation, so requests made during startup are noted too. The
  // page's own scripts and pictures lie outside /api/ and do not count.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) apiRequests.push(request.url());
  });
  await page.goto(`${origin}${path}`);
  return { page, apiRequests, close: () => context.close() };
}

describe('the service address of the web build', () => {
  const port = () => new URL(baseUrl()).port;

  test.each(['/', '/share?text=https%3A%2F%2Fexample.com'])(
    'a page served over plain HTTP under another name shows why and sends nothing (%s)',
    async (path) => {
      const { page, apiRequests, close } = await open(`http://${foreignName}:${port()}`, path);
      try {
        await page
          .getByRole('alert')
          .getByText(/must use HTTPS/)
          .waitFor();
        // The pause gives a late request time to show itself before the list is expected to be
        // empty.
        await page.waitForTimeout(300);
        expect(apiRequests).toEqual([]);
      } finally {
        await close();
      }
    },
  );

  test('signed in, the share screen of such a page sends nothing and asks to try again', async () => {
    // With a valid session in the page, a missing sign-in cannot be the reason that nothing is
    // sent.
    const { session } = await createAccount();
    const { page, apiRequests, close } = await open(
      `http://${foreignName}:${port()}`,
      '/share?text=https%3A%2F%2Fexample.com',
      session,
    );
    try {
      await page.getByText('收藏失败, 请重试', { exact: true }).waitFor();
      expect(apiRequests).toEqual([]);
    } finally {
      await close();
    }
  });

  test('a page served from a loopback name starts as usual', async () => {
    const { page, close } = await open(`http://localhost:${port()}`);
    try {
      await page.getByTestId('screen-Register').waitFor();
    } finally {
      await close();
    }
  });
});
