/**
 * `npm run dev`: Expo's dev server (fast refresh) and the local service behind one loopback
 * origin. The app on the web talks to the origin it was loaded from, and the service takes writes
 * only from its own origin, so both sit behind one small proxy: the service's paths go to the
 * service, everything else (the page, the bundles, the reload socket) to Metro.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { connect, createServer as createNetServer, type Socket } from 'node:net';

import { startServer, type RunningServer } from '../server/app';
import { REPO_ROOT, serviceSettingsFrom } from '../server/settings';

const HOST = '127.0.0.1';

/** Paths the service answers; the rest of the origin is the app, from Metro. */
export function isServicePath(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return (
    path.startsWith('/api/') ||
    path.startsWith('/media/') ||
    path.startsWith('/download/') ||
    path === '/privacy' ||
    path === '/protocol'
  );
}

export type HostVerdict = 'own' | 'redirect' | 'refuse';

/**
 * Only the origin's own name is served. `localhost` is sent to it, so that one origin holds the
 * page and its writes; any other name is refused, so that a web page whose name points here
 * (DNS rebinding) cannot drive the service or Metro.
 */
export function hostVerdict(host: string | undefined, port: number): HostVerdict {
  if (host === `${HOST}:${port}`) return 'own';
  if (host === `localhost:${port}`) return 'redirect';
  return 'refuse';
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function portFromEnv(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`STOWLY_DEV_PORT must be a port number from 1 to 65535, not "${value}".`);
  }
  return port;
}

interface Upstreams {
  service: number;
  metro: number;
}

function forward(request: IncomingMessage, response: ServerResponse, to: number, name: string) {
  const upstream = httpRequest(
    { host: HOST, port: to, method: request.method, path: request.url, headers: request.headers },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
      answer.pipe(response);
    },
  );
  upstream.on('error', () => {
    if (!response.headersSent) {
      response.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
    }
    response.end(`${name} is not answering (yet).\n`);
  });
  request.pipe(upstream);
}

/** The proxy in front of both, on `port` of the loopback address only. */
export function startProxy(port: number, upstreams: Upstreams): Promise<Server> {
  const server = createServer((request, response) => {
    const verdict = hostVerdict(request.headers.host, port);
    if (verdict === 'redirect' && (request.method === 'GET' || request.method === 'HEAD')) {
      response.writeHead(307, { location: `http://${HOST}:${port}${request.url ?? '/'}` });
      response.end();
      return;
    }
    if (verdict !== 'own') {
      response.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(`Open http://${HOST}:${port}/ instead.\n`);
      return;
    }
    if (isServicePath(request.url ?? '/')) {
      forward(request, response, upstreams.service, 'The local service');
    } else {
      forward(request, response, upstreams.metro, 'Metro');
    }
  });
  // Fast refresh and the dev tools talk to Metro over WebSockets: pass the upgrade through as is.
  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    if (hostVerdict(request.headers.host, port) !== 'own' || isServicePath(request.url ?? '/')) {
      socket.destroy();
      return;
    }
    const upstream = connect(upstreams.metro, HOST, () => {
      const lines = [`${request.method} ${request.url} HTTP/${request.httpVersion}`];
      for (let i = 0; i < request.rawHeaders.length; i += 2) {
        lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => resolve(server));
  });
}

function startMetro(port: number): ChildProcess {
  // CI=1 would turn Metro's file watching, and so every reload, off.
  const env = { ...process.env };
  delete env.CI;
  return spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'start', '--localhost', '--port', String(port)],
    // Its own process group, so that stopping ends Metro's workers too.
    { cwd: REPO_ROOT, env, stdio: ['ignore', 'inherit', 'inherit'], detached: true },
  );
}

async function main(): Promise<void> {
  const port = portFromEnv(process.env.STOWLY_DEV_PORT, 8788);
  const origin = `http://${HOST}:${port}`;
  const settings = serviceSettingsFrom(process.env);
  const service: RunningServer = await startServer({
    ...settings,
    host: HOST,
    port: 0,
    // Links in answers and the Origin check name the proxy: the one origin the browser sees.
    publicUrl: origin,
    webRoot: null,
  });
  const metroPort = await freePort();
  let proxy: Server;
  try {
    proxy = await startProxy(port, { service: service.port, metro: metroPort });
  } catch (error) {
    await service.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Port ${port} is in use; choose another with STOWLY_DEV_PORT.`);
    }
    throw error;
  }
  const metro = startMetro(metroPort);
  console.log(
    `Stowly dev: open ${origin}/ (Metro on ${HOST}:${metroPort}, database ${settings.dbPath})`,
  );

  const stopMetro = () => {
    if (metro.pid === undefined || metro.exitCode !== null) return;
    try {
      process.kill(-metro.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  };
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    stopMetro();
    proxy.close();
    proxy.closeAllConnections();
    service.close().then(
      () => process.exit(code),
      () => process.exit(1),
    );
  };
  metro.once('exit', (status) => {
    if (!stopping) console.error(`Metro stopped (${status ?? 'signal'}).`);
    stop(status === 0 ? 0 : 1);
  });
  // Metro has a process group of its own, which a Ctrl-C does not reach: never leave it behind.
  process.once('exit', stopMetro);
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
