import compress from '@fastify/compress';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';

import { issueToken, JobLimit, verifyToken } from './auth';
import { ANSWER_COMPRESSION } from './compression';
import { capConnections, ClientRequests, maxConnectionsFor, processFileLimit } from './connections';
import { isBusyError, openDatabase, Repository, type UserRow, whenUnlocked } from './db';
import { deviceMarks } from './deviceMarks';
import { addSecurityHeaders, rawAnswer } from './headers';
import { HttpError, notFound } from './http';
import type { ServerOptions } from './options';
import { addressMatcher } from './proxies';
import { BODY_LIMIT_BYTES, MESSAGES } from './rules';
import { accountRoutes } from './routes/account';
import { collectionRoutes } from './routes/collections';
import type { Access, Handler, Request, RouteContext, SessionInfo } from './routes/context';
import { fileRoutes, SHARE_PATH } from './routes/files';
import { itemRoutes } from './routes/items';
import { searchRoutes } from './routes/search';
import {
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  DEFAULT_HASH_CONCURRENCY,
  DEFAULT_RATE_LIMITS,
  DEFAULT_TIMEOUTS,
  type RateLimits,
  type Timeouts,
} from './settings';

export type { LatestVersion, ServerOptions } from './options';
export { DEFAULT_VERSION, PACKAGE_PATH } from './options';
export { BODY_LIMIT_BYTES, LENGTH_LIMITS, MESSAGES } from './rules';

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_WEB_ROOT = resolve(__dirname, '..', 'dist');
export const DEFAULT_TOKEN_LIFETIME_SECONDS = 30 * 24 * 60 * 60;

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function bearer(request: Request): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([^\s]+)$/.exec(header) : null;
  return match?.[1];
}

function originOfUrl(url: string): string {
  return new URL(url).origin;
}

/** A file or socket could not be opened: the process is at its open-file limit for now. */
function isOutOfFiles(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'EMFILE' || code === 'ENFILE';
}

function queryName(pair: string): string {
  const name = pair.split('=')[0].replace(/\+/g, ' ');
  try {
    return decodeURIComponent(name).toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}

/** The request's address as the log shows it: the token of a read is never written. */
/** The token, and what the user typed or shared (a search, a shared text and its link). */
const REDACTED_QUERY = new Set(['token', 'q', 'text', 'title', 'url', 'confirmed']);

export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) =>
      REDACTED_QUERY.has(queryName(pair)) ? `${pair.split('=')[0]}=[Redacted]` : pair,
    )
    .join('&');
  return `${url.slice(0, at)}?${query}`;
}

/** One line per request, written once it is answered, with the request in it. */
class RequestLines extends LogController {
  incomingRequest(): void {}

  requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'answered');
  }
}

/** Answers for requests that never reached a route; Node's and Fastify's own carry no headers. */
function clientErrorAnswer(code: string | undefined): string {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return rawAnswer(408, { message: 'The request took too long.' });
  }
  if (code === 'HPE_HEADER_OVERFLOW') {
    return rawAnswer(431, { message: 'The request headers are too large.' });
  }
  return rawAnswer(400, { message: 'The request could not be read.' });
}

/** Holds no process open: a service closed during a delay stops at once, not after it. */
function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms).unref());
}

export function buildServer(options: ServerOptions): FastifyInstance {
  if (!options.secret) throw new Error('A token secret is required.');
  const secret = options.secret;
  const lifetime = options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS;
  const webRoot = options.webRoot === undefined ? DEFAULT_WEB_ROOT : options.webRoot;
  const delayMs = options.delayMs ?? 0;
  // The service never waits in the driver: that wait would hold every other request too.
  const db = openDatabase(options.dbPath, 0);
  const repo = new Repository(db);
  const configuredOrigin = options.publicUrl ? originOfUrl(options.publicUrl) : null;
  const limits: RateLimits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const hashing = new JobLimit(options.hashConcurrency ?? DEFAULT_HASH_CONCURRENCY);

  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const isProxy = addressMatcher(options.trustProxy ?? []);
  const perAddress = options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS;

  // One line per answered request; read requests carry the token in their query string, which
  // the line leaves out, and no header is written.
  // Closing ends kept-alive connections too, so that a stop never waits on an idle client.
  // A client that stalls its headers or its body is cut off, checked every second rather than
  // Node's default 30; one that reads nothing of its answer is cut off once nothing moved for
  // `stalledMs`.
  const app = Fastify({
    logger: {
      level: options.logLevel ?? 'silent',
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: ['req.headers.authorization', 'req.headers.cookie', 'req.query.token'],
      serializers: {
        req: (request: { method: string; url: string; ip: string }) => ({
          method: request.method,
          url: loggedUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    logController: new RequestLines(),
    trustProxy:
      (options.trustProxy ?? []).length > 0 ? (address: string) => isProxy(address) : false,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    connectionTimeout: timeouts.stalledMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
    },
    clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      // Never into an answer that has started: its body would carry the error's bytes.
      const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })
        ._httpMessage?.headersSent;
      if (socket.writable && !answering) socket.write(clientErrorAnswer(error.code));
      socket.destroy(error);
    },
  });
  capConnections(app.server, {
    perAddress,
    total: options.maxConnections ?? maxConnectionsFor(processFileLimit()),
    isProxy,
  });
  // A proxy's connections carry many clients: each of those is bounded by its open requests.
  const proxiedClients = new ClientRequests(perAddress);
  app.addHook('onRequest', async (request, reply) => {
    if (!isProxy(request.raw.socket?.remoteAddress ?? '')) return;
    const release = proxiedClients.enter(request.ip);
    if (!release) {
      reply.header('Retry-After', '1');
      throw new HttpError(503, { message: MESSAGES.tooManyConnections });
    }
    reply.raw.once('close', release);
  });

  app.addHook('onClose', async () => {
    db.close();
  });
  app.addHook('onSend', async (request, reply, payload) => {
    addSecurityHeaders(request.url, reply);
    return payload;
  });

  /** Where the service listens, known once it does. */
  function listeningOrigins(): string[] {
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) return [];
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    const origins = [`http://${host}:${address.port}`];
    // The same loopback service, as typed into a browser's address bar.
    if (address.address === '127.0.0.1' || address.address === '::1') {
      origins.push(`http://localhost:${address.port}`);
    }
    return origins;
  }

  function publicOrigin(): string {
    return configuredOrigin ?? listeningOrigins()[0] ?? 'http://127.0.0.1';
  }

  // A browser names the page a request comes from; a page of another site may read nothing here
  // (no CORS headers are sent), and it may not write either.
  app.addHook('onRequest', async (request) => {
    const origin = request.headers.origin;
    if (origin === undefined || !WRITE_METHODS.has(request.method)) return;
    // The share target's post writes nothing: it only leads on to the share page, which asks for
    // a tap unless the browser itself posted it, and the browser's own post may name no origin.
    if (request.url.split('?')[0] === SHARE_PATH) return;
    const own = configuredOrigin ? [configuredOrigin, ...listeningOrigins()] : listeningOrigins();
    if (!own.includes(origin)) throw new HttpError(403, { message: MESSAGES.otherOrigin });
  });

  // Request bodies are never taken compressed: the app sends none, and inflating is work that a
  // client could ask for in bulk.
  app.addHook('onRequest', async (request) => {
    const encoding = request.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
      throw new HttpError(415, { message: MESSAGES.compressedBody });
    }
  });

  // Only JSON: a form or a text/plain body, which any web page may send without asking first, is
  // refused with 415 before it is read.
  app.removeAllContentTypeParsers();
  // Bytes that are not UTF-8 are refused rather than read as replacement characters, which would
  // be stored in place of what was sent (an e-mail address that could then never be typed).
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, bytes, done) => {
    let source: string;
    try {
      source = typeof bytes === 'string' ? bytes : utf8.decode(bytes);
    } catch {
      done(new HttpError(422, { message: 'The request body is not valid UTF-8.' }), undefined);
      return;
    }
    if (source.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(source));
    } catch {
      done(new HttpError(422, { message: 'The request body is not valid JSON.' }), undefined);
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send(error.body);
    // Another process holds the database's lock (a backup, a seed run): the write is not made.
    // Or the process is out of open files for the moment.
    if (isBusyError(error) || isOutOfFiles(error)) {
      return reply.code(503).header('Retry-After', '1').send({ message: MESSAGES.busy });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ message: 'The request body is too large.' });
    if (status === 415) return reply.code(415).send({ message: MESSAGES.notJson });
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Server error.' });
  });

  if (delayMs > 0) {
    app.addHook('onRequest', async (request) => {
      if (request.url === '/api' || request.url.startsWith('/api/')) await sleep(delayMs);
    });
  }

  function sessionFor(user: UserRow): SessionInfo {
    const { token, exp } = issueToken(user.id, secret, lifetime);
    return {
      uid: user.id,
      name: user.name,
      email: user.email,
      token,
      token_type: 'Bearer' as const,
      expires_at: exp,
      created_at: user.created_at,
    };
  }

  /** The signed-in user of a per-user request, who must be the user of the path. */
  function authorize(request: Request, access: Access): number {
    const fromQuery = request.query.token;
    const token = access === 'read' && typeof fromQuery === 'string' ? fromQuery : bearer(request);
    const uid = token ? verifyToken(token, secret) : null;
    if (uid === null || !repo.userExists(uid)) {
      throw new HttpError(401, { message: MESSAGES.unauthenticated });
    }
    if (request.params.uid !== String(uid)) {
      throw new HttpError(403, { message: MESSAGES.forbidden });
    }
    return uid;
  }

  function ownCollection(uid: number, id: number | null): number | null {
    if (id === null) return null;
    if (!repo.collection(uid, id)) throw notFound('Collection not found.');
    return id;
  }

  const userRoute =
    (access: Access, handler: Handler) => async (request: Request, reply: FastifyReply) =>
      whenUnlocked(() => handler(authorize(request, access), request, reply));

  const apiNotFound = (reply: FastifyReply) => reply.code(404).send({ message: 'Not found.' });
  const isApi = (url: string) =>
    url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

  app.setNotFoundHandler(async (request, reply) => {
    if (isApi(request.url)) return apiNotFound(reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  // Text is sent compressed (brotli or gzip, as the client accepts), pictures as they are.
  app.register(compress, { ...ANSWER_COMPRESSION, globalDecompression: false });

  const context: RouteContext = {
    repo,
    options,
    limits,
    hashing,
    deviceMarks: deviceMarks(
      secret,
      (request) => request.protocol === 'https' || configuredOrigin?.startsWith('https:') === true,
    ),
    sessionFor,
    userRoute,
    ownCollection,
    publicOrigin,
    isApi,
    apiNotFound,
  };

  // Routes live in a scope of their own so that they are declared once compression is in place.
  app.register(async (routes) => {
    accountRoutes(routes, context);
    collectionRoutes(routes, context);
    itemRoutes(routes, context);
    searchRoutes(routes, context);
    fileRoutes(routes, context, webRoot);
  });

  return app;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const app = buildServer(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shownHost}:${port}`, port, close: () => app.close() };
}
