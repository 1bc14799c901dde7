import compress from '@fastify/compress';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';

import { hashPassword, issueToken, JobLimit, verifyPassword, verifyToken } from './auth';
import {
  type CardRow,
  type CollectionRow,
  LIST_KINDS,
  type ListKind,
  NAME_PATTERN,
  openDatabase,
  Repository,
  type UserRow,
} from './db';
import {
  HttpError,
  idList,
  INVALID_DATA,
  invalid,
  notFound,
  objectBody,
  optionalCollectionId,
  pageQuery,
  pathId,
  requiredString,
} from './http';
import { pictureFile, PLACEHOLDER_PACKAGE, renderPng } from './media';
import { MISSING_BUILD_PAGE, PRIVACY_PAGE, PROTOCOL_PAGE } from './pages';
import { DEFAULT_HASH_CONCURRENCY, DEFAULT_RATE_LIMITS, type RateLimits } from './settings';
import { CACHE_OTHER, resolveStatic, type StaticFile } from './staticFiles';

export interface LatestVersion {
  version: string;
  content: string[];
  download_link: string;
}

export interface ServerOptions {
  dbPath: string;
  secret: string;
  /** The exported web app; null serves none. Defaults to the repository's dist/. */
  webRoot?: string | null;
  /** Added before every API answer, to imitate a slow network. */
  delayMs?: number;
  host?: string;
  port?: number;
  tokenLifetimeSeconds?: number;
  /** Fields left out fall back to the defaults; without a link the service's own is announced. */
  latestVersion?: Partial<LatestVersion>;
  /**
   * The origin clients reach the service at (such as https://stowly.example.com). Links in answers
   * are built from it, never from a request's Host header, and web pages of other origins may not
   * write. Defaults to the loopback address the service listens on.
   */
  publicUrl?: string;
  /** Sign-in and registration attempts allowed per window; tests raise them. */
  rateLimits?: Partial<RateLimits>;
  /** Password hashes computed at once; more wait their turn. */
  hashConcurrency?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_WEB_ROOT = resolve(__dirname, '..', 'dist');
export const DEFAULT_TOKEN_LIFETIME_SECONDS = 30 * 24 * 60 * 60;
export const BODY_LIMIT_BYTES = 256 * 1024;
export const DEFAULT_VERSION = { version: '1.0.0', content: ['首个正式版本'] } as const;
export const PACKAGE_PATH = '/download/stowly.apk';

/** The longest texts kept, in characters (code points). */
export const LENGTH_LIMITS = {
  collectionName: 64,
  nickname: 64,
  title: 512,
  link: 2048,
  content: 2048,
  email: 254,
} as const;

export const MESSAGES = {
  badCredentials: 'Invalid user name or password.',
  noAccount: 'No account was found for this e-mail address or user name.',
  shortPassword: 'The password must be at least 6 characters.',
  emailTaken: 'The email has already been taken.',
  badEmail: 'The email must be a valid email address.',
  nameRule:
    'The name may only contain Chinese characters, letters, digits, dashes and underscores.',
  nameTaken: 'The name has already been taken.',
  unauthenticated: 'Unauthenticated.',
  forbidden: 'This action is unauthorized.',
  badUrl: 'The url must be a valid http or https address.',
  parentLoop: 'The parent may not be the collection itself or one of its children.',
  otherOrigin: 'Requests from other web sites are not accepted.',
  tooManyAttempts: 'Too many attempts. Please try again later.',
  notJson: 'Request bodies must be sent as application/json.',
} as const;

// Besides text, JSON and XML (the plugin's own choice): the uncompressed font and icon formats.
const COMPRESSIBLE =
  /^text\/|[+/](?:json|xml|javascript)(?:;|$)|^font\/(?:ttf|otf)$|^image\/x-icon$/;

/**
 * Brotli's quality 3 compresses a page of 30 cards in some 35 µs, about as small as 5 does in
 * 55 µs. Files are worth more: quality 6 brings the app's script to about a quarter in some
 * 40 ms, while the highest saves a tenth more but takes seconds, too slow to run per request.
 * Answers up to 64 KB are compressed in one call on the event loop: a compression stream per
 * answer, on the worker threads, doubled a list's latency.
 */
function compression(brotliQuality: number) {
  return {
    encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: brotliQuality } },
    customTypes: COMPRESSIBLE,
    syncThreshold: 64 * 1024,
  };
}
const ANSWER_COMPRESSION = compression(3);
const FILE_COMPRESSION = compression(6);
/** The app icon of the web build, also shown for /favicon.ico when the build has none. */
const APP_ICON_PATH = '/icons/icon-192.png';

let favicon: Buffer | undefined;
/** The last resort: a white disc on the app's colour. */
function generatedFavicon(): Buffer {
  favicon ??= renderPng({
    width: 32,
    height: 32,
    top: [121, 91, 188],
    bottom: [121, 91, 188],
    accent: [255, 255, 255],
  });
  return favicon;
}

const MIN_PASSWORD = 6;
const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/;
// Control and format characters (NUL, zero-width and direction marks) and lone surrogates, which
// would be stored as invalid UTF-8 and could never be typed again to sign in.
const UNUSABLE_IN_EMAIL = /[\p{Cc}\p{Cf}\p{Cs}]/u;
const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

type Request = FastifyRequest<{
  Params: Record<string, string | undefined>;
  Querystring: Record<string, unknown>;
}>;

type Access = 'read' | 'write';

function cardOf(row: CardRow): CardRow {
  return { ...row };
}

function collectionOf(row: CollectionRow): CollectionRow {
  return { id: row.id, name: row.name, parent_id: row.parent_id, created_at: row.created_at };
}

function listKind(segment: string | undefined): ListKind {
  const kind = LIST_KINDS.find((candidate) => candidate === segment);
  if (!kind) throw notFound();
  return kind;
}

function bearer(request: Request): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([^\s]+)$/.exec(header) : null;
  return match?.[1];
}

/** The length in code points; a text no longer in UTF-16 units needs no counting. */
function characters(text: string, limit: number): number {
  return text.length <= limit ? text.length : [...text].length;
}

/** `text`, unless it is longer than `limit` characters. */
function atMost(field: string, text: string, limit: number): string {
  if (characters(text, limit) > limit) {
    throw invalid(field, `The ${field} may not be greater than ${limit} characters.`);
  }
  return text;
}

function originOfUrl(url: string): string {
  return new URL(url).origin;
}

function titleFor(url: URL): string {
  return url.hostname.replace(/^www\./, '') || url.href;
}

/**
 * The app sends the text the user typed or shared whole, so a link may stand among other words:
 * the first http or https address in it is the one saved.
 */
function parseWebUrl(value: string): URL {
  const found = /https?:\/\/\S+/.exec(value);
  if (!found) throw invalid('url', MESSAGES.badUrl);
  let url: URL;
  try {
    url = new URL(found[0]);
  } catch {
    throw invalid('url', MESSAGES.badUrl);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw invalid('url', MESSAGES.badUrl);
  return url;
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

export function buildServer(options: ServerOptions): FastifyInstance {
  if (!options.secret) throw new Error('A token secret is required.');
  const secret = options.secret;
  const lifetime = options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS;
  const webRoot = options.webRoot === undefined ? DEFAULT_WEB_ROOT : options.webRoot;
  const delayMs = options.delayMs ?? 0;
  const db = openDatabase(options.dbPath);
  const repo = new Repository(db);
  const configuredOrigin = options.publicUrl ? originOfUrl(options.publicUrl) : null;
  const limits: RateLimits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const hashing = new JobLimit(options.hashConcurrency ?? DEFAULT_HASH_CONCURRENCY);

  // No request log: read requests carry the token in their query string.
  // Closing ends kept-alive connections too, so that a stop never waits on an idle client.
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES, forceCloseConnections: true });
  app.addHook('onClose', async () => {
    db.close();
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
    const own = configuredOrigin ? [configuredOrigin, ...listeningOrigins()] : listeningOrigins();
    if (!own.includes(origin)) throw new HttpError(403, { message: MESSAGES.otherOrigin });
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

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send(error.body);
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ message: 'The request body is too large.' });
    if (status === 415) return reply.code(415).send({ message: MESSAGES.notJson });
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    console.error('Request failed:', error);
    return reply.code(500).send({ message: 'Server error.' });
  });

  if (delayMs > 0) {
    app.addHook('onRequest', async (request) => {
      if (request.url === '/api' || request.url.startsWith('/api/')) await sleep(delayMs);
    });
  }

  function userInfo(user: UserRow) {
    const { token, exp } = issueToken(user.id, secret, lifetime);
    return {
      uid: user.id,
      name: user.name,
      email: user.email,
      token,
      token_type: 'Bearer',
      expires_at: exp,
      created_at: user.created_at,
    };
  }

  /** The signed-in user of a per-user request, who must be the user of the path. */
  function authorize(request: Request, access: Access): number {
    const fromQuery = request.query.token;
    const token = access === 'read' && typeof fromQuery === 'string' ? fromQuery : bearer(request);
    const uid = token ? verifyToken(token, secret) : null;
    if (uid === null || !repo.userById(uid)) {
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

  type Handler = (uid: number, request: Request, reply: FastifyReply) => unknown;
  const userRoute =
    (access: Access, handler: Handler) => async (request: Request, reply: FastifyReply) =>
      handler(authorize(request, access), request, reply);

  const apiNotFound = (reply: FastifyReply) => reply.code(404).send({ message: 'Not found.' });
  const isApi = (url: string) =>
    url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

  app.setNotFoundHandler(async (request, reply) => {
    if (isApi(request.url)) return apiNotFound(reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  // Text is sent compressed (brotli or gzip, as the client accepts), pictures as they are. Routes
  // live in a scope of their own so that they are declared once compression is in place.
  // Request bodies are never taken compressed: the app sends none, and inflating is work that a
  // client could ask for in bulk.
  app.register(compress, { ...ANSWER_COMPRESSION, globalDecompression: false });

  app.register(async (routes) => {
    // Accounts: sign-in and registration are throttled per client address (an IPv6 client by its
    // /64) and per account. Every attempt counts, refused ones too.

    routes.register(async (scope) => {
      await scope.register(rateLimit, { global: false, timeWindow: limits.windowMs });
      /** A check that refuses with 429 once `max` attempts under one key fill the window. */
      const limit = (max: number, keyGenerator: (request: FastifyRequest) => string) => {
        const count = scope.createRateLimit({ max, timeWindow: limits.windowMs, keyGenerator });
        return async (request: FastifyRequest, reply: FastifyReply) => {
          const result = await count(request);
          if (!result.isAllowed && result.isExceeded) {
            reply.header('Retry-After', String(result.ttlInSeconds));
            throw new HttpError(429, { message: MESSAGES.tooManyAttempts });
          }
        };
      };
      const byAddress = (request: FastifyRequest) => normalizeIP(request.ip);
      // The account an attempt is about, once known: the user a sign-in found, whether named by
      // e-mail address or by nickname, or the e-mail address a registration names.
      const accounts = new WeakMap<FastifyRequest, string>();
      const byAccount = (request: FastifyRequest) => accounts.get(request) ?? '';
      const signInFromAddress = limit(limits.signInPerAddress, byAddress);
      const signInToAccount = limit(limits.signInPerAccount, byAccount);
      const registerFromAddress = limit(limits.registerPerAddress, byAddress);
      const registerForAccount = limit(limits.registerPerAccount, byAccount);

      scope.post(
        '/api/user/signIn',
        { preHandler: signInFromAddress },
        async (request: Request, reply) => {
          const body = objectBody(request.body);
          const account = requiredString(body, 'account');
          const password = requiredString(body, 'password');
          if (password.length < MIN_PASSWORD) throw invalid('password', MESSAGES.shortPassword);
          const user = repo.userByAccount(account.trim());
          if (!user) return reply.code(404).send({ message: MESSAGES.noAccount });
          accounts.set(request, String(user.id));
          await signInToAccount(request, reply);
          if (!(await hashing.run(() => verifyPassword(password, user.password_hash)))) {
            return reply.code(401).send({ error: MESSAGES.badCredentials });
          }
          return userInfo(user);
        },
      );

      scope.post('/api/user', { preHandler: registerFromAddress }, async (request, reply) => {
        const body = objectBody(request.body);
        if (typeof body.email === 'string' && body.email.trim() !== '') {
          // As the database compares addresses, in capitals or not; no longer than one may be.
          const email = body.email.trim().toLowerCase();
          accounts.set(request, email.slice(0, LENGTH_LIMITS.email + 1));
          await registerForAccount(request, reply);
        }
        const errors: Record<string, string[]> = {};
        let email = '';
        let password = '';
        try {
          email = requiredString(body, 'email').trim();
          if (
            characters(email, LENGTH_LIMITS.email) > LENGTH_LIMITS.email ||
            !EMAIL_PATTERN.test(email) ||
            UNUSABLE_IN_EMAIL.test(email)
          ) {
            errors.email = [MESSAGES.badEmail];
          } else if (repo.emailTaken(email)) errors.email = [MESSAGES.emailTaken];
        } catch (error) {
          if (!(error instanceof HttpError) || !error.body.errors) throw error;
          Object.assign(errors, error.body.errors);
        }
        try {
          password = requiredString(body, 'password');
          if (password.length < MIN_PASSWORD) errors.password = [MESSAGES.shortPassword];
        } catch (error) {
          if (!(error instanceof HttpError) || !error.body.errors) throw error;
          Object.assign(errors, error.body.errors);
        }
        if (Object.keys(errors).length > 0) {
          return reply.code(422).send({ message: INVALID_DATA, errors });
        }
        const platform = typeof body.platform === 'string' ? body.platform.slice(0, 32) : null;
        const hash = await hashing.run(() => hashPassword(password));
        let user: UserRow;
        try {
          user = repo.createUser(email, hash, platform);
        } catch (error) {
          // Two registrations of one address racing each other: the second loses here.
          if (repo.emailTaken(email)) throw invalid('email', MESSAGES.emailTaken);
          throw error;
        }
        return reply.code(201).send(userInfo(user));
      });
    });

    routes.patch(
      '/api/user/:uid',
      userRoute('write', (uid, request) => {
        const body = objectBody(request.body);
        const name = atMost('name', requiredString(body, 'name'), LENGTH_LIMITS.nickname);
        if (!NAME_PATTERN.test(name)) throw invalid('name', MESSAGES.nameRule);
        if (repo.nameTaken(name, uid)) {
          throw new HttpError(422, {
            message: MESSAGES.nameTaken,
            errors: { name: [MESSAGES.nameTaken] },
          });
        }
        repo.renameUser(uid, name);
        const user = repo.userById(uid) as UserRow;
        return { uid: user.id, name: user.name, email: user.email };
      }),
    );

    // Collections

    routes.get(
      '/api/user/:uid/collection',
      userRoute('read', (uid) => repo.collections(uid).map(collectionOf)),
    );

    routes.post(
      '/api/user/:uid/collection',
      userRoute('write', (uid, request, reply) => {
        const body = objectBody(request.body);
        const name = atMost('name', requiredString(body, 'name'), LENGTH_LIMITS.collectionName);
        if (name.trim() === '') throw invalid('name', 'The name field is required.');
        const parentId = ownCollection(uid, optionalCollectionId(body, 'parentId') ?? null);
        return reply.code(201).send(collectionOf(repo.createCollection(uid, name, parentId)));
      }),
    );

    routes.patch(
      '/api/user/:uid/collection/:collectionId',
      userRoute('write', (uid, request) => {
        const id = pathId(request.params.collectionId);
        const current = id === null ? undefined : repo.collection(uid, id);
        if (!current) throw notFound('Collection not found.');
        const body = objectBody(request.body);
        const name = atMost('name', requiredString(body, 'name'), LENGTH_LIMITS.collectionName);
        if (name.trim() === '') throw invalid('name', 'The name field is required.');
        const given = optionalCollectionId(body, 'parentId');
        const parentId = given === undefined ? current.parent_id : ownCollection(uid, given);
        if (parentId !== null && repo.subtree(uid, current.id).includes(parentId)) {
          throw invalid('parentId', MESSAGES.parentLoop);
        }
        repo.updateCollection(uid, current.id, name, parentId);
        return collectionOf(repo.collection(uid, current.id) as CollectionRow);
      }),
    );

    routes.delete(
      '/api/user/:uid/collection',
      userRoute('write', (uid, request) => {
        const ids = idList(objectBody(request.body), 'collectionIds');
        if (ids.some((id) => !repo.collection(uid, id))) throw notFound('Collection not found.');
        repo.deleteCollections(uid, ids);
        return { collectionIds: ids };
      }),
    );

    // Item lists

    routes.get(
      '/api/user/:uid/collection/:collectionId/:types',
      userRoute('read', (uid, request) => {
        const segment = request.params.collectionId;
        const collectionId = segment === '0' ? 0 : pathId(segment);
        if (collectionId === null || (collectionId > 0 && !repo.collection(uid, collectionId))) {
          throw notFound('Collection not found.');
        }
        const kind = listKind(request.params.types);
        return repo.page(uid, { collectionId, kind, ...pageQuery(request.query) });
      }),
    );

    routes.get(
      '/api/user/:uid/trash/:types',
      userRoute('read', (uid, request) => {
        const kind = listKind(request.params.types);
        return repo.page(uid, { trash: true, kind, ...pageQuery(request.query) });
      }),
    );

    // Items

    routes.post(
      '/api/user/:uid/website',
      userRoute('write', (uid, request, reply) => {
        const body = objectBody(request.body);
        const url = parseWebUrl(requiredString(body, 'url'));
        atMost('url', url.href, LENGTH_LIMITS.link);
        const title = body.title;
        if (title !== undefined && title !== null && typeof title !== 'string') {
          throw invalid('title', 'The title must be a string.');
        }
        if (typeof title === 'string') atMost('title', title, LENGTH_LIMITS.title);
        const collectionId = ownCollection(uid, optionalCollectionId(body, 'collectionId') ?? null);
        const card = repo.addItem(uid, {
          item_type: 'website',
          url: url.href,
          title: typeof title === 'string' && title.trim() !== '' ? title : titleFor(url),
          collection_id: collectionId,
        });
        return reply.code(201).send(cardOf(card));
      }),
    );

    routes.post(
      '/api/user/:uid/text',
      userRoute('write', (uid, request, reply) => {
        const body = objectBody(request.body);
        const content = atMost('content', requiredString(body, 'content'), LENGTH_LIMITS.content);
        const collectionId = ownCollection(uid, optionalCollectionId(body, 'collectionId') ?? null);
        const card = repo.addItem(uid, { item_type: 'text', content, collection_id: collectionId });
        return reply.code(201).send(cardOf(card));
      }),
    );

    routes.delete(
      '/api/user/:uid/store',
      userRoute('write', (uid, request) => {
        const ids = idList(objectBody(request.body), 'storeIds');
        if (repo.missingItems(uid, ids).length > 0) throw notFound('Item not found.');
        repo.trashItems(uid, ids);
        return { storeIds: ids };
      }),
    );

    routes.delete(
      '/api/user/:uid/trash',
      userRoute('write', (uid, request) => {
        const ids = idList(objectBody(request.body), 'storeIds');
        if (repo.missingItems(uid, ids, true).length > 0)
          throw notFound('Item not found in the trash.');
        repo.deleteItems(uid, ids);
        return { storeIds: ids };
      }),
    );

    routes.put(
      '/api/user/:uid/trash/restore',
      userRoute('write', (uid, request) => {
        const ids = idList(objectBody(request.body), 'storeIds');
        if (repo.missingItems(uid, ids).length > 0) throw notFound('Item not found.');
        repo.restoreItems(uid, ids);
        return { storeIds: ids };
      }),
    );

    routes.patch(
      '/api/user/:uid/store/:storeId',
      userRoute('write', (uid, request) => {
        const id = pathId(request.params.storeId);
        if (id === null || !repo.item(uid, id)) throw notFound('Item not found.');
        const body = objectBody(request.body);
        const given = optionalCollectionId(body, 'collectionId');
        if (given === undefined)
          throw invalid('collectionId', 'The collectionId field is required.');
        repo.moveItem(uid, id, ownCollection(uid, given));
        return cardOf(repo.item(uid, id) as CardRow);
      }),
    );

    // Version announcement and its package

    routes.get('/api/version', async () => ({
      version: options.latestVersion?.version ?? DEFAULT_VERSION.version,
      content: options.latestVersion?.content ?? [...DEFAULT_VERSION.content],
      download_link: options.latestVersion?.download_link ?? `${publicOrigin()}${PACKAGE_PATH}`,
    }));

    routes.get(PACKAGE_PATH, async (_request, reply) =>
      reply
        .type('application/vnd.android.package-archive')
        .header('Content-Disposition', 'attachment; filename="stowly.apk"')
        .send(PLACEHOLDER_PACKAGE),
    );

    // Web pages, pictures and the web app

    routes.get('/privacy', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(PRIVACY_PAGE),
    );
    routes.get('/protocol', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(PROTOCOL_PAGE),
    );

    routes.get('/media/:file', async (request: Request, reply) => {
      const match = /^([a-z0-9-]{1,40})\.png$/.exec(request.params.file ?? '');
      const file = match ? pictureFile(match[1]) : null;
      if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(file);
    });

    if (webRoot !== null) {
      const sendFile = (reply: FastifyReply, file: StaticFile) =>
        reply
          .type(file.type)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Length', file.size)
          .header('Cache-Control', file.cacheControl)
          .send(file.open());

      // Browsers ask for it whatever the page names; a build without one gets the app's icon.
      routes.get('/favicon.ico', { compress: FILE_COMPRESSION }, async (_request, reply) => {
        const file =
          (await resolveStatic(webRoot, '/favicon.ico')) ??
          (await resolveStatic(webRoot, APP_ICON_PATH));
        if (file) return sendFile(reply, file);
        return reply
          .type('image/png')
          .header('Cache-Control', CACHE_OTHER)
          .send(generatedFavicon());
      });

      routes.get('/*', { compress: FILE_COMPRESSION }, async (request: Request, reply) => {
        if (isApi(request.url)) return apiNotFound(reply);
        const path = request.url.split('?')[0];
        const file = await resolveStatic(webRoot, path);
        if (file) return sendFile(reply, file);
        reply.header('X-Content-Type-Options', 'nosniff');
        if (!existsSync(join(webRoot, 'index.html'))) {
          return reply.code(404).type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE);
        }
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      });
    }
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
