/**
 * The service's memory at rest, as `npm start` runs it (compiled JavaScript), against the same
 * service through the TypeScript loader and against a floor: a plain script that loads the same
 * libraries, opens a database and answers one route. Each started afresh, asked a few requests,
 * then left idle before its resident set is read.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { recordWebBuild, webBuildInputs } from '../server/webBuild';
import { median, root } from './web';

const RUNS = 3;
const REST_MS = 3000;

export interface MemoryFigures {
  compiledMb: number;
  loaderMb: number;
  floorMb: number;
}

// Loads what the service loads and does as little as a service can.
const floorScript = `
const Fastify = require('fastify');
const Database = require('better-sqlite3');
const app = Fastify({ logger: false });
app.register(require('@fastify/compress'));
app.register(require('@fastify/rate-limit'), { global: false });
const db = new Database(process.env.STOWLY_DB);
db.exec('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY)');
app.get('/api/version', async () => ({ rows: db.prepare('SELECT count(*) AS n FROM t').get() }));
app.get('/', async () => 'page');
app.listen({ host: '127.0.0.1', port: 0 }).then((url) => console.log('Stowly is running at ' + url + '/'));
`;

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

async function restingMemory(command: string[], env: Record<string, string>): Promise<number> {
  // Other work on the checkout may have changed a source since: stamped again just before.
  if (env.STOWLY_WEB_OUT) recordWebBuild(env.STOWLY_WEB_OUT, webBuildInputs(root));
  // A group of its own, so that an export it might still start ends with it.
  const child = spawn(command[0], command.slice(1), {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`${command.join(' ')} stopped (${code}).`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const match = /running at (http:\/\/\S+?)\/?(?:\s|$)/.exec(line);
        if (match) resolve(match[1]);
      });
    });
    for (let i = 0; i < 10; i += 1) {
      await (await fetch(`${url}/api/version`)).arrayBuffer();
      await (await fetch(`${url}/`)).arrayBuffer();
    }
    await new Promise((done) => setTimeout(done, REST_MS));
    return residentMb(child.pid!);
  } finally {
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
  }
}

export async function serviceMemoryBench(): Promise<MemoryFigures> {
  execFileSync('npm', ['run', '-s', 'build:service'], { cwd: root, stdio: 'inherit' });
  const dir = mkdtempSync(join(tmpdir(), 'stowly-bench-memory-'));
  try {
    // A web folder that counts as built from today's sources, so that no export starts.
    const web = join(dir, 'web');
    execFileSync('mkdir', ['-p', web]);
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Stowly</title>');
    const env = (name: string) => ({
      PORT: '0',
      STOWLY_DB: join(dir, `${name}.db`),
      STOWLY_WEB_OUT: web,
      STOWLY_SECRET: 'a-benchmark-secret-that-is-long-enough',
    });
    const samples = { compiled: [] as number[], loader: [] as number[], floor: [] as number[] };
    for (let run = 0; run < RUNS; run += 1) {
      samples.compiled.push(
        await restingMemory([process.execPath, 'dist-service/start.js'], env(`c${run}`)),
      );
      samples.loader.push(
        await restingMemory(
          [process.execPath, '--import', 'tsx', 'server/start.ts'],
          env(`l${run}`),
        ),
      );
      samples.floor.push(
        await restingMemory([process.execPath, '-e', floorScript], env(`f${run}`)),
      );
    }
    return {
      compiledMb: median(samples.compiled),
      loaderMb: median(samples.loader),
      floorMb: median(samples.floor),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void serviceMemoryBench().then((figures) => console.log(JSON.stringify(figures)));
}
