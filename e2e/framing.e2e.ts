/*
 * Checks which pages can be shown inside an iframe. A small HTTP server on a second port plays the
 * other site: it answers with a page that frames whichever service path its "frame" parameter
 * names. framedDocument returns the resulting frame, whose address tells whether the service's
 * page was shown or refused. The last test adds frames from within the app itself, where the
 * policy pages load and the root page does not.
 */
import { createServer, type Server } from 'node:http';

import type { Frame, Page } from 'playwright-core';

import {
  baseUrl,
  createAccount,
  setUpBrowser,
  storeSession,
  takePolicyViolations,
} from './harness';

const browserTest = setUpBrowser();

// Another origin: a page of a second local port, which frames the service's pages.
let foreign: Server;
let foreignUrl: string;
beforeAll(async () => {
  foreign = createServer((request, response) => {
    // The request carries only path and query, so a dummy base completes the address for parsing.
    // "/?frame=%2Fprivacy" yields "/privacy"; without the parameter the root page is framed.
    const target = new URL(request.url ?? '/', 'http://x').searchParams.get('frame') ?? '/';
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(
      `<!DOCTYPE html><html><body><h1>别的网站</h1><iframe id="framed" src="${baseUrl()}${target}"></iframe></body></html>`,
    );
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((listening) => foreign.listen(0, '127.0.0.1', listening));
  const address = foreign.address();
  foreignUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  await new Promise((closed) => foreign.close(closed));
});

/** The frame with id "framed", once its document is in: ours, or the browser's refusal page. */
async function framedDocument(page: Page): Promise<Frame> {
  // Being attached is enough here: only the frame's document matters, not whether the element is
  // visible.
  const element = await page.waitForSelector('#framed', { state: 'attached' });
  const frame = await element.contentFrame();
  if (!frame) throw new Error('The frame has no document.');
  await frame.waitForLoadState('load');
  return frame;
}

/**
 * Asks the service directly, so the result is what was stored, whatever a page displays.
 */
async function savedWebsites(session: Record<string, unknown>): Promise<unknown[]> {
  const response = await fetch(
    `${baseUrl()}/api/user/${String(session.uid)}/collection/0/website?count=30&token=${String(session.token)}`,
  );
  return (await response.json()) as unknown[];
}

describe('framing', () => {
  browserTest(
    'another site cannot show the app, nor its share screen, in a frame',
    async (page) => {
      const { session } = await createAccount();
      await storeSession(page, session);
      // The second path carries a link to save. The account is signed in, so a share screen that
      // did run in the frame could store it, and the list checked at the end would not be empty.
      for (const path of ['/', `/share?url=${encodeURIComponent('https://example.com/planted')}`]) {
        await page.goto(`${foreignUrl}/?frame=${encodeURIComponent(path)}`);
        const frame = await framedDocument(page);
        // The browser puts its own error page in place of the refused one: no app runs there.
        expect(frame.url().startsWith(baseUrl())).toBe(false);
        expect(await page.getByTestId(/^screen-/).count()).toBe(0);
      }
      expect(await savedWebsites(session)).toEqual([]);
    },
  );

  browserTest('another site cannot frame the privacy page either', async (page) => {
    await page.goto(`${foreignUrl}/?frame=${encodeURIComponent('/privacy')}`);
    const frame = await framedDocument(page);
    expect(frame.url().startsWith(baseUrl())).toBe(false);
  });

  browserTest('the app frames its own policy pages, never itself', async (page) => {
    await page.goto('/about');
    await page
      .getByTestId(/^screen-/)
      .first()
      .waitFor();
    const frameOf = async (path: string) => {
      await page.evaluate((src) => {
        // Removing the previous frame keeps the id unique, so framedDocument cannot pick up the
        // page framed before.
        document.getElementById('framed')?.remove();
        const frame = document.createElement('iframe');
        frame.id = 'framed';
        frame.src = src;
        document.body.appendChild(frame);
      }, path);
      return framedDocument(page);
    };

    for (const path of ['/privacy', '/protocol']) {
      const frame = await frameOf(path);
      expect(frame.url()).toBe(`${baseUrl()}${path}`);
      await frame.locator('h1').waitFor();
    }
    // The app's own root is refused even to a page of the same origin.
    const itself = await frameOf('/');
    expect(itself.url().startsWith(baseUrl())).toBe(false);
    // That refusal is the point here, not a fault of the page.
    expect(takePolicyViolations()).toEqual([expect.stringContaining("frame-ancestors 'none'")]);
  });
});
