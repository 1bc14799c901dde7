/**
 * Every benchmark in one run, each figure beside the floor or baseline it is measured against in
 * the same run, so that the ratio holds on a noisy machine. Run with `npm run bench`; prints one
 * table and writes it with every detail to bench/results/. `npm run bench -- --only tree,store`
 * runs some of them (bundle, start-js, collections, first-cards, lists, lighthouse, tree, store,
 * service, memory), and
 * `--web <folder>` measures an existing export instead of making a fresh one.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { configure } from 'mobx';

import { CollectionStore } from '../app/service/collectionStore';
import type { Card } from '../app/service/records';
import { ServiceClient, type Transport } from '../app/service/serviceClient';
import { bareAppBuild } from './bareApp';
import { measureBundle, type BundleFigures } from './bundle';
import {
  collectionScaleBench,
  DRAWER_GOAL_MS,
  FIRST_CARD_GOAL_MS,
  HEAP_GOAL_MB,
  type CollectionScaleFigure,
} from './collectionScale';
import { FIRST_CARDS_GOAL, firstCardsBench, type FirstCardsFigures } from './firstCards';
import {
  FLOOR_PAGE,
  lighthouseBench,
  PAGE_GOALS,
  SCORE_GOALS,
  type LighthousePage,
} from './lighthouse';
import { FRAME_GOAL_MS, listBench, PER_CARD_GOAL, type ListFigures } from './lists';
import {
  MAX_P99_MS,
  MAX_RATIO,
  serviceBench,
  THROUGHPUT_GOAL,
  TREE_P99_GOAL_MS,
  type ServiceResults,
} from './service';
import { serviceMemoryBench, type MemoryFigures } from './serviceMemory';
import { SIGNED_IN_START, startScriptsBench, type StartScripts } from './startScripts';
import { collections, treeBench, type TreeFigures } from './tree';
import { ensureCjkFont, exportWebBuild, median, root, startWorld } from './web';
import { startServer } from '../server/app';

// MobX would otherwise warn when observed state changes outside an action. The setting holds for
// the whole process, so it is made once at load, before storeBench creates its first store.
configure({ enforceActions: 'never' });

/** Gzip JavaScript a start may fetch, by page: what the first screen needs and little more. */
export const JS_GZIP_GOAL_KB: Record<string, number> = {
  'signed out (Register)': 200,
  "signed in (Home's first card)": 215,
};
/**
 * Kilobytes of 1000 bytes, held against the raw sizes of all the icon fonts added up, so 20 allows
 * 20 000 bytes in total.
 */
export const ICON_FONT_GOAL_KB = 20;

/** figure, value, floor or baseline, ratio, goal, pass */
type Row = [string, string, string, string, string, string];

// Kilobytes of 1000 bytes: the stricter reading of the goals.
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
/**
 * Two decimals below 10 and none from 10 up: 3.456 prints as "3.46 ms" and 48.7 as "49 ms".
 * Verdicts compare the unrounded values, so a printed figure can look equal to its goal and still
 * miss it.
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
/**
 * A missed goal shows only as NO in the table. It does not change the exit code, which main's
 * catch sets when something throws.
 */
const verdict = (met: boolean) => (met ? 'yes' : 'NO');

/**
 * Runs the work one after another and returns the median in milliseconds. There is no warm-up run:
 * a slow first sample stays in the list, and the median keeps it from weighing much. Callers pass
 * odd counts (11 and 21), which leave a single middle sample.
 */
async function time(runs: number, work: () => unknown): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    // Awaiting also accepts work that returns a plain value. A rejection is not caught here, so it
    // ends the whole benchmark instead of being timed as a fast run.
    await work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** A store whose transport answers at once with the given body. */
function storeAnswering(data: () => unknown): CollectionStore {
  // The request is ignored, so whatever the store asks for gets the same kind of answer. `data` is
  // called again for each request, which lets the caller choose between fresh objects and one
  // shared body.
  const transport: Transport = async () => ({ status: 200, data: data() });
  const store = new CollectionStore(new ServiceClient('http://127.0.0.1/api/', transport));
  // Any uid and token will do, because the transport never looks at them.
  store.setUserInfo({ uid: 1, token: 't' });
  return store;
}

/**
 * Ids are unique and count down while the titles count up: cards(3) gives ids 3, 2, 1 with titles
 * "link 0", "link 1", "link 2".
 */
function cards(count: number): Card[] {
  return Array.from({ length: count }, (_, i) => ({
    id: count - i,
    item_type: 'website',
    title: `link ${i}`,
    url: `https://example.com/${i}`,
    thumbnail: `https://example.com/${i}.png`,
    description: 'a description of the page that is about as long as real ones tend to be',
  }));
}

/**
 * The name is printed as it stands in the table's first column; `ms` is the median that `time`
 * returned.
 */
interface StoreFigure {
  name: string;
  ms: number;
}

/** The store with an instant in-memory transport: its own cost, without network or drawing. */
async function storeBench(): Promise<StoreFigure[]> {
  const figures: StoreFigure[] = [];
  for (const count of [1_000, 10_000]) {
    const list = collections(count);
    // Each request gets new shallow copies, as a parsed response would give, so fields the store
    // sets on one run's records do not reach the next run. The copying happens inside the timed
    // work and is part of the figure.
    const store = storeAnswering(() => list.map((record) => ({ ...record })));
    figures.push({
      name: `store getCollect, ${count} collections`,
      ms: await time(11, () => store.getCollect()),
    });
  }
  for (const count of [30, 1_000]) {
    const page = cards(count);
    // Unlike the collections above, each run receives the same array and the same card objects, so
    // no copying is timed here.
    const store = storeAnswering(() => page);
    figures.push({
      name: `store list load, ${count} cards`,
      ms: await time(21, () => store.getCollectWebsite(0, 'store')),
    });
  }
  return figures;
}

/**
 * A field is set only when its benchmark ran, and main prints rows only for the fields that are
 * set. The whole object also goes into the results file, where fields left undefined do not
 * appear.
 */
interface Results {
  bundle?: BundleFigures;
  bareBundle?: BundleFigures;
  startScripts?: StartScripts[];
  collections?: CollectionScaleFigure[];
  firstCards?: FirstCardsFigures;
  lists?: ListFigures;
  lighthouse?: LighthousePage[];
  tree?: TreeFigures[];
  store?: StoreFigure[];
  service?: ServiceResults;
  memory?: MemoryFigures;
}

/**
 * Without the blank app's figures the baseline and ratio cells stay empty. The two JavaScript rows
 * carry no goal here, because the gzip goals are judged per page in startScriptRows; the icon font
 * row is the one with a verdict.
 */
function bundleRows(figures: BundleFigures, bare: BundleFigures | undefined): Row[] {
  // Icon fonts are recognised by "icon" in the file name, in upper or lower case. A font file
  // named otherwise is not counted towards the goal.
  const icons = figures.fonts.filter((font) => /icon/i.test(font.file));
  const iconBytes = icons.reduce((sum, font) => sum + font.rawBytes, 0);
  const rows: Row[] = [
    [
      `bundle: JavaScript raw at start, ${figures.startFrom} (all)`,
      `${kb(figures.startJsRawBytes)} (${kb(figures.jsRawBytes)})`,
      bare ? `blank app ${kb(bare.startJsRawBytes)}` : '',
      bare ? (figures.startJsRawBytes / bare.startJsRawBytes).toFixed(2) : '',
      '',
      '',
    ],
    [
      `bundle: JavaScript gzip at start, ${figures.startFrom} (all)`,
      `${kb(figures.startJsGzipBytes)} (${kb(figures.jsGzipBytes)})`,
      bare ? `blank app ${kb(bare.startJsGzipBytes)}` : '',
      bare ? (figures.startJsGzipBytes / bare.startJsGzipBytes).toFixed(2) : '',
      '',
      '',
    ],
    [
      `bundle: icon font (${icons.length} file${icons.length === 1 ? '' : 's'})`,
      kb(iconBytes),
      `${ICON_FONT_GOAL_KB} kB`,
      (iconBytes / 1000 / ICON_FONT_GOAL_KB).toFixed(2),
      `<= ${ICON_FONT_GOAL_KB} kB`,
      verdict(iconBytes <= ICON_FONT_GOAL_KB * 1000),
    ],
  ];
  // What the start is made of, by package: whole modules, their wrappers included.
  figures.startPackages.slice(0, 12).forEach((entry, i) => {
    // The fourth cell is a share of the start's raw JavaScript, not a ratio to a baseline: 150 000
    // of 1 500 000 bytes prints as 10.0%. With at most twelve packages listed, the shares need not
    // add up to 100%.
    rows.push([
      `bundle at start: package ${i + 1}, ${entry.name}`,
      kb(entry.bytes),
      'of the raw JavaScript at start',
      `${((entry.bytes / figures.startJsRawBytes) * 100).toFixed(1)}%`,
      '',
      '',
    ]);
  });
  return rows;
}

function startScriptRows(figures: StartScripts[]): Row[] {
  // The blank app arrives as one more entry in the same list, under the page name "floor". It is
  // taken out of the rows and used as their baseline. If it is absent the filter removes nothing,
  // and the pages are still judged against their goals.
  const floor = figures.find((figure) => figure.page === 'floor');
  return figures
    .filter((figure) => figure !== floor)
    .map((figure): Row => {
      // The page name is the key, so it must match a key of JS_GZIP_GOAL_KB character for
      // character.
      const goal = JS_GZIP_GOAL_KB[figure.page];
      // A page renamed in one place must not lose its goal without a word.
      if (goal === undefined) throw new Error(`No start JavaScript goal for "${figure.page}".`);
      // The goal is in kilobytes of 1000 bytes and may be met exactly: 200 allows 200 000 bytes.
      // The raw count is compared, so 200 040 bytes prints as "200.0 kB" and still fails.
      const met = figure.gzipBytes <= goal * 1000;
      return [
        `JavaScript at start, ${figure.page}`,
        `${kb(figure.gzipBytes)} gzip, ${kb(figure.rawBytes)} raw, ${figure.files} files`,
        floor ? `blank app ${kb(floor.gzipBytes)} gzip` : '',
        floor ? (figure.gzipBytes / floor.gzipBytes).toFixed(2) : '',
        `<= ${goal} kB gzip`,
        verdict(met),
      ];
    });
}

/**
 * Position in the list decides the roles: the first figure is the baseline and the last one is
 * held to the first-card and heap goals. The figures must therefore come in ascending order of
 * collections. A single figure plays both parts, with no ratio but with verdicts.
 */
function collectionRows(figures: CollectionScaleFigure[]): Row[] {
  const [floor] = figures;
  const rows: Row[] = [];
  for (const figure of figures) {
    const isFloor = figure === floor;
    const largest = figure === figures[figures.length - 1];
    rows.push([
      `Home, ${figure.collections} collections: first card`,
      ms(figure.firstCardMs),
      isFloor ? '' : `${ms(floor.firstCardMs)} at ${floor.collections}`,
      isFloor ? '' : (figure.firstCardMs / floor.firstCardMs).toFixed(2),
      largest ? `<= ${FIRST_CARD_GOAL_MS} ms` : '',
      largest ? verdict(figure.firstCardMs <= FIRST_CARD_GOAL_MS) : '',
    ]);
    // Heap sizes use units of 2^20 bytes, unlike `kb`, which divides by 1000: 52 428 800 bytes
    // prints as 50.0 MB.
    const heapMb = figure.heapBytes / 2 ** 20;
    rows.push([
      `Home, ${figure.collections} collections: heap, elements`,
      `${heapMb.toFixed(1)} MB, ${figure.elements.toFixed(0)}`,
      isFloor ? '' : `${(floor.heapBytes / 2 ** 20).toFixed(1)} MB at ${floor.collections}`,
      isFloor ? '' : (figure.heapBytes / floor.heapBytes).toFixed(2),
      largest ? `<= ${HEAP_GOAL_MB} MB` : '',
      largest ? verdict(heapMb <= HEAP_GOAL_MB) : '',
    ]);
    // The drawer time is present only for sizes where it was measured. Where it is, it gets a
    // verdict at that size, not just at the largest.
    if (figure.drawerRowsMs !== undefined) {
      rows.push([
        `drawer, ${figure.collections} collections: tap to first rows`,
        ms(figure.drawerRowsMs),
        `${DRAWER_GOAL_MS} ms`,
        (figure.drawerRowsMs / DRAWER_GOAL_MS).toFixed(2),
        `<= ${DRAWER_GOAL_MS} ms`,
        verdict(figure.drawerRowsMs <= DRAWER_GOAL_MS),
      ]);
    }
  }
  return rows;
}

/**
 * Only the cold start has a goal. Its ratio and quartiles come ready from firstCardsBench, while
 * the ratios of the later rows are divided here from the two times they show.
 */
function firstCardRows(figures: FirstCardsFigures): Row[] {
  const floor = `${ms(figures.floorMs)} (gate ${ms(figures.gatePaintMs)} + 2x100)`;
  return [
    [
      `first card on Home, cold, 100 ms a request (median of ${figures.runs} runs)`,
      ms(figures.firstCardColdMs),
      floor,
      `${figures.ratioCold.toFixed(2)} (p25-p75 ${figures.ratioColdP25.toFixed(2)}-${figures.ratioColdP75.toFixed(2)})`,
      `<= ${FIRST_CARDS_GOAL}`,
      verdict(figures.ratioCold <= FIRST_CARDS_GOAL),
    ],
    [
      'first card, cold: tree asked, lists answered',
      `${ms(figures.treeAskedMs)}, ${ms(figures.listsAnsweredMs)}`,
      `gate ${ms(figures.gatePaintMs)}`,
      '',
      '',
      '',
    ],
    [
      'first card on Home, reload, kept lists, 100 ms a request',
      ms(figures.firstCardReloadMs),
      `${ms(figures.firstCardReloadNetworkMs)} with nothing kept`,
      (figures.firstCardReloadMs / figures.firstCardReloadNetworkMs).toFixed(2),
      '',
      '',
    ],
    [
      'first card on Home, reload, nothing kept, 100 ms a request',
      ms(figures.firstCardReloadNetworkMs),
      floor,
      (figures.firstCardReloadNetworkMs / figures.floorMs).toFixed(2),
      '',
      '',
    ],
    [
      'first card, reload, kept lists, service unreachable, no cache',
      ms(figures.firstCardKeptMs),
      `${ms(figures.firstCardColdMs)} cold`,
      (figures.firstCardKeptMs / figures.firstCardColdMs).toFixed(2),
      '',
      '',
    ],
  ];
}

function listRows(figures: ListFigures): Row[] {
  // The first size is the baseline for the cost of a card. With no sizes the map below makes no
  // rows, so the NaN fallbacks are never printed.
  const [first] = figures.sizes;
  // A ratio of 1.00 means a card costs the same as at the first size. The verdict appears on the
  // 1000-card row alone and rests on `perCardRatio` from listBench, not on the ratio computed for
  // the row.
  const rows: Row[] = figures.sizes.map((size) => [
    `All tab, ${size.cards} cards: shown (settled), all drawn, heap`,
    `${ms(size.drawMs)} (${ms(size.settledMs)}), ${ms(size.allDrawnMs)}, ${(size.heapBytes / 2 ** 20).toFixed(1)} MB`,
    size === first ? '' : `${ms(first?.perCardMs ?? NaN)} a card at ${first?.cards ?? ''}`,
    size === first ? '' : (size.perCardMs / (first?.perCardMs ?? NaN)).toFixed(2),
    size.cards === 1000 ? `<= ${PER_CARD_GOAL} per card` : '',
    size.cards === 1000 ? verdict(figures.perCardRatio <= PER_CARD_GOAL) : '',
  ]);
  const { scroll } = figures;
  // The longest main-thread frame decides, and it must stay strictly under the goal, so a single
  // slow frame is enough for a NO. The p95 and the count of frames over the goal are there to show
  // whether it was an exception.
  rows.push([
    'scrolling 1000 cards: main-thread frames',
    `max ${ms(scroll.maxMainFrameMs)}, p95 ${ms(scroll.p95MainFrameMs)}, ${scroll.mainFramesOverGoal}/${scroll.mainFrames} over`,
    `${FRAME_GOAL_MS} ms`,
    (scroll.maxMainFrameMs / FRAME_GOAL_MS).toFixed(2),
    `< ${FRAME_GOAL_MS} ms`,
    verdict(scroll.maxMainFrameMs < FRAME_GOAL_MS),
  ]);
  // This row and the three after it have no goal and therefore no verdict; they help explain the
  // main-thread result above.
  rows.push([
    'scrolling 1000 cards: compositor-only frames',
    `${scroll.compositorFrames}, longest ${ms(scroll.maxCompositorFrameMs)}`,
    '',
    '',
    '',
    '',
  ]);
  rows.push([
    'scrolling 1000 cards: all frames (trace)',
    `max ${ms(scroll.maxFrameMs)}, p95 ${ms(scroll.p95FrameMs)}, ${scroll.framesOverGoal}/${scroll.frames} over, ${scroll.droppedFrames} dropped`,
    '',
    '',
    '',
    '',
  ]);
  rows.push([
    'scrolling 1000 cards: garbage collection',
    `${scroll.gcPauses} pauses, ${ms(scroll.gcTotalMs)} in all, longest ${ms(scroll.maxGcMs)}`,
    '',
    '',
    '',
    '',
  ]);
  rows.push([
    'scrolling 1000 cards: frame intervals (rAF)',
    `max ${ms(scroll.maxRafIntervalMs)}, p95 ${ms(scroll.p95RafIntervalMs)}, ${scroll.rafIntervalsOverGoal}/${scroll.rafIntervals} over`,
    '',
    '',
    '',
    '',
  ]);
  return rows;
}

/**
 * Each page yields one row per category in SCORE_GOALS, one row for LCP and TBT, and one more if
 * audits errored. The blank app's scores are printed but not judged; they serve as the baseline
 * for the other pages.
 */
function lighthouseRows(pages: LighthousePage[]): Row[] {
  const floor = pages.find((page) => page.page === FLOOR_PAGE);
  const rows: Row[] = [];
  for (const page of pages) {
    // Undefined for a page without goals of its own; such a page is held to the shared score goals
    // and has no LCP or TBT limit.
    const own = PAGE_GOALS[page.page];
    const runs = `median of ${page.runs ?? 1}`;
    for (const category of Object.keys(SCORE_GOALS) as (keyof typeof SCORE_GOALS)[]) {
      const score = page.scores[category];
      // A page's own goal replaces the shared one for performance only; the other categories
      // always use SCORE_GOALS.
      const goal = category === 'performance' && own ? own.performance : SCORE_GOALS[category];
      const base = floor?.scores[category];
      rows.push([
        `Lighthouse ${page.page}: ${category}`,
        `${score} (${runs})`,
        base === undefined || page === floor ? '' : `blank app ${base}`,
        base === undefined || page === floor ? '' : (score / base).toFixed(2),
        page === floor ? '' : `>= ${goal}`,
        page === floor ? '' : verdict(score >= goal),
      ]);
    }
    const { lcpMs, tbtMs } = page.metrics;
    // A limit the page does not have counts as met. A page with neither limit would therefore be
    // true here, which is why the verdict cell below is left blank unless at least one limit
    // exists.
    const met = (!own?.lcpMs || lcpMs <= own.lcpMs) && (!own?.tbtMs || tbtMs <= own.tbtMs);
    // The TBT ratio divides by at least 1 ms, since a blank app can block for 0 ms: 30 ms against
    // 0 prints as 30.00 instead of Infinity.
    rows.push([
      `Lighthouse ${page.page}: LCP, TBT; seo`,
      `${ms(lcpMs)}, ${ms(tbtMs)}; ${page.scores.seo}`,
      floor && page !== floor
        ? `blank app ${ms(floor.metrics.lcpMs)}, ${ms(floor.metrics.tbtMs)}`
        : '',
      floor && page !== floor
        ? `${(lcpMs / floor.metrics.lcpMs).toFixed(2)}, ${(tbtMs / Math.max(1, floor.metrics.tbtMs)).toFixed(2)}`
        : '',
      [own?.lcpMs && `LCP <= ${own.lcpMs} ms`, own?.tbtMs && `TBT <= ${own.tbtMs} ms`]
        .filter(Boolean)
        .join(', '),
      own?.lcpMs || own?.tbtMs ? verdict(met) : '',
    ]);
    // An audit that could not run leaves its category scored without it; the reasons are in the
    // results' JSON.
    if (page.errored.length > 0) {
      rows.push([
        `Lighthouse ${page.page}: audits that errored`,
        page.errored
          .map((entry) => `${entry.id} (${entry.runs} of ${page.runs ?? 1} runs)`)
          .join(', '),
        '',
        '',
        'none',
        'ERROR',
      ]);
    }
  }
  return rows;
}

/**
 * The verdict says whether both walks built the same tree, not whether the linear one was fast
 * enough. The ratio has four decimals because it can be tiny: 2 ms against 4000 ms is 0.0005.
 */
function treeRows(figures: TreeFigures[]): Row[] {
  return figures.map((figure) => [
    `collection tree, ${figure.records} records`,
    ms(figure.linearMs),
    `quadratic walk ${ms(figure.quadraticMs)}${figure.quadraticSampled ? ' (sampled)' : ''}`,
    (figure.linearMs / figure.quadraticMs).toFixed(4),
    'same tree',
    verdict(figure.equal),
  ]);
}

/**
 * Not the function of the same name in bench/service.ts, which makes the shorter rows for running
 * that benchmark alone. The `met` flag was already worked out in serviceBench from the same two
 * limits printed here. My favorites is its own baseline, so its ratio is 1.00.
 */
function serviceRows({ lists, tree, throughput }: ServiceResults): Row[] {
  const rows = lists.map((figure): Row => [
    `service list, ${figure.scenario}`,
    `p50 ${ms(figure.p50Ms)}, p99 ${ms(figure.p99Ms)}`,
    'p99 of My favorites',
    figure.ratio.toFixed(2),
    `<= ${MAX_RATIO}, p99 < ${MAX_P99_MS} ms`,
    verdict(figure.met),
  ]);
  // The client count is written into the label and has to follow CLIENTS if that changes. Twenty
  // clients with 20 requests each give 400 samples, so the p99 is the 396th in ascending order.
  // This goal may be met exactly, while the lists must stay strictly under theirs.
  rows.push([
    `service tree, ${tree.collections} collections, 20 clients`,
    `p50 ${ms(tree.p50Ms)}, p99 ${ms(tree.p99Ms)}, ${tree.perSecond.toFixed(0)}/s`,
    `${TREE_P99_GOAL_MS} ms`,
    (tree.p99Ms / TREE_P99_GOAL_MS).toFixed(2),
    `p99 <= ${TREE_P99_GOAL_MS} ms`,
    verdict(tree.p99Ms <= TREE_P99_GOAL_MS),
  ]);
  // Here higher is better. The ratio is the median of each round's own ratio, so it can differ
  // from the quotient of the two printed medians. Three rounds of 5, 8 and 21 over 10, 20 and 30
  // give ratios 0.5, 0.4 and 0.7, median 0.5, while the medians 8 and 20 would give 0.4.
  rows.push([
    'service list throughput, uncompressed, pages kept',
    `${throughput.listPerSecond.toFixed(0)}/s`,
    `bare Fastify route, same bytes: ${throughput.barePerSecond.toFixed(0)}/s`,
    throughput.ratio.toFixed(2),
    `>= ${THROUGHPUT_GOAL}`,
    verdict(throughput.ratio >= THROUGHPUT_GOAL),
  ]);
  // This ratio is divided from the two medians, and the bare route it is compared with does not
  // compress, so the cost of compression is part of it.
  rows.push([
    'service list throughput, compressed, pages kept',
    `${throughput.listCompressedPerSecond.toFixed(0)}/s`,
    'bare Fastify route, uncompressed',
    (throughput.listCompressedPerSecond / throughput.barePerSecond).toFixed(2),
    '',
    '',
  ]);
  // The floor holds only while the client keeps up: a busy load thread would measure itself.
  const busiest = Math.max(...throughput.rounds.map((round) => round.clientUtilization));
  // Each round already holds the highest use among its three runs, and this takes the highest
  // round. One round at 92% is enough for a NO, which means the throughput figures may show the
  // client's limit and not the service's.
  rows.push([
    'service list throughput: busiest load thread',
    `${(busiest * 100).toFixed(0)}% of its event loop`,
    `${throughput.client.workers} threads x ${throughput.client.connectionsPerWorker} connections`,
    '',
    '< 90%',
    verdict(busiest < 0.9),
  ]);
  return rows;
}

/**
 * Takes a value already in megabytes, unlike `kb`, which takes bytes.
 */
const mb = (value: number) => `${value.toFixed(0)} MB`;

function memoryRows(figures: MemoryFigures): Row[] {
  return [
    [
      'service memory at rest, compiled (npm start)',
      mb(figures.compiledMb),
      `plain script, same libraries: ${mb(figures.floorMb)}`,
      (figures.compiledMb / figures.floorMb).toFixed(2),
      '',
      '',
    ],
    [
      'service memory at rest, TypeScript loader',
      mb(figures.loaderMb),
      `plain script, same libraries: ${mb(figures.floorMb)}`,
      (figures.loaderMb / figures.floorMb).toFixed(2),
      '',
      '',
    ],
  ];
}

/**
 * Prints a Markdown table to standard output. Progress lines go to standard error, so redirecting
 * the output captures the results without them.
 */
function printTable(rows: Row[]): void {
  const header: Row = ['figure', 'value', 'floor / baseline', 'ratio', 'goal', 'pass'];
  const all = [header, ...rows];
  // The header takes part in the widths, so they are sound even with no rows. The dashes below are
  // two longer than each width to cover the spaces around a padded cell.
  const widths = header.map((_, column) => Math.max(...all.map((row) => row[column].length)));
  const line = (row: Row) => `| ${row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}

/**
 * The single list behind the Name type, the default selection and the check of `--only`. A new
 * name also needs its own branch in main, and a place in browserNames if it uses the web build.
 */
const ALL = [
  'bundle',
  'start-js',
  'collections',
  'first-cards',
  'lists',
  'lighthouse',
  'tree',
  'store',
  'service',
  'memory',
] as const;
type Name = (typeof ALL)[number];

/**
 * Names are split at commas and not trimmed, so a space or a trailing comma makes an unknown name
 * and throws. Repeated names collapse in the set. The order given has no effect, because main runs
 * the benchmarks in its own fixed order.
 */
function chosen(): Set<Name> {
  const at = process.argv.indexOf('--only');
  if (at < 0) return new Set(ALL);
  const names = (process.argv[at + 1] ?? '').split(',');
  const unknown = names.filter((name) => !(ALL as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`No benchmark named ${unknown.join(', ')}.`);
  return new Set(names as Name[]);
}

async function main(): Promise<void> {
  // Comes first so that a mistyped name fails at once, before the slow export.
  const only = chosen();
  const log = (line: string) => console.error(line);
  const results: Results = {};
  const browserNames: Name[] = [
    'bundle',
    'start-js',
    'collections',
    'first-cards',
    'lists',
    'lighthouse',
  ];
  // The export, the servers and their clean-up happen only if at least one of these is chosen;
  // `--only tree,store` skips the whole block.
  if (browserNames.some((name) => only.has(name))) {
    ensureCjkFont(log);
    const given = process.argv.indexOf('--web');
    let web: { dir: string; temporary: boolean };
    if (given >= 0) {
      // Marking the folder as not temporary keeps the clean-up below from deleting an export the
      // caller supplied.
      web = { dir: resolve(process.argv[given + 1] ?? ''), temporary: false };
    } else {
      log('Exporting the web build with source maps ...');
      web = exportWebBuild();
    }
    // The floor of the bundle and of Lighthouse: the blank app of the same SDK, same settings.
    const needsBare = ['bundle', 'start-js', 'lighthouse'].some((name) => only.has(name as Name));
    const bareDir = needsBare ? bareAppBuild(log) : null;
    try {
      const world = await startWorld(web.dir);
      // Port 0 lets the system pick a free port, so the address must be read from `bare.url`. The
      // database lies beside the web root, not inside it, which keeps it out of the files being
      // served.
      const bare = bareDir
        ? await startServer({
            dbPath: join(bareDir, '..', 'bench.db'),
            secret: 'a-benchmark-secret-that-is-long-enough',
            webRoot: bareDir,
            port: 0,
          })
        : null;
      try {
        // Must run before the bundle step, which reads the fetched paths from
        // `results.startScripts`.
        if (only.has('start-js')) {
          log('JavaScript at start ...');
          results.startScripts = await startScriptsBench(
            world,
            bare && bareDir ? { url: bare.url, webRoot: bareDir } : null,
          );
        }
        if (only.has('bundle')) {
          // What a start fetched, screen chunks included, when that was measured: the signed-in
          // start, which fetches the most.
          const fetched = (page: string) => {
            // Finds nothing when start-js was not chosen; measureBundle then gets undefined
            // instead of a list of fetched paths.
            const figure = results.startScripts?.find((entry) => entry.page === page);
            return figure ? { paths: figure.paths, start: page } : undefined;
          };
          results.bundle = measureBundle(web.dir, fetched(SIGNED_IN_START));
          if (bareDir) results.bareBundle = measureBundle(bareDir, fetched('floor'));
        }
        // Each benchmark is awaited before the next begins, so they do not compete for the machine
        // while being measured.
        if (only.has('collections')) {
          log('Home and the drawer with many collections ...');
          results.collections = await collectionScaleBench(world);
        }
        if (only.has('first-cards')) {
          log('First cards ...');
          results.firstCards = await firstCardsBench(world);
        }
        if (only.has('lists')) {
          log('List scaling ...');
          results.lists = await listBench(world);
        }
        if (only.has('lighthouse')) {
          log('Lighthouse ...');
          results.lighthouse = await lighthouseBench(world, bare?.url ?? null);
        }
      } finally {
        // Both servers are closed before the outer finally removes the folder they may still be
        // serving from.
        await world.close();
        await bare?.close();
      }
    } finally {
      // Runs after a failed benchmark too, so a fresh export does not stay behind.
      if (web.temporary) rmSync(web.dir, { recursive: true, force: true });
    }
  }
  // From here on nothing needs the web build, and the servers above are already closed, so they do
  // not disturb these timings.
  if (only.has('tree')) {
    log('Collection tree ...');
    results.tree = treeBench();
  }
  if (only.has('store')) results.store = await storeBench();
  if (only.has('service')) {
    log('Service lists ...');
    results.service = await serviceBench();
  }
  if (only.has('memory')) {
    log('Service memory ...');
    results.memory = await serviceMemoryBench();
  }

  // The table has its own order, different from the order of the runs. A benchmark that did not
  // run adds no rows, and the store figures have neither baseline nor goal.
  const rows: Row[] = [
    ...(results.firstCards ? firstCardRows(results.firstCards) : []),
    ...(results.collections ? collectionRows(results.collections) : []),
    ...(results.startScripts ? startScriptRows(results.startScripts) : []),
    ...(results.bundle ? bundleRows(results.bundle, results.bareBundle) : []),
    ...(results.lists ? listRows(results.lists) : []),
    ...(results.tree ? treeRows(results.tree) : []),
    ...(results.store ?? []).map((figure): Row => [figure.name, ms(figure.ms), '', '', '', '']),
    ...(results.service ? serviceRows(results.service) : []),
    ...(results.memory ? memoryRows(results.memory) : []),
    ...(results.lighthouse ? lighthouseRows(results.lighthouse) : []),
  ];
  printTable(rows);
  for (const page of results.lighthouse ?? []) {
    // Savings that are zero or absent are dropped, so an entry reads "title, 300 ms, 45 KiB" or
    // just its title.
    const top = page.opportunities.map((entry) =>
      [
        entry.title,
        entry.savingsMs ? ms(entry.savingsMs) : '',
        entry.savingsKiB ? `${entry.savingsKiB} KiB` : '',
      ]
        .filter(Boolean)
        .join(', '),
    );
    console.log(`\nLighthouse ${page.page}, opportunities: ${top.join('; ') || 'none'}`);
    if (page.failed.length > 0) {
      console.log(
        `  failed: ${page.failed.map((entry) => `${entry.id} (${entry.category})`).join(', ')}`,
      );
    }
    if (page.errored.length > 0) {
      console.log(
        `  errored: ${page.errored.map((entry) => `${entry.id} (${entry.runs} runs)`).join(', ')}`,
      );
    }
  }

  const machine = {
    date: new Date().toISOString(),
    cpus: cpus().length,
    cpu: cpus()[0]?.model ?? '',
    node: process.version,
  };
  const dir = join(root, 'bench/results');
  mkdirSync(dir, { recursive: true });
  // Colons and dots are replaced because colons are not allowed in Windows file names:
  // T10:20:30.456Z becomes T10-20-30-456Z. The milliseconds keep the files of separate runs apart.
  const file = join(dir, `bench-${machine.date.replace(/[:.]/g, '-')}.json`);
  // The printed rows and the raw figures are both stored, so a ratio can be worked out again
  // later. JSON has no NaN, so such a value is written as null.
  writeFileSync(file, `${JSON.stringify({ machine, rows, results }, null, 2)}\n`);
  console.log(
    `\n${machine.date}, ${machine.cpus} x ${machine.cpu}, Node ${machine.node}; written to ${file}`,
  );
}

// One failing benchmark ends the run without a table or a results file, since both are written
// after the last one. Setting `exitCode` instead of calling process.exit lets pending output
// finish first.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
