import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A second local web server for the preview tests: pages on 127.0.0.1, and what was asked. */

export type PageHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface PageServer {
  /** Such as http://127.0.0.1:41234 */
  origin: string;
  port: number;
  /** Paths asked for, in order. */
  hits: string[];
  /** Headers of every request, in order. */
  headers: IncomingMessage['headers'][];
  /** Requests whose answer has not ended yet. */
  open: number;
  /** The most requests open at one time. */
  mostOpen: number;
  /** Requests whose connection the other side closed before the answer ended. */
  cutOff: number;
  close(): Promise<void>;
}

export function html(response: ServerResponse, page: string, type = 'text/html; charset=utf-8') {
  response.writeHead(200, { 'Content-Type': type });
  response.end(page);
}

export async function startPageServer(pages: Record<string, PageHandler>): Promise<PageServer> {
  const state = { hits: [] as string[], headers: [] as IncomingMessage['headers'][] };
  let open = 0;
  let mostOpen = 0;
  let cutOff = 0;
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    state.hits.push(path);
    state.headers.push(request.headers);
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    let ended = false;
    response.on('finish', () => {
      ended = true;
    });
    response.on('close', () => {
      open -= 1;
      if (!ended) cutOff += 1;
    });
    const handler = pages[path.split('?')[0]];
    if (handler) handler(request, response);
    else {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('Not found');
    }
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  // No spread here: compiled for the tests it would copy the getters' values once.
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    hits: state.hits,
    headers: state.headers,
    get open() {
      return open;
    },
    get mostOpen() {
      return mostOpen;
    },
    get cutOff() {
      return cutOff;
    },
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}

/** Polls until `check` gives something other than undefined. */
export async function eventually<T>(check: () => Promise<T | undefined> | T | undefined) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('The condition did not come true in time.');
    await new Promise((wait) => setTimeout(wait, 20));
  }
}
