/**
 * Home with 100, 1,000 and 10,000 collections, unthrottled: the first card from navigation
 * start, the page's heap and element count once Home has settled, and at 10,000 the time from the
 * tap that opens the drawer to the frame that shows its first tree rows. The floor of each is the
 * same figure with 100 collections, measured alternately in the same run.
 */
import type { Browser, Page } from 'playwright-core';

import { openDatabase, Repository } from '../server/db';
import { median, type BenchWorld } from './web';

export const COLLECTION_COUNTS = [100, 1_000, 10_000] as const;
export const FIRST_CARD_GOAL_MS = 1000;
export const HEAP_GOAL_MB = 40;
export const DRAWER_GOAL_MS = 300;
const RUNS = 5;

export interface CollectionScaleFigure {
  collections: number;
  firstCardMs: number;
  heapBytes: number;
  elements: number;
  /** Only at the largest count. */
  drawerRowsMs?: number;
}

const headers = { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' };

/** An account with `count` nested collections and a few cards in My favorites. */
async function account(world: BenchWorld, count: number): Promise<Record<string, unknown>> {
  const answer = await fetch(`${world.instant.url}/api/user`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      email: `scale${count}@example.com`,
      password: 'bench-password',
      platform: 'android',
    }),
  });
  if (answer.status !== 201) throw new Error(`Registering failed with ${answer.status}.`);
  const session = (await answer.json()) as { uid: number; token: string };
  for (let i = 0; i < 6; i += 1) {
    await fetch(`${world.instant.url}/api/user/${session.uid}/website`, {
      method: 'POST',
      headers: { ...headers, Authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ url: `https://example.com/page/${i}`, title: `网页 ${i}` }),
    });
  }
  const db = openDatabase(world.dbPath);
  try {
    const repo = new Repository(db);
    const ids: number[] = [];
    let state = count;
    const random = () => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state / 2 ** 31;
    };
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const parent =
          ids.length > 0 && random() < 0.8 ? ids[Math.floor(random() * ids.length)] : null;
        ids.push(repo.createCollection(session.uid, `收藏集 ${i}`, parent).id);
      }
    })();
  } finally {
    db.close();
  }
  return session as unknown as Record<string, unknown>;
}

/** In page time: the frame that first shows an element matching the selector. */
const paintOf = (selector: string) => `new Promise((resolve) => {
  const check = () => {
    if (document.querySelector(${JSON.stringify(selector)})) {
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
      return true;
    }
    return false;
  };
  const observer = new MutationObserver(check);
  if (!check()) observer.observe(document, { childList: true, subtree: true });
})`;

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function once(
  world: BenchWorld,
  browser: Browser,
  session: Record<string, unknown>,
  count: number,
  drawer: boolean,
): Promise<CollectionScaleFigure> {
  const context = await world.signedInContext(browser, session);
  try {
    await context.addInitScript(`window.stowlyCard = ${paintOf('[data-testid="card"]')};`);
    const page = await context.newPage();
    await page.goto(world.instant.url);
    const firstCardMs = (await page.evaluate('window.stowlyCard')) as number;
    // Home settles: the tree and the lists are in, nothing is being drawn.
    await page.waitForTimeout(1500);
    const heap = await heapBytes(page);
    const elements = (await page.evaluate('document.getElementsByTagName("*").length')) as number;
    let drawerRowsMs: number | undefined;
    if (drawer) {
      drawerRowsMs = (await page.evaluate(`(() => {
        const shown = ${paintOf('[data-testid^="collection-"]')};
        const tapped = performance.now();
        document.querySelector('[aria-label="打开菜单"]').click();
        return shown.then((at) => at - tapped);
      })()`)) as number;
    }
    return { collections: count, firstCardMs, heapBytes: heap, elements, drawerRowsMs };
  } finally {
    await context.close();
  }
}

export async function collectionScaleBench(world: BenchWorld): Promise<CollectionScaleFigure[]> {
  const sessions = new Map<number, Record<string, unknown>>();
  for (const count of COLLECTION_COUNTS) sessions.set(count, await account(world, count));
  const largest = COLLECTION_COUNTS[COLLECTION_COUNTS.length - 1];
  const browser = await world.launch();
  try {
    const samples = new Map<number, CollectionScaleFigure[]>(
      COLLECTION_COUNTS.map((count) => [count, []]),
    );
    for (let run = 0; run < RUNS; run += 1) {
      // Alternated, so that each count sees the same machine.
      const order = run % 2 ? [...COLLECTION_COUNTS].reverse() : [...COLLECTION_COUNTS];
      for (const count of order) {
        const session = sessions.get(count) ?? {};
        samples.get(count)?.push(await once(world, browser, session, count, count === largest));
      }
    }
    return COLLECTION_COUNTS.map((count) => {
      const list = samples.get(count) ?? [];
      const pick = (read: (entry: CollectionScaleFigure) => number | undefined) =>
        median(list.map((entry) => read(entry) ?? NaN));
      return {
        collections: count,
        firstCardMs: pick((entry) => entry.firstCardMs),
        heapBytes: pick((entry) => entry.heapBytes),
        elements: pick((entry) => entry.elements),
        drawerRowsMs: count === largest ? pick((entry) => entry.drawerRowsMs) : undefined,
      };
    });
  } finally {
    await browser.close();
  }
}
