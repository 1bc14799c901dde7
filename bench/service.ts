/**
 * List latencies of the local service: an account with 10 000 items, 20 clients at once, each
 * asking for one list page (or search page) after another, every page read from the database (none
 * kept). Every scenario's p99 should stay within 1.5 times the p99 of My favorites measured in the
 * same run, and under 20 ms: no request pays for rows it does not return. Besides: the tree of an
 * account with 10 000 collections under the same load, and the list's throughput, pages kept as
 * clients get them, against a bare Fastify route that answers the same bytes, from a client of
 * several threads (bench/loadClient.ts), the median of five rounds. The service runs
 * compiled, as `npm start` runs it. Run alone with `npx tsx bench/service.ts`, or with the others
 * by `npm run bench`.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

import { buildSync } from 'esbuild';

import { CONNECTIONS_PER_WORKER, load, LOAD_WORKERS } from './loadClient';
import type { BenchAccount } from './serviceServer';
import { median } from './web';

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
export const TREE_P99_GOAL_MS = 60;
export const THROUGHPUT_GOAL = 0.3;
const THROUGHPUT_ROUNDS = 5;
const THROUGHPUT_ROUND_MS = 1500;

/** The service compiled as `npm start` compiles it: the libraries stay outside the bundle. */
function compiledServer(): { file: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'stowly-bench-service-'));
  buildSync({
    entryPoints: [join(__dirname, 'serviceServer.ts')],
    bundle: true,
    platform: 'node',
    target: 'node24',
    outdir: dir,
    external: ['fastify', '@fastify/*', 'better-sqlite3', 'esbuild'],
    logLevel: 'warning',
  });
  return {
    file: join(dir, 'serviceServer.js'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

function startService(): Promise<{ account: BenchAccount; stop(): void }> {
  const compiled = compiledServer();
  // Run from the repository, so that the libraries outside the bundle are found.
  const child = spawn(process.execPath, [compiled.file], {
    stdio: ['ignore', 'pipe', 'inherit'],
    cwd: join(__dirname, '..'),
    env: { ...process.env, NODE_PATH: join(__dirname, '..', 'node_modules') },
  });
  child.once('exit', () => compiled.remove());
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

const COMPRESSED = { 'Accept-Encoding': 'br, gzip' };
const PLAIN = { 'Accept-Encoding': 'identity' };

function get(url: string, headers: Record<string, string> = COMPRESSED): Promise<void> {
  return new Promise((resolve, reject) => {
    httpGet(url, { agent, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        if (response.statusCode === 200) resolve();
        else reject(new Error(`${url} answered ${response.statusCode}: ${Buffer.concat(chunks)}`));
      });
    }).on('error', reject);
  });
}

/** `CLIENTS` clients asking one after another; returns the requests answered a second. */
async function measure(
  url: string,
  samples: number[],
  headers: Record<string, string> = COMPRESSED,
  perClient = REQUESTS_PER_CLIENT,
): Promise<number> {
  const client = async () => {
    for (let i = 0; i < perClient; i += 1) {
      const start = performance.now();
      await get(url, headers);
      samples.push(performance.now() - start);
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return (CLIENTS * perClient * 1000) / (performance.now() - start);
}

export interface TreeServiceFigure {
  collections: number;
  p50Ms: number;
  p99Ms: number;
  perSecond: number;
}

export interface ThroughputRound {
  barePerSecond: number;
  listPerSecond: number;
  listCompressedPerSecond: number;
  /** The busiest load thread's event-loop use in the round's three runs, 0 to 1. */
  clientUtilization: number;
}

export interface ThroughputFigure {
  /**
   * Requests a second, uncompressed, the median of the rounds: the list route, and the bare route
   * with the same bytes.
   */
  listPerSecond: number;
  barePerSecond: number;
  /** The median of each round's list over bare: the two ran back to back on the same machine. */
  ratio: number;
  /** The list route as a browser asks for it, compressed. */
  listCompressedPerSecond: number;
  client: { workers: number; connectionsPerWorker: number };
  /** Each round's figures, in the order they ran. */
  rounds: ThroughputRound[];
}

export interface ServiceResults {
  lists: ServiceFigure[];
  tree: TreeServiceFigure;
  throughput: ThroughputFigure;
}

export async function serviceBench(): Promise<ServiceResults> {
  const { account, stop } = await startService();
  try {
    // Lists are timed as read from the database, every time: kept pages would hide a read that
    // reads rows it does not return. Search is never kept.
    const base = `${account.readingUrl}/api/user/${account.uid}`;
    const page = (path: string, cursor?: number) =>
      `${base}/${path}?count=30${cursor === undefined ? '' : `&id=${cursor}`}&token=${account.token}`;
    const search = (q: string) =>
      `${base}/search?q=${encodeURIComponent(q)}&count=30&token=${account.token}`;
    const scenarios: [string, string][] = [
      ['My favorites, all kinds', page('collection/0/store')],
      ['a kind with no items (images)', page('collection/0/image')],
      ['one small collection', page(`collection/${account.smallCollectionId}/store`)],
      ['a deep page of My favorites', page('collection/0/store', account.deepCursor)],
      ['the trash', page('trash/store')],
      // Search, which only this service has, against the same floor.
      ['search, a word in 6 000 links (index)', search('example')],
      ['search, one link in 10 000 (index)', search('page/4321')],
      ['search, two characters in most notes (LIKE)', search('no')],
      ['search, two characters found nowhere (LIKE, whole account)', search('zq')],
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
    const lists = scenarios.map(([scenario], i) => {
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

    // The tree, as the app asks for it after every start and every change of a collection.
    const treeUrl = `${account.url}/api/user/${account.treeUid}/collection?token=${account.treeToken}`;
    await Promise.all(Array.from({ length: CLIENTS }, () => get(treeUrl)));
    const treeSamples: number[] = [];
    const treePerSecond = await measure(treeUrl, treeSamples, COMPRESSED, 20);
    treeSamples.sort((a, b) => a - b);

    // Throughput against the floor, from a client of several threads that the floor does not
    // outrun; rounds alternated so that both see the same machine, and the median taken.
    const listUrl = `${account.url}/api/user/${account.uid}/collection/0/store?count=30&token=${account.token}`;
    const round = async (url: string, headers: Record<string, string>) => {
      const figure = await load({
        url,
        headers,
        workers: LOAD_WORKERS,
        connectionsPerWorker: CONNECTIONS_PER_WORKER,
        durationMs: THROUGHPUT_ROUND_MS,
      });
      if (figure.failed > 0) throw new Error(`${figure.failed} requests to ${url} failed.`);
      return figure;
    };
    await round(listUrl, PLAIN);
    await round(account.bareUrl, PLAIN);
    const rounds: ThroughputRound[] = [];
    for (let i = 0; i < THROUGHPUT_ROUNDS; i += 1) {
      const bare = await round(account.bareUrl, PLAIN);
      const list = await round(listUrl, PLAIN);
      const compressed = await round(listUrl, COMPRESSED);
      rounds.push({
        barePerSecond: bare.perSecond,
        listPerSecond: list.perSecond,
        listCompressedPerSecond: compressed.perSecond,
        clientUtilization: Math.max(
          bare.clientUtilization,
          list.clientUtilization,
          compressed.clientUtilization,
        ),
      });
    }
    const middle = (key: keyof ThroughputRound) => median(rounds.map((entry) => entry[key]));
    return {
      lists,
      tree: {
        collections: account.treeCollections,
        p50Ms: percentile(treeSamples, 0.5),
        p99Ms: percentile(treeSamples, 0.99),
        perSecond: treePerSecond,
      },
      throughput: {
        listPerSecond: middle('listPerSecond'),
        barePerSecond: middle('barePerSecond'),
        ratio: median(rounds.map((entry) => entry.listPerSecond / entry.barePerSecond)),
        listCompressedPerSecond: middle('listCompressedPerSecond'),
        client: { workers: LOAD_WORKERS, connectionsPerWorker: CONNECTIONS_PER_WORKER },
        rounds,
      },
    };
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
    for (const row of serviceRows(figures.lists)) console.log(row.join('  |  '));
    console.log(JSON.stringify({ tree: figures.tree, throughput: figures.throughput }));
  });
}
