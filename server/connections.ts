import { normalizeIP } from '@fastify/rate-limit';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { rawAnswer } from './headers';
import { MESSAGES } from './rules';

/** Assumed where the system does not say (no /proc): the usual soft limit of a login shell. */
export const FALLBACK_FILE_LIMIT = 1024;
/**
 * Kept free of connections: the process's own (the database and its journal, standard streams,
 * the event loop's), preview fetches, and refused connections while they are answered.
 */
export const RESERVED_FILES = 128;

/** The soft open-file limit in the text of /proc/self/limits; null when it names none. */
export function fileLimitOf(limits: string): number | null {
  const match = /^Max open files\s+(\d+|unlimited)\s/m.exec(limits);
  if (!match) return null;
  return match[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(match[1]);
}

/** The process's open-file limit, read once at start. */
export function processFileLimit(): number {
  try {
    return fileLimitOf(readFileSync('/proc/self/limits', 'utf8')) ?? FALLBACK_FILE_LIMIT;
  } catch {
    return FALLBACK_FILE_LIMIT;
  }
}

/**
 * Connections of all clients together that the file limit leaves room for: each may hold its
 * socket and a file being streamed to it.
 */
export function maxConnectionsFor(fileLimit: number): number {
  return Math.max(1, Math.floor((fileLimit - RESERVED_FILES) / 2));
}

function refusal(message: string): string {
  return rawAnswer(503, { message }, ['Retry-After: 1']);
}
const ADDRESS_FULL = refusal(MESSAGES.tooManyConnections);
const SERVICE_FULL = refusal(MESSAGES.serviceFull);

export interface ConnectionLimits {
  /** Open connections one client address (an IPv6 client by its /64) may hold. */
  perAddress: number;
  /** Open connections of all clients together. */
  total: number;
  /**
   * A trusted proxy's address, whose connections carry many clients: they are bounded by the
   * total alone, and its clients by their requests (see `capRequestsPerClient`).
   */
  isProxy(address: string): boolean;
}

/** How long a refused client has to read its answer before the socket is destroyed. */
const REFUSAL_LINGER_MS = 1000;
/** Refused sockets kept open at once for that; past it they close once the answer is out. */
const REFUSALS_LINGERING = 32;
let lingering = 0;

function refuse(socket: Socket, answer: string): void {
  socket.on('error', () => undefined);
  socket.end(answer);
  if (lingering >= REFUSALS_LINGERING) {
    socket.destroySoon();
    return;
  }
  // What the client sends meanwhile is read and dropped: closing on unread bytes would reset
  // the connection, and the client would see that instead of the answer.
  lingering += 1;
  socket.once('close', () => {
    lingering -= 1;
  });
  socket.resume();
  socket.setTimeout(REFUSAL_LINGER_MS, () => socket.destroy());
}

/**
 * Bounds the connections each client address holds at once, and all of them together, so that
 * stalled connections cannot use up the process's open files. A connection past a bound is
 * answered 503 before anything is read from it, and closed.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  const open = new Map<string, number>();
  let total = 0;
  // Before the HTTP server's own listener, so that a refused socket is gone before it is read.
  server.prependListener('connection', (socket: Socket) => {
    if (total >= limits.total) {
      refuse(socket, SERVICE_FULL);
      return;
    }
    const address = socket.remoteAddress ?? '';
    const key = limits.isProxy(address) ? null : normalizeIP(address);
    if (key !== null) {
      const count = (open.get(key) ?? 0) + 1;
      if (count > limits.perAddress) {
        refuse(socket, ADDRESS_FULL);
        return;
      }
      open.set(key, count);
    }
    total += 1;
    socket.once('close', () => {
      total -= 1;
      if (key === null) return;
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/** Open requests per client, for clients that reach the service through a trusted proxy. */
export class ClientRequests {
  private readonly open = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** A release for the request, or null when the client already has `max` under way. */
  enter(client: string): (() => void) | null {
    const key = normalizeIP(client);
    const count = (this.open.get(key) ?? 0) + 1;
    if (count > this.max) return null;
    this.open.set(key, count);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.open.get(key) ?? 1) - 1;
      if (left > 0) this.open.set(key, left);
      else this.open.delete(key);
    };
  }
}
