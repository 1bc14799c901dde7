/**
 * List latencies of the local service: an account with 10 000 items, 20 clients at once, each
 * asking for one list page after another. Every scenario's p99 should stay within 1.5 times the
 * p99 of My favorites measured in the same run, and under 20 ms: no request pays for rows it does
 * not return. Run alone with `npx tsx bench/service.ts`, or with the others by `npm run bench`.
 */
import { spawn } from 'node:child_process';
import { Agent, get as httpGet } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

import type { BenchAccount } from './serviceServer';

export interface ServiceFigure {
  scenario: string;
  p50Ms: number;
  p99Ms: number;
  /** p99 divided by the p99 of My favorites, all kinds. */
  ratio: number;
  met: boolean;
}

export const CLIENTS = 20;
const REQUESTS_PER_CLIENT = 60;
const WARM_UP = 200;
const ROUNDS = 2;
export const MAX_RATIO = 1.5;
export const MAX_P99_MS = 20;

function startService(): Promise<{ account: BenchAccount; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'serviceServer.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The service stopped early (${code}).`)));
    createInterface({ input: child.stdout }).once('line', (line) => {
      resolve({ account: JSON.parse(line) as BenchAccount, stop: () => child.kill('SIGTERM') });
    });
  });
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * share) - 1)] ?? NaN;
}

// Plain node:http with kept-alive connections costs the client less than fetch, which would
// otherwise add its own queueing to what is measured. Answers come compressed, as a browser asks.
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

function get(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    httpGet(url, { agent, headers: { 'Accept-Encoding': 'br, gzip' } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        if (response.statusCode === 200) resolve();
        else reject(new Error(`${url} answered ${response.statusCode}: ${Buffer.concat(chunks)}`));
      });
    }).on('error', reject);
  });
}

async function measure(url: string, samples: number[]): Promise<void> {
  const client = async () => {
    for (let i = 0; i < REQUESTS_PER_CLIENT; i += 1) {
      const start = performance.now();
      await get(url);
      samples.push(performance.now() - start);
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
}

export async function serviceBench(): Promise<ServiceFigure[]> {
  const { account, stop } = await startService();
  try {
    const base = `${account.url}/api/user/${account.uid}`;
    const page = (path: string, cursor?: number) =>
      `${base}/${path}?count=30${cursor === undefined ? '' : `&id=${cursor}`}&token=${account.token}`;
    const scenarios: [string, string][] = [
      ['My favorites, all kinds', page('collection/0/store')],
      ['a kind with no items (images)', page('collection/0/image')],
      ['one small collection', page(`collection/${account.smallCollectionId}/store`)],
      ['a deep page of My favorites', page('collection/0/store', account.deepCursor)],
      ['the trash', page('trash/store')],
    ];
    const samples = scenarios.map((): number[] => []);
    for (const [, url] of scenarios) {
      await Promise.all(Array.from({ length: WARM_UP }, () => get(url)));
    }
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternate the order, so that no scenario always runs on a warmer or cooler machine.
      const order = scenarios.map((_, i) => i);
      if (round % 2 === 1) order.reverse();
      for (const i of order) await measure(scenarios[i][1], samples[i]);
    }
    const sorted = samples.map((list) => [...list].sort((a, b) => a - b));
    const favoritesP99 = percentile(sorted[0], 0.99);
    return scenarios.map(([scenario], i) => {
      const p99Ms = percentile(sorted[i], 0.99);
      const ratio = p99Ms / favoritesP99;
      return {
        scenario,
        p50Ms: percentile(sorted[i], 0.5),
        p99Ms,
        ratio,
        met: ratio <= MAX_RATIO && p99Ms < MAX_P99_MS,
      };
    });
  } finally {
    agent.destroy();
    stop();
  }
}

export function serviceRows(figures: ServiceFigure[]): string[][] {
  return figures.map((figure) => [
    `service list, ${figure.scenario}`,
    `p50 ${figure.p50Ms.toFixed(2)} ms, p99 ${figure.p99Ms.toFixed(2)} ms`,
    `p99 <= ${MAX_RATIO}x favorites and < ${MAX_P99_MS} ms`,
    `${figure.ratio.toFixed(2)}x${figure.met ? '' : ' (missed)'}`,
  ]);
}

if (require.main === module) {
  void serviceBench().then((figures) => {
    console.log(`Local service, 10 000 items, ${CLIENTS} clients at once`);
    for (const row of serviceRows(figures)) console.log(row.join('  |  '));
  });
}
