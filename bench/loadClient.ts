/**
 * A load client that is not itself the limit: several worker threads, each with its own event
 * loop and its own kept-alive connections, asking one request after another on each connection
 * for a fixed time. One thread alone tops out near 29k answers a second here, below what a bare
 * Fastify route can answer, so a single-threaded client would measure itself.
 */
import { cpus } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface LoadOptions {
  url: string;
  headers: Record<string, string>;
  workers: number;
  connectionsPerWorker: number;
  durationMs: number;
}

export interface LoadFigure {
  perSecond: number;
  answered: number;
  /** Answers other than 200, or requests that failed: any makes the round worthless. */
  failed: number;
}

/** Leaves cores for the service under test and for the system. */
export const LOAD_WORKERS = Math.max(2, Math.min(6, cpus().length - 4));
export const CONNECTIONS_PER_WORKER = 8;

// Plain JavaScript, so that the thread needs no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, connections, durationMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let answered = 0;
let failed = 0;
function once() {
  return new Promise((resolve) => {
    http.get(url, { agent, headers }, (response) => {
      if (response.statusCode === 200) answered += 1; else failed += 1;
      response.on('data', () => {});
      response.on('end', resolve);
    }).on('error', () => { failed += 1; resolve(); });
  });
}
parentPort.once('message', async () => {
  // A few requests first, so that every connection is open before the clock starts.
  await Promise.all(Array.from({ length: connections }, once));
  answered = 0;
  failed = 0;
  const start = performance.now();
  const end = start + durationMs;
  const client = async () => { while (performance.now() < end) await once(); };
  await Promise.all(Array.from({ length: connections }, client));
  const elapsedMs = performance.now() - start;
  agent.destroy();
  parentPort.postMessage({ answered, failed, elapsedMs });
});
`;

interface WorkerFigure {
  answered: number;
  failed: number;
  elapsedMs: number;
}

/** Answers a second of `url` under `workers` x `connectionsPerWorker` clients at once. */
export async function load(options: LoadOptions): Promise<LoadFigure> {
  const threads = Array.from(
    { length: options.workers },
    () =>
      new Worker(WORKER_SOURCE, {
        eval: true,
        workerData: {
          url: options.url,
          headers: options.headers,
          connections: options.connectionsPerWorker,
          durationMs: options.durationMs,
        },
      }),
  );
  try {
    const figures = await Promise.all(
      threads.map(
        (thread) =>
          new Promise<WorkerFigure>((resolve, reject) => {
            thread.once('message', (figure: WorkerFigure) => resolve(figure));
            thread.once('error', reject);
            thread.once('exit', (code) => reject(new Error(`A load worker stopped (${code}).`)));
            thread.postMessage('start');
          }),
      ),
    );
    const answered = figures.reduce((sum, figure) => sum + figure.answered, 0);
    const failed = figures.reduce((sum, figure) => sum + figure.failed, 0);
    // Each thread counts from its own start; the slowest bounds the round.
    const elapsedMs = Math.max(...figures.map((figure) => figure.elapsedMs));
    return { perSecond: (answered * 1000) / elapsedMs, answered, failed };
  } finally {
    await Promise.all(threads.map((thread) => thread.terminate()));
  }
}
