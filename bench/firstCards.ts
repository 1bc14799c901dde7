/**
 * First cards: from navigation start to the first card drawn on Home, with every API answer
 * 100 ms late, against its floor: the start-up gate's first paint with instant answers, plus the
 * two answers that must come one after the other (the tree, then the lists in parallel).
 */
import type { Browser, Page } from 'playwright-core';

import { DELAY_MS, median, type BenchWorld } from './web';

export const FIRST_CARDS_GOAL = 1.15;
const RUNS = 5;

export interface FirstCardsFigures {
  gatePaintMs: number;
  firstCardColdMs: number;
  firstCardReloadMs: number;
  floorMs: number;
  ratioCold: number;
  ratioReload: number;
}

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

async function once(
  world: BenchWorld,
  browser: Browser,
  url: string,
  name: keyof typeof selectors,
  reload: boolean,
): Promise<number> {
  const context = await world.signedInContext(browser);
  try {
    await context.addInitScript(watchPaints(selectors));
    const page = await context.newPage();
    await page.goto(url);
    let ms = await paintTime(page, name);
    if (reload) {
      await page.reload();
      ms = await paintTime(page, name);
    }
    return ms;
  } finally {
    await context.close();
  }
}

export async function firstCardsBench(world: BenchWorld): Promise<FirstCardsFigures> {
  const browser = await world.launch();
  try {
    const gate: number[] = [];
    const cold: number[] = [];
    const reload: number[] = [];
    // Alternated, so that the figure and its floor see the same machine.
    for (let run = 0; run < RUNS; run += 1) {
      gate.push(await once(world, browser, world.instant.url, 'gate', false));
      cold.push(await once(world, browser, world.delayed.url, 'card', false));
      reload.push(await once(world, browser, world.delayed.url, 'card', true));
    }
    const gatePaintMs = median(gate);
    const floorMs = gatePaintMs + 2 * DELAY_MS;
    const firstCardColdMs = median(cold);
    const firstCardReloadMs = median(reload);
    return {
      gatePaintMs,
      firstCardColdMs,
      firstCardReloadMs,
      floorMs,
      ratioCold: firstCardColdMs / floorMs,
      ratioReload: firstCardReloadMs / floorMs,
    };
  } finally {
    await browser.close();
  }
}
