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
  /**
   * The busiest load thread's event-loop use over the timed window, 0 to 1: near 1 the client,
   * not the service, would be the limit.
   */
  clientUtilization: number;
}

/** Leaves cores for the service under test and for the system. */
export const LOAD_WORKERS = Math.max(2, Math.min(6, cpus().length - 4));
export const CONNECTIONS_PER_WORKER = 8;

// Plain JavaScript, so that the thread needs no TypeScript loader. Each thread opens its
// connections first and says so; the clock starts for all of them at once, so that no thread's
// warm-up falls inside another's timed window.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let answered = 0;
let failed = 0;
function once() {
  return new Promise((resolve) => {
    const request = http.get(url, { agent, headers }, (response) => {
      if (response.statusCode === 200) answered += 1; else failed += 1;
      response.on('data', () => {});
      response.on('end', resolve);
      response.on('error', () => { failed += 1; resolve(); });
    });
    request.setTimeout(5000, () => request.destroy(new Error('timeout')));
    request.on('error', () => { failed += 1; resolve(); });
  });
}
parentPort.on('message', async (message) => {
  if (message.kind === 'warm') {
    await Promise.all(Array.from({ length: connections }, once));
    answered = 0;
    failed = 0;
    parentPort.postMessage({ kind: 'ready' });
    return;
  }
  const { deadline } = message;
  const before = performance.eventLoopUtilization();
  const client = async () => { while (Date.now() < deadline) await once(); };
  await Promise.all(Array.from({ length: connections }, client));
  const endedAt = Date.now();
  const utilization = performance.eventLoopUtilization(before).utilization;
  agent.destroy();
  parentPort.postMessage({ kind: 'done', answered, failed, endedAt, utilization });
});
`;

interface WorkerFigure {
  answered: number;
  failed: number;
  endedAt: number;
  utilization: number;
}

/** The next message of `kind` from a thread, or a rejection when it fails, stops or stalls. */
function nextMessage<T>(thread: Worker, kind: string, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`A load worker gave no '${kind}' in ${timeoutMs} ms.`)),
      timeoutMs,
    );
    const done = () => {
      clearTimeout(timer);
      thread.off('message', onMessage);
      thread.off('error', onError);
      thread.off('exit', onExit);
    };
    const onMessage = (message: { kind: string } & T) => {
      if (message.kind !== kind) return;
      done();
      resolve(message);
    };
    const onError = (error: Error) => {
      done();
      reject(error);
    };
    const onExit = (code: number) => {
      done();
      reject(new Error(`A load worker stopped (${code}).`));
    };
    thread.on('message', onMessage);
    thread.once('error', onError);
    thread.once('exit', onExit);
  });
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
        },
      }),
  );
  try {
    await Promise.all(
      threads.map((thread) => {
        const ready = nextMessage(thread, 'ready', 30_000);
        thread.postMessage({ kind: 'warm' });
        return ready;
      }),
    );
    const startedAt = Date.now();
    const deadline = startedAt + options.durationMs;
    const figures = await Promise.all(
      threads.map((thread) => {
        const done = nextMessage<WorkerFigure>(thread, 'done', options.durationMs + 15_000);
        thread.postMessage({ kind: 'go', deadline });
        return done;
      }),
    );
    const answered = figures.reduce((sum, figure) => sum + figure.answered, 0);
    const failed = figures.reduce((sum, figure) => sum + figure.failed, 0);
    // One window for all: from the common start to the last thread's last answer.
    const elapsedMs = Math.max(...figures.map((figure) => figure.endedAt)) - startedAt;
    return {
      perSecond: (answered * 1000) / elapsedMs,
      answered,
      failed,
      clientUtilization: Math.max(...figures.map((figure) => figure.utilization)),
    };
  } finally {
    await Promise.all(threads.map((thread) => thread.terminate()));
  }
}
