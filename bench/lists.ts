/**
 * List scaling: the All tab's list replaced by 30, 300 and 1000 cards (its refresh answered with
 * that many), the time from the answer to the frame that shows them, the time until every card has
 * been drawn (the list scrolled through to its end, a screen a frame), the JS heap afterwards, and
 * the frames while 1000 cards are scrolled through: main-thread frames apart from frames the
 * compositor made alone, and garbage-collection pauses counted apart.
 */
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';

import type { Card } from '../app/service/records';
import { median, type BenchWorld } from './web';

export const SIZES = [30, 300, 1000] as const;
/** Per-card time at 1000 cards against that at 30. */
export const PER_CARD_GOAL = 1.5;
export const FRAME_GOAL_MS = 32;
const RUNS = 5;
/** A quick fling, kept up until the end of the list. */
const SCROLL_PX_PER_S = 6000;

export interface ListSizeFigures {
  cards: number;
  /** From the list's answer to the frame that first shows the new cards. */
  drawMs: number;
  /** Until the list stops adding rows (it renders the rest of its window in batches). */
  settledMs: number;
  /** From the answer until the last card has been drawn, scrolling through the whole list. */
  allDrawnMs: number;
  /** `allDrawnMs` over the number of cards: every card really drawn. */
  perCardMs: number;
  /** Cards in the page once settled; the list draws only a window of them. */
  cardsInPage: number;
  heapBytes: number;
  /** Heap afterwards less the heap with the seeded list. */
  heapGrowthBytes: number;
}

export interface ScrollFigures {
  /** Frames of the trace (begin frame to the frame sent to the compositor) while scrolling. */
  frames: number;
  maxFrameMs: number;
  p95FrameMs: number;
  framesOverGoal: number;
  droppedFrames: number;
  /** Frames that needed the main thread, and its part of each (begin main frame to commit). */
  mainFrames: number;
  maxMainFrameMs: number;
  p95MainFrameMs: number;
  mainFramesOverGoal: number;
  /** Frames the compositor made alone (a scroll without new rows), and the longest of them. */
  compositorFrames: number;
  maxCompositorFrameMs: number;
  /** Garbage-collection pauses on the page's main thread while scrolling. */
  gcPauses: number;
  gcTotalMs: number;
  maxGcMs: number;
  /** The same scroll seen from requestAnimationFrame: intervals between callbacks. */
  rafIntervals: number;
  maxRafIntervalMs: number;
  p95RafIntervalMs: number;
  rafIntervalsOverGoal: number;
  scrolledPx: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id2?: { local?: string };
  id?: string;
  args?: { frame_reporter?: { state?: string }; chrome_frame_reporter?: { state?: string } };
}

interface Frame {
  ms: number;
  state: string;
  /** The main thread's part, from the begin of its frame to the commit; 0 when it had none. */
  mainMs: number;
}

// The stage of the frame reporter in which the main thread works on a frame.
const MAIN_STAGE = 'SendBeginMainFrameToCommit';

/** Each frame's time from its begin-frame to its submission, from Chromium's frame reporter. */
function traceFrames(events: TraceEvent[]): Frame[] {
  const open = new Map<string, TraceEvent>();
  const main = new Map<string, number>();
  const stageOpen = new Map<string, TraceEvent>();
  const frames: Frame[] = [];
  for (const event of events) {
    const key = `${event.pid}:${event.id2?.local ?? event.id ?? ''}`;
    if (event.name === MAIN_STAGE) {
      if (event.ph === 'b') stageOpen.set(key, event);
      else if (event.ph === 'e') {
        const begin = stageOpen.get(key);
        stageOpen.delete(key);
        if (begin) main.set(key, (main.get(key) ?? 0) + (event.ts - begin.ts) / 1000);
      }
      continue;
    }
    if (event.name !== 'PipelineReporter') continue;
    if (event.ph === 'b') open.set(key, event);
    else if (event.ph === 'e') {
      const begin = open.get(key);
      open.delete(key);
      const reporter = begin?.args?.frame_reporter ?? begin?.args?.chrome_frame_reporter;
      const state = reporter?.state ?? '';
      // Frames in which nothing was to be drawn say nothing about drawing.
      if (begin && state !== 'STATE_NO_UPDATE_DESIRED') {
        frames.push({ ms: (event.ts - begin.ts) / 1000, state, mainMs: main.get(key) ?? 0 });
      }
      main.delete(key);
    }
  }
  return frames;
}

const GC_EVENTS = new Set(['MajorGC', 'MinorGC', 'V8.GCScavenger', 'V8.GCFinalizeMC']);

/** Garbage-collection pauses: complete events of the collector, their lengths in ms. */
function gcPauses(events: TraceEvent[]): number[] {
  return events
    .filter((event) => event.ph === 'X' && GC_EVENTS.has(event.name) && event.dur !== undefined)
    .map((event) => (event.dur ?? 0) / 1000);
}

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
  'disabled-by-default-v8.gc',
];

export interface ListFigures {
  sizes: ListSizeFigures[];
  /** Per-card time at 1000 divided by that at 30. */
  perCardRatio: number;
  scroll: ScrollFigures;
}

const listSelector = '[data-testid="tab-list-store"]';
const cardSelector = '[data-testid="tab-store"] [data-testid="card"]';

function isAllListRequest(url: URL): boolean {
  return /\/api\/user\/[^/]+\/collection\/0\/store$/.test(url.pathname);
}

/**
 * `count` cards made from the seeded page, each with its own id and a title that marks the run.
 * The first and the last are links, whose cards show their titles, so that both can be found.
 */
function cardsLike(seeded: Card[], count: number, marker: string): Card[] {
  const link = seeded.find((card) => card.item_type === 'website') ?? {
    id: 0,
    item_type: 'website',
    url: 'https://example.com/',
  };
  return Array.from({ length: count }, (_, i) => {
    const model = i === 0 || i === count - 1 ? link : (seeded[i % seeded.length] ?? link);
    return { ...model, id: 1_000_000 - i, title: i === 0 ? marker : `${marker} ${i}` };
  });
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Page-side watch of the list: when its answer ended, when the marker showed, when it settled. */
function watchList(marker: string): string {
  return `(() => {
    const state = { answered: null, drawn: null, last: null };
    window.stowlyList = state;
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) {
        const url = new URL(entry.name);
        if (/\\/collection\\/0\\/store$/.test(url.pathname) && !url.searchParams.has('id')) {
          state.answered = entry.responseEnd;
        }
      }
    }).observe({ type: 'resource' });
    const list = document.querySelector(${JSON.stringify(listSelector)});
    new MutationObserver(() => {
      state.last = performance.now();
      if (state.drawn === null && list.textContent.includes(${JSON.stringify(marker)})) {
        state.drawn = -1;
        requestAnimationFrame(() => { state.drawn = performance.now(); });
      }
    }).observe(list, { childList: true, subtree: true, characterData: true });
  })();`;
}

interface Watched {
  answered: number | null;
  drawn: number | null;
  last: number | null;
}

async function settled(page: Page): Promise<Watched> {
  await page.waitForFunction(
    () => {
      const state = (window as unknown as { stowlyList: Watched }).stowlyList;
      return (
        state.answered !== null &&
        state.drawn !== null &&
        state.drawn >= 0 &&
        state.last !== null &&
        performance.now() - state.last > 500
      );
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  return page.evaluate(() => (window as unknown as { stowlyList: Watched }).stowlyList);
}

/** Scrolls the list to its end at a steady speed, one step a frame, and keeps each frame's length. */
function scrollThrough(pxPerS: number): string {
  return `new Promise((resolve) => {
    const list = document.querySelector(${JSON.stringify(listSelector)});
    const candidates = [list, ...list.querySelectorAll('*')];
    const scroller = candidates.find((el) => {
      const overflow = getComputedStyle(el).overflowY;
      return (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight;
    });
    if (!scroller) { resolve({ deltas: [], scrolled: 0 }); return; }
    const deltas = [];
    let previous = null;
    const step = (now) => {
      if (previous !== null) {
        deltas.push(now - previous);
        scroller.scrollTop += ${pxPerS} * (now - previous) / 1000;
      }
      previous = now;
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      if (atEnd || deltas.length > 60 * 60) resolve({ deltas, scrolled: scroller.scrollTop });
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`;
}

/**
 * Scrolls the list a screen a frame until the card titled `last` is in the page, and gives the
 * time from its start to the frame that shows it: by then every card of the list has been drawn.
 */
function drawEveryCard(last: string): string {
  return `new Promise((resolve) => {
    const list = document.querySelector(${JSON.stringify(listSelector)});
    const candidates = [list, ...list.querySelectorAll('*')];
    const scroller = candidates.find((el) => {
      const overflow = getComputedStyle(el).overflowY;
      return (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight;
    });
    const titles = () => [...list.querySelectorAll('[data-testid="card"]')].map((card) => card.textContent);
    const started = performance.now();
    const step = () => {
      // A list that never shows its last card gives no figure rather than no end.
      if (performance.now() - started > 30000) { resolve(NaN); return; }
      if (titles().some((text) => text.includes(${JSON.stringify(last)}))) {
        requestAnimationFrame(() => resolve(performance.now() - started));
        return;
      }
      if (scroller) scroller.scrollTop += scroller.clientHeight;
      requestAnimationFrame(step);
    };
    step();
  })`;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * share) - 1)] ?? NaN;
}

async function openHome(world: BenchWorld, context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(world.instant.url);
  await page.locator(cardSelector).first().waitFor({ timeout: 30_000 });
  return page;
}

async function once(
  world: BenchWorld,
  context: BrowserContext,
  count: number,
  marker: string,
  scroll: boolean,
): Promise<{ size: ListSizeFigures; scroll?: ScrollFigures }> {
  let seeded: Card[] = [];
  let armed = false;
  await context.route(
    (url) => isAllListRequest(url),
    async (route: Route) => {
      const url = new URL(route.request().url());
      if (!armed) {
        const response = await route.fetch();
        const body = (await response.json()) as unknown;
        if (Array.isArray(body)) seeded = body as Card[];
        await route.fulfill({ response, json: body });
        return;
      }
      const page = url.searchParams.has('id') ? [] : cardsLike(seeded, count, marker);
      await route.fulfill({ json: page });
    },
  );
  const page = await openHome(world, context);
  const cdp = await context.newCDPSession(page);
  const before = await heapBytes(cdp);
  armed = true;
  await page.evaluate(watchList(marker));
  // The tab bar's control refreshes the tab shown: the All tab.
  await page.getByRole('button', { name: '刷新' }).click();
  const watched = await settled(page);
  const answered = watched.answered ?? NaN;
  const drawMs = (watched.drawn ?? NaN) - answered;
  const cardsInPage = await page.locator(cardSelector).count();
  const heap = await heapBytes(cdp);
  // The last card's title ends with its number, and no other title ends the same way.
  const lastTitle = count === 1 ? marker : `${marker} ${count - 1}`;
  // The first screen's drawing, then the scroll through the rest; the wait for the list to settle
  // and the heap reading between the two are not the list's cost.
  const scrollMs = (await page.evaluate(drawEveryCard(lastTitle))) as number;
  const allDrawnMs = drawMs + scrollMs;
  // Back to the top for the scroll that follows.
  await page.evaluate(`(() => {
    const list = document.querySelector(${JSON.stringify(listSelector)});
    for (const el of [list, ...list.querySelectorAll('*')]) el.scrollTop = 0;
  })()`);
  const size: ListSizeFigures = {
    cards: count,
    drawMs,
    settledMs: Math.max(watched.last ?? NaN, watched.drawn ?? NaN) - answered,
    allDrawnMs,
    perCardMs: allDrawnMs / count,
    cardsInPage,
    heapBytes: heap,
    heapGrowthBytes: heap - before,
  };
  if (!scroll) return { size };
  const browser = context.browser();
  if (!browser) throw new Error('The list bench needs a launched browser.');
  await browser.startTracing(page, { categories: traceCategories });
  const { deltas, scrolled } = (await page.evaluate(scrollThrough(SCROLL_PX_PER_S))) as {
    deltas: number[];
    scrolled: number;
  };
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as
    TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const frames = traceFrames(events);
  const lengths = frames.map((frame) => frame.ms);
  const mainLengths = frames.filter((frame) => frame.mainMs > 0).map((frame) => frame.mainMs);
  const compositorLengths = frames.filter((frame) => frame.mainMs === 0).map((frame) => frame.ms);
  const pauses = gcPauses(events);
  return {
    size,
    scroll: {
      frames: frames.length,
      maxFrameMs: Math.max(...lengths),
      p95FrameMs: percentile(lengths, 0.95),
      framesOverGoal: lengths.filter((length) => length >= FRAME_GOAL_MS).length,
      droppedFrames: frames.filter((frame) => frame.state === 'STATE_DROPPED').length,
      mainFrames: mainLengths.length,
      maxMainFrameMs: Math.max(0, ...mainLengths),
      p95MainFrameMs: percentile(mainLengths, 0.95),
      mainFramesOverGoal: mainLengths.filter((length) => length >= FRAME_GOAL_MS).length,
      compositorFrames: compositorLengths.length,
      maxCompositorFrameMs: Math.max(0, ...compositorLengths),
      gcPauses: pauses.length,
      gcTotalMs: pauses.reduce((sum, pause) => sum + pause, 0),
      maxGcMs: Math.max(0, ...pauses),
      rafIntervals: deltas.length,
      maxRafIntervalMs: Math.max(...deltas),
      p95RafIntervalMs: percentile(deltas, 0.95),
      rafIntervalsOverGoal: deltas.filter((delta) => delta >= FRAME_GOAL_MS).length,
      scrolledPx: scrolled,
    },
  };
}

export async function listBench(world: BenchWorld): Promise<ListFigures> {
  const browser = await world.launch();
  try {
    const samples = new Map<number, ListSizeFigures[]>(SIZES.map((size) => [size, []]));
    let scroll: ScrollFigures | undefined;
    for (let run = 0; run < RUNS; run += 1) {
      // Alternated, so that each size sees the same machine.
      for (const count of run % 2 ? [...SIZES].reverse() : SIZES) {
        const context = await world.signedInContext(browser);
        try {
          const last = run === RUNS - 1 && count === 1000;
          const result = await once(world, context, count, `卡片${run}-${count}`, last);
          samples.get(count)?.push(result.size);
          if (result.scroll) scroll = result.scroll;
        } finally {
          await context.close();
        }
      }
    }
    const sizes = SIZES.map((count): ListSizeFigures => {
      const list = samples.get(count) ?? [];
      const pick = (key: keyof ListSizeFigures) => median(list.map((entry) => entry[key]));
      return {
        cards: count,
        drawMs: pick('drawMs'),
        settledMs: pick('settledMs'),
        allDrawnMs: pick('allDrawnMs'),
        perCardMs: pick('allDrawnMs') / count,
        cardsInPage: pick('cardsInPage'),
        heapBytes: pick('heapBytes'),
        heapGrowthBytes: pick('heapGrowthBytes'),
      };
    });
    const at = (count: number) => sizes.find((entry) => entry.cards === count)?.perCardMs ?? NaN;
    if (!scroll) throw new Error('The scroll through 1000 cards did not run.');
    return { sizes, perCardRatio: at(1000) / at(30), scroll };
  } finally {
    await browser.close();
  }
}
