/**
 * Lighthouse's mobile preset (simulated slow 4G, 4x CPU) on Register, and on Home with a stored
 * session, as two cold navigations of one user flow in Debian's Chromium.
 */
import puppeteer from 'puppeteer-core';

import { chromiumFlags } from '../e2e/browser';
import type { BenchWorld } from './web';

export const SCORE_GOALS = { performance: 90, accessibility: 100, 'best-practices': 100 } as const;
type Category = keyof typeof SCORE_GOALS | 'seo';
const CATEGORIES: Category[] = ['performance', 'accessibility', 'best-practices', 'seo'];

export interface LighthousePage {
  page: string;
  scores: Record<Category, number>;
  metrics: { lcpMs: number; fcpMs: number; tbtMs: number; cls: number; transferKiB: number };
  /** What Lighthouse would gain most from, largest first. */
  opportunities: { id: string; title: string; savingsMs: number; savingsKiB: number }[];
  /** Audits of the other categories that did not pass. */
  failed: { id: string; category: Category; title: string; examples: string[] }[];
}

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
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
  return {
    page,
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

export async function lighthouseBench(world: BenchWorld): Promise<LighthousePage[]> {
  // Lighthouse ships as an ES module only.
  const { startFlow } = await import('lighthouse');
  const browser = await puppeteer.launch({
    executablePath: world.chromiumPath,
    headless: true,
    // As Playwright launches it for the other benchmarks: without Chromium's sandbox.
    args: [...chromiumFlags, '--no-sandbox'],
  });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, { name: 'Stowly' });
    // Both cold: storage and cache cleared before each navigation.
    const cold = { disableStorageReset: false } as const;
    await flow.navigate(`${world.instant.url}/register`, { ...cold, name: 'Register' });
    // Put back after Lighthouse's reset, before the app reads it.
    await page.evaluateOnNewDocument((text: string) => {
      window.localStorage.setItem('userInfo', JSON.stringify({ rawData: text, expires: null }));
    }, JSON.stringify(world.session));
    await flow.navigate(world.instant.url, { ...cold, name: 'Home, signed in' });
    const result = await flow.createFlowResult();
    return result.steps.map((step) => summarise(step.name, step.lhr as unknown as Result));
  } finally {
    await browser.close();
  }
}
