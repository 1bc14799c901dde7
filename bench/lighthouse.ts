/**
 * Lighthouse's mobile preset (simulated slow 4G, 4x CPU) in Debian's Chromium: every run a cold
 * navigation in a browser context of its own, the median of five.
 */
import { launch, type Browser } from 'puppeteer-core';

import { chromiumFlags } from '../e2e/browser';
import { median, type BenchWorld } from './web';

export const SCORE_GOALS = { performance: 90, accessibility: 100, 'best-practices': 100 } as const;
type Category = keyof typeof SCORE_GOALS | 'seo';
const CATEGORIES: Category[] = ['performance', 'accessibility', 'best-practices', 'seo'];

export interface LighthousePage {
  page: string;
  /** How many runs the median is taken over. */
  runs?: number;
  scores: Record<Category, number>;
  metrics: { lcpMs: number; fcpMs: number; tbtMs: number; cls: number; transferKiB: number };
  /** What Lighthouse would gain most from, largest first. */
  opportunities: { id: string; title: string; savingsMs: number; savingsKiB: number }[];
  /** Audits of the other categories that did not pass. */
  failed: { id: string; category: Category; title: string; examples: string[] }[];
  /**
   * Audits that could not run (Lighthouse scores them as nothing): never dropped, since a
   * category's score is then made without them. `runs` is how many of the runs they errored in.
   */
  errored: { id: string; title: string; message: string; runs: number }[];
}

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  errorMessage?: string;
  numericValue?: number;
  details?: {
    type?: string;
    overallSavingsMs?: number;
    overallSavingsBytes?: number;
    items?: { node?: { snippet?: string }; url?: string }[];
  };
  metricSavings?: Record<string, number>;
}

interface Result {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
}

function summarise(page: string, lhr: Result): LighthousePage {
  const scores = Object.fromEntries(
    CATEGORIES.map((name) => [name, Math.round((lhr.categories[name]?.score ?? NaN) * 100)]),
  ) as Record<Category, number>;
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const opportunities = Object.values(lhr.audits)
    .filter((entry) => entry.details?.type === 'opportunity' && (entry.score ?? 1) < 1)
    .map((entry) => ({
      id: entry.id,
      title: entry.title,
      savingsMs: Math.round(entry.details?.overallSavingsMs ?? 0),
      savingsKiB: Math.round((entry.details?.overallSavingsBytes ?? 0) / 1024),
    }))
    .filter((entry) => entry.savingsMs > 0 || entry.savingsKiB > 0)
    .sort((a, b) => b.savingsMs - a.savingsMs || b.savingsKiB - a.savingsKiB)
    .slice(0, 5);
  const failed = CATEGORIES.filter((name) => name !== 'performance').flatMap((category) =>
    (lhr.categories[category]?.auditRefs ?? [])
      .map((ref) => lhr.audits[ref.id])
      .filter(
        (entry): entry is Audit =>
          entry !== undefined &&
          entry.score !== null &&
          entry.score < 1 &&
          ['binary', 'numeric', 'metricSavings'].includes(entry.scoreDisplayMode),
      )
      .map((entry) => ({
        id: entry.id,
        category,
        title: entry.title,
        examples: (entry.details?.items ?? [])
          .slice(0, 3)
          .map((item) => item.node?.snippet ?? item.url ?? ''),
      })),
  );
  const errored = Object.values(lhr.audits)
    .filter((entry) => entry.scoreDisplayMode === 'error')
    .map((entry) => ({
      id: entry.id,
      title: entry.title,
      message: entry.errorMessage ?? '',
      runs: 1,
    }));
  return {
    page,
    errored,
    scores,
    metrics: {
      lcpMs: Math.round(audit('largest-contentful-paint')),
      fcpMs: Math.round(audit('first-contentful-paint')),
      tbtMs: Math.round(audit('total-blocking-time')),
      cls: audit('cumulative-layout-shift'),
      transferKiB: Math.round(audit('total-byte-weight') / 1024),
    },
    opportunities,
    failed,
  };
}

const RUNS = 5;

/** Goals of their own for the two pages, beside the scores every page must reach. */
export const PAGE_GOALS: Record<string, { performance: number; tbtMs?: number; lcpMs?: number }> = {
  Register: { performance: 98, lcpMs: 2000 },
  'Home, signed in': { performance: 95, tbtMs: 150, lcpMs: 2500 },
};
export const FLOOR_PAGE = 'blank app of the same SDK';

/** One cold navigation in a browser context of its own: empty cache and empty storage. */
async function once(
  browser: Browser,
  url: string,
  session: Record<string, unknown> | null,
): Promise<Result> {
  const { navigation } = await import('lighthouse');
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    if (session) {
      // The stored session, there before the app reads it.
      await page.evaluateOnNewDocument((text: string) => {
        try {
          window.localStorage.setItem('userInfo', JSON.stringify({ rawData: text, expires: null }));
        } catch {
          // about:blank, which Lighthouse opens first, has no storage.
        }
      }, JSON.stringify(session));
    }
    // The context is new, so there is nothing to reset; a reset would also drop the session.
    const result = await navigation(page as never, url, { flags: { disableStorageReset: true } });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}.`);
    return result.lhr as unknown as Result;
  } finally {
    await context.close();
  }
}

/** The median of each score and of each metric over the runs; the findings of the median run. */
function medianPage(page: string, runs: Result[]): LighthousePage {
  const summaries = runs.map((lhr) => summarise(page, lhr));
  const byPerformance = [...summaries].sort((a, b) => a.scores.performance - b.scores.performance);
  const middle = byPerformance[Math.floor(byPerformance.length / 2)];
  const errored = new Map<string, LighthousePage['errored'][number]>();
  for (const entry of summaries.flatMap((summary) => summary.errored)) {
    const seen = errored.get(entry.id);
    errored.set(entry.id, seen ? { ...seen, runs: seen.runs + 1 } : entry);
  }
  return {
    ...middle,
    errored: [...errored.values()],
    runs: summaries.length,
    scores: Object.fromEntries(
      CATEGORIES.map((name) => [name, median(summaries.map((entry) => entry.scores[name]))]),
    ) as Record<Category, number>,
    metrics: {
      lcpMs: median(summaries.map((entry) => entry.metrics.lcpMs)),
      fcpMs: median(summaries.map((entry) => entry.metrics.fcpMs)),
      tbtMs: median(summaries.map((entry) => entry.metrics.tbtMs)),
      cls: median(summaries.map((entry) => entry.metrics.cls)),
      transferKiB: median(summaries.map((entry) => entry.metrics.transferKiB)),
    },
  };
}

/**
 * Lighthouse on Register, on Home with a stored session and on the blank app of the same SDK (the
 * floor), five times each, interleaved so that all three see the same machine.
 */
export async function lighthouseBench(
  world: BenchWorld,
  bareAppUrl: string | null,
): Promise<LighthousePage[]> {
  const browser = await launch({
    executablePath: world.chromiumPath,
    headless: true,
    // As Playwright launches it for the other benchmarks: without Chromium's sandbox.
    args: [...chromiumFlags, '--no-sandbox'],
  });
  const pages: { name: string; url: string; session: Record<string, unknown> | null }[] = [
    { name: 'Register', url: `${world.instant.url}/register`, session: null },
    { name: 'Home, signed in', url: world.instant.url, session: world.session },
  ];
  if (bareAppUrl) pages.push({ name: FLOOR_PAGE, url: `${bareAppUrl}/`, session: null });
  try {
    const results = pages.map((): Result[] => []);
    for (let run = 0; run < RUNS; run += 1) {
      for (const [i, page] of pages.entries()) {
        results[i].push(await once(browser, page.url, page.session));
      }
    }
    return pages.map((page, i) => medianPage(page.name, results[i]));
  } finally {
    await browser.close();
  }
}
