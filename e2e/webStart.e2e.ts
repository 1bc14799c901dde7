import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, seedDemo } from '../server/seedData';
import { startTestServer, type TestServer } from '../server/testing';
import { e2eWebRoot, setUpBrowser, storeSession } from './harness';

const browserTest = setUpBrowser();

// The demo account's pictures, served by a service of its own.
let service: TestServer;
let session: Record<string, unknown>;

beforeAll(async () => {
  service = await startTestServer({ webRoot: e2eWebRoot() });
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

/** Every request the page makes, by path, from the start of the navigation on. */
function recordRequests(page: Page): { paths: string[]; scripts: Set<string> } {
  const paths: string[] = [];
  const scripts = new Set<string>();
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    paths.push(pathname);
    if (request.resourceType() === 'script') scripts.add(pathname);
  });
  return { paths, scripts };
}

// Names that only the code of Home and its screens holds, whatever the export's file names.
const homeOnlyCode = [
  ['the drawer', 'useDrawerStatus'],
  ['expo-image', 'recyclingKey'],
  ['mobx-react-lite', 'mobx-react-lite'],
] as const;

describe('what the web start fetches', () => {
  browserTest(
    'signed out, the page preloads the logo that Register then draws, and fetches it once',
    async (page) => {
      const { paths } = recordRequests(page);
      await page.goto(`${service.url}/`);
      const logo = page.getByTestId('register-logo');
      await logo.waitFor();
      const preloaded = await page.locator('link[rel="preload"][as="image"]').evaluateAll((links) =>
        links.map((link) => ({
          href: new URL(link.getAttribute('href') ?? '', window.location.href).pathname,
          priority: link.getAttribute('fetchpriority'),
        })),
      );
      const drawn = await logo.evaluate((image) =>
        image instanceof HTMLImageElement ? new URL(image.src).pathname : null,
      );
      expect(drawn).toMatch(/^\/assets\/app\/img\/login_logo\.[0-9a-f]{32}\.png$/);
      expect(preloaded).toContainEqual({ href: drawn, priority: 'high' });
      await page.waitForFunction(() => {
        const image = document.querySelector('[data-testid="register-logo"]');
        return image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0;
      });
      expect(paths.filter((path) => path === drawn)).toHaveLength(1);
    },
  );

  browserTest(
    'signed out, no script of Home, its drawer or its pictures is fetched',
    async (page) => {
      const { scripts } = recordRequests(page);
      await page.goto(`${service.url}/`);
      await page.getByTestId('screen-Register').waitFor();
      // Login is fetched with Register; give any other fetch the start set off time to begin.
      await page.waitForLoadState('networkidle');
      const code = [...scripts]
        .map((path) => readFileSync(join(e2eWebRoot(), decodeURIComponent(path)), 'utf8'))
        .join('\n');
      expect(code).toContain('screen-Register');
      for (const [what, name] of homeOnlyCode) {
        expect({ what, loaded: code.includes(name) }).toEqual({ what, loaded: false });
      }
    },
  );

  browserTest('signed in, the scripts fetched do hold each name looked for above', async (page) => {
    // Without this, a renamed name would let the signed-out check pass whatever is fetched.
    const { scripts } = recordRequests(page);
    await storeSession(page, session);
    await page.goto(`${service.url}/`);
    await page.getByRole('tab', { name: '图片' }).waitFor();
    await page.waitForLoadState('networkidle');
    const code = [...scripts]
      .map((path) => readFileSync(join(e2eWebRoot(), decodeURIComponent(path)), 'utf8'))
      .join('\n');
    for (const [what, name] of homeOnlyCode) {
      expect({ what, loaded: code.includes(name) }).toEqual({ what, loaded: true });
    }
  });

  browserTest(
    "signed in, the first screenful's card pictures load at once with high priority",
    async (page) => {
      await storeSession(page, session);
      await page.goto(`${service.url}/`);
      await page.getByRole('tab', { name: '图片' }).click();
      const cards = page.getByTestId('tab-image').getByTestId('card');
      await cards.nth(9).scrollIntoViewIfNeeded();
      const pictures = await cards.evaluateAll((elements) =>
        elements.map((card) => {
          const image = card.querySelector('img');
          return image
            ? { loading: image.getAttribute('loading'), priority: image.fetchPriority }
            : null;
        }),
      );
      // Four rows of two cards are eager, and every card after them is lazy: a count of rows taken
      // for one of cards (or the other way round) puts the edge at 4 or 16 instead of 8. The demo
      // account's ten pictures are all drawn at first (six rows).
      expect(pictures).toHaveLength(10);
      expect(pictures.slice(0, 8)).toEqual(
        Array.from({ length: 8 }, () => ({ loading: 'eager', priority: 'high' })),
      );
      expect(pictures.slice(8)).toEqual(
        Array.from({ length: pictures.length - 8 }, () => ({ loading: 'lazy', priority: 'auto' })),
      );
    },
  );
});

describe('the toast on the web', () => {
  browserTest('fades in to full, then goes away by itself', async (page) => {
    await page.goto(`${service.url}/`);
    await page.getByTestId('screen-Register').waitFor();
    await page.getByText('注册', { exact: true }).click();
    const toast = page.getByTestId('toast');
    await toast.getByText('请输入邮箱', { exact: true }).waitFor();
    // Just in, it is still on its way up from 0; a toast drawn at full at once fails here.
    const opacityAtFirst = await toast.evaluate((box) => Number(getComputedStyle(box).opacity));
    expect(opacityAtFirst).toBeLessThan(1);
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="toast"]');
      return box !== null && getComputedStyle(box).opacity === '1';
    });
    // 500 ms in, 1500 ms shown, 500 ms out.
    await toast.waitFor({ state: 'detached', timeout: 4_000 });
  });
});
