import { normalizeIP } from '@fastify/rate-limit';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { MESSAGES } from './rules';

const REFUSAL_BODY = JSON.stringify({ message: MESSAGES.tooManyConnections });
const REFUSAL = [
  'HTTP/1.1 503 Service Unavailable',
  'Content-Type: application/json; charset=utf-8',
  `Content-Length: ${Buffer.byteLength(REFUSAL_BODY)}`,
  'Retry-After: 1',
  'X-Content-Type-Options: nosniff',
  'Connection: close',
  '',
  REFUSAL_BODY,
].join('\r\n');

/**
 * Bounds the connections each client address holds at once, so that one client's stalled
 * connections cannot use up the process's open files. A connection past the bound is answered
 * 503 before anything is read from it, and closed.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  // Before the HTTP server's own listener, so that a refused socket is gone before it is read.
  server.prependListener('connection', (socket: Socket) => {
    const key = normalizeIP(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > max) {
      socket.on('error', () => undefined);
      socket.end(REFUSAL);
      socket.destroySoon();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
