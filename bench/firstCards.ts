/**
 * First cards: from navigation start to the first card drawn on Home, with every API answer
 * 100 ms late, against its floor: the start-up gate's first paint with instant answers, plus the
 * two answers that must come one after the other (the tree, then the lists in parallel).
 */
import type { Browser, Page } from 'playwright-core';

import { DELAY_MS, median, type BenchWorld } from './web';

export const FIRST_CARDS_GOAL = 1.15;
const RUNS = 15;
/**
 * Runs added, a few at a time, while the goal lies between the cold ratio's quartiles: there the
 * median alone would flip from one full run to the next.
 */
const MAX_RUNS = 39;
const MORE_RUNS = 6;

export interface FirstCardsFigures {
  gatePaintMs: number;
  firstCardColdMs: number;
  firstCardReloadMs: number;
  /** A reload with what the device kept removed first: the first card from the network alone. */
  firstCardReloadNetworkMs: number;
  /**
   * A reload with the service unreachable (its requests aborted by a route, which also turns the
   * browser's cache off): the first card from what the device kept.
   */
  firstCardKeptMs: number;
  floorMs: number;
  /** The median of each run's cold load over the floor measured beside it, and its quartiles. */
  ratioCold: number;
  ratioColdP25: number;
  ratioColdP75: number;
  runs: number;
  ratioReload: number;
  /** Where a cold load's time goes: the tree asked for, and the last list answered. */
  treeAskedMs: number;
  listsAnsweredMs: number;
  /** Each run's cold first card and gate paint, in the order they ran. */
  coldRuns: { firstCardMs: number; gatePaintMs: number }[];
}

interface Moments {
  paintMs: number;
  treeAskedMs: number;
  listsAnsweredMs: number;
}

/** The tree request's start and the list answers' last end, in page time. */
const requestMoments = `(() => {
  const entries = performance.getEntriesByType('resource');
  const path = (entry) => new URL(entry.name).pathname;
  const tree = entries.find((entry) => /\\/collection$/.test(path(entry)));
  const lists = entries.filter((entry) => /\\/collection\\/\\d+\\/[a-z]+$/.test(path(entry)));
  return {
    treeAskedMs: tree ? tree.startTime : NaN,
    listsAnsweredMs: lists.length ? Math.max(...lists.map((entry) => entry.responseEnd)) : NaN,
  };
})()`;

/**
 * Records, in page time, the frame in which an element matching each selector first shows. A
 * text, since tsx's helpers would not exist inside the page.
 */
function watchPaints(selectors: Record<string, string>): string {
  return `(() => {
    const selectors = ${JSON.stringify(selectors)};
    const seen = {};
    window.stowlyPaints = seen;
    const check = () => {
      for (const [name, selector] of Object.entries(selectors)) {
        if (seen[name] === undefined && document.querySelector(selector)) {
          seen[name] = -1;
          // The frame after the change is the one that paints it.
          requestAnimationFrame(() => { seen[name] = performance.now(); });
        }
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  })();`;
}

const selectors = { gate: '[data-testid="auth-loading"]', card: '[data-testid="card"]' };

async function paintTime(page: Page, name: keyof typeof selectors): Promise<number> {
  const handle = await page.waitForFunction(
    (key) => {
      const value = (window as unknown as { stowlyPaints?: Record<string, number> }).stowlyPaints?.[
        key
      ];
      return value !== undefined && value >= 0 ? value : null;
    },
    name,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** How a run starts Home: afresh, or reloaded after a first load, as it is or without kept lists or without the service. */
type Start = 'cold' | 'reload' | 'reloadNetwork' | 'kept';

/** Waits until Home has kept favorites' lists on the device, so that a reload can draw them. */
async function keptWritten(page: Page): Promise<void> {
  await page.waitForFunction(
    () => Object.keys(window.localStorage).some((key) => /^keptLists\.\d+\.0$/.test(key)),
    null,
    { timeout: 30_000 },
  );
}

async function once(
  world: BenchWorld,
  browser: Browser,
  url: string,
  name: keyof typeof selectors,
  start: Start,
): Promise<Moments> {
  const context = await world.signedInContext(browser);
  try {
    await context.addInitScript(watchPaints(selectors));
    const page = await context.newPage();
    await page.goto(url);
    let paintMs = await paintTime(page, name);
    if (start !== 'cold') {
      await keptWritten(page);
      if (start === 'reloadNetwork') {
        await page.evaluate(() => {
          for (const key of Object.keys(window.localStorage)) {
            if (key.startsWith('keptLists')) window.localStorage.removeItem(key);
          }
        });
      }
      // A route turns the browser's cache off, so this figure compares with the cold one.
      if (start === 'kept') await page.route('**/api/**', (route) => route.abort());
      await page.reload();
      paintMs = await paintTime(page, name);
    }
    const moments = (await page.evaluate(requestMoments)) as Omit<Moments, 'paintMs'>;
    return { paintMs, ...moments };
  } finally {
    await context.close();
  }
}

/** The value below which `share` of the values lie, between neighbours. */
function quantile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * share;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return (sorted[low] ?? NaN) + ((sorted[high] ?? NaN) - (sorted[low] ?? NaN)) * (at - low);
}

export async function firstCardsBench(world: BenchWorld): Promise<FirstCardsFigures> {
  const browser = await world.launch();
  try {
    const gate: Moments[] = [];
    const cold: Moments[] = [];
    const reload: Moments[] = [];
    const reloadNetwork: Moments[] = [];
    const kept: Moments[] = [];
    // A first round of each, not counted: the service's and the browser's first time.
    await once(world, browser, world.instant.url, 'gate', 'cold');
    await once(world, browser, world.delayed.url, 'card', 'cold');
    const round = async () => {
      // Alternated, so that the figure and its floor see the same machine.
      gate.push(await once(world, browser, world.instant.url, 'gate', 'cold'));
      cold.push(await once(world, browser, world.delayed.url, 'card', 'cold'));
      reload.push(await once(world, browser, world.delayed.url, 'card', 'reload'));
      reloadNetwork.push(await once(world, browser, world.delayed.url, 'card', 'reloadNetwork'));
      kept.push(await once(world, browser, world.delayed.url, 'card', 'kept'));
    };
    const ratios = () =>
      cold.map((entry, i) => entry.paintMs / ((gate[i]?.paintMs ?? NaN) + 2 * DELAY_MS));
    for (let run = 0; run < RUNS; run += 1) await round();
    while (cold.length < MAX_RUNS) {
      const values = ratios();
      if (!(
        quantile(values, 0.25) <= FIRST_CARDS_GOAL && FIRST_CARDS_GOAL <= quantile(values, 0.75)
      )) {
        break;
      }
      for (let run = 0; run < MORE_RUNS; run += 1) await round();
    }
    const pick = (list: Moments[], key: keyof Moments) => median(list.map((entry) => entry[key]));
    const gatePaintMs = pick(gate, 'paintMs');
    const floorMs = gatePaintMs + 2 * DELAY_MS;
    const firstCardColdMs = pick(cold, 'paintMs');
    const firstCardReloadMs = pick(reload, 'paintMs');
    return {
      gatePaintMs,
      firstCardColdMs,
      firstCardReloadMs,
      firstCardReloadNetworkMs: pick(reloadNetwork, 'paintMs'),
      firstCardKeptMs: pick(kept, 'paintMs'),
      floorMs,
      ratioCold: median(ratios()),
      ratioColdP25: quantile(ratios(), 0.25),
      ratioColdP75: quantile(ratios(), 0.75),
      runs: cold.length,
      ratioReload: firstCardReloadMs / floorMs,
      treeAskedMs: pick(cold, 'treeAskedMs'),
      listsAnsweredMs: pick(cold, 'listsAnsweredMs'),
      coldRuns: cold.map((entry, i) => ({
        firstCardMs: entry.paintMs,
        gatePaintMs: gate[i]?.paintMs ?? NaN,
      })),
    };
  } finally {
    await browser.close();
  }
}
