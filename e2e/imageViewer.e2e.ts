/*
 * Checks the picture viewer's counter, swiping and download in a real browser. One service with
 * the demo account is started for these tests and signed in to once; openViewerAt plants that
 * session in a fresh page and opens a card, and swipe then moves between pictures with the mouse.
 * After a move the tests wait for the counter text, which tells which picture is current.
 */
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, seedDemo } from '../server/seedData';
import { startTestServer, type TestServer } from '../server/testing';
import { e2eWebRoot, setUpBrowser, storeSession } from './harness';

const browserTest = setUpBrowser();

// The demo account's pictures, served by a service of its own.
let service: TestServer;
let session: Record<string, unknown>;

beforeAll(async () => {
  service = await startTestServer({
    webRoot: e2eWebRoot(),
  });
  seedDemo(service.dbPath, service.url);
  const response = await fetch(`${service.url}/api/user/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
    body: JSON.stringify({ account: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  session = (await response.json()) as Record<string, unknown>;
});

afterAll(async () => {
  await service.close();
});

/** Opens the image tab's card at the given position in the viewer. */
async function openViewerAt(page: Page, card: number) {
  await storeSession(page, session);
  await page.goto(`${service.url}/`);
  await page.getByRole('tab', { name: '图片' }).click();
  // The position counts from 0 while the viewer's counter starts at 1, so card 2 opens at "3/10".
  await page.getByTestId('tab-image').getByTestId('card').nth(card).click();
  const viewer = page.getByTestId('screen-ImageView');
  await viewer.waitFor();
  return viewer;
}

/** Drags across the middle of the viewer, as a finger swipes. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = await page.getByTestId('screen-ImageView').boundingBox();
  if (!box) throw new Error('The viewer is not drawn.');
  const y = box.y + box.height / 2;
  // Fractions of the viewer's width: at 390 px, a swipe to the left runs from 312 to 78 px past
  // its left edge.
  const [from, to] = direction === 'left' ? [0.8, 0.2] : [0.2, 0.8];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // The steps send a series of moves between the two points, as a real drag does, instead of one
  // jump.
  await page.mouse.move(box.x + box.width * to, y, { steps: 12 });
  await page.mouse.up();
}

describe('the image viewer on the web', () => {
  browserTest('opens at the card tapped and swipes to its neighbours', async (page) => {
    const viewer = await openViewerAt(page, 2);
    await viewer.getByText('3/10', { exact: true }).waitFor();
    await swipe(page, 'left');
    await viewer.getByText('4/10', { exact: true }).waitFor();
    await swipe(page, 'right');
    await viewer.getByText('3/10', { exact: true }).waitFor();
    await swipe(page, 'right');
    await viewer.getByText('2/10', { exact: true }).waitFor();
  });

  browserTest(
    'a long press offers nothing, and "下载" downloads the picture shown',
    async (page) => {
      const alerts: string[] = [];
      // With a listener attached, Playwright no longer dismisses dialogs itself; one left
      // unanswered would block the page.
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.accept();
      });
      let downloads = 0;
      page.on('download', () => (downloads += 1));
      const viewer = await openViewerAt(page, 0);
      await viewer.getByText('1/10', { exact: true }).waitFor();
      const box = await viewer.boundingBox();
      if (!box) throw new Error('The viewer is not drawn.');
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: 1200 });
      // Nothing is expected to happen, so there is no event to wait for; the pause gives an
      // unwanted dialog or download time to show up.
      await page.waitForTimeout(300);
      expect({ alerts, downloads }).toEqual({ alerts: [], downloads: 0 });

      await swipe(page, 'left');
      await viewer.getByText('2/10', { exact: true }).waitFor();
      // The wait starts before the click, so a download that begins at once is not missed.
      const download = page.waitForEvent('download');
      await viewer.getByText('下载', { exact: true }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^\d{13}-stowly\.png$/);
      // Polls every 100 ms, at most 50 times, and stops at the first message. If none comes in 5
      // s, the comparison below fails on an empty list.
      for (let waited = 0; alerts.length === 0 && waited < 5000; waited += 100) {
        await page.waitForTimeout(100);
      }
      // The browser only downloaded it: there is no album to speak of.
      expect(alerts).toEqual(['图片已下载']);
    },
  );
});
