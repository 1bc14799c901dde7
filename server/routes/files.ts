import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { FILE_COMPRESSION } from '../compression';
import { pictureFile, PLACEHOLDER_PACKAGE, renderPng } from '../media';
import { DEFAULT_VERSION, PACKAGE_PATH } from '../options';
import { PRIVACY_PAGE, PROTOCOL_PAGE, MISSING_BUILD_PAGE } from '../pages';
import { servicePagePolicy } from '../headers';
import {
  CACHE_OTHER,
  resolveStatic,
  sendBuffer,
  sendStatic,
  type StaticFile,
} from '../staticFiles';
import { cookieValue } from '../deviceMarks';
import type { Request, RouteContext } from './context';

/** The app icon of the web build, also shown for /favicon.ico when the build has none. */
const APP_ICON_PATH = '/icons/icon-192.png';

/** The share screen's address; the installed web app's share target posts its fields to it. */
export const SHARE_PATH = '/share';
/** The share target's fields, in the order the share screen puts them together. */
const SHARE_FIELDS = ['title', 'text', 'url'] as const;
/** The query parameter that carries a confirmation of the share target's post. */
export const CONFIRMATION_PARAM = 'confirmed';
/**
 * The confirmation also goes to the browser that posted, as a cookie of its own (several shares
 * can be under way in one browser): an address holding a confirmation that someone got by
 * posting from elsewhere confirms nothing in another browser.
 */
export const CONFIRMATION_COOKIE_PREFIX = 'stowly_share_';
/** A confirmation is used at once by the redirect it came with; this is ample for that. */
export const CONFIRMATION_TTL_MS = 2 * 60_000;
const CONFIRMATIONS_KEPT = 1000;
/** A shared text is short; a longer form is no share. */
export const SHARE_FORM_LIMIT_BYTES = 64 * 1024;

/** Whether the browser itself started the request (typed, a bookmark, an app's share). */
function browserStarted(request: Request): boolean {
  return request.headers['sec-fetch-site'] === 'none';
}

function fromOwnPage(request: Request): boolean {
  return request.headers['sec-fetch-site'] === 'same-origin';
}

/**
 * One-time confirmations of the share target's posts. A site can make the browser GET the share
 * page, even with `Sec-Fetch-Site: none` (a redirect of a navigation the user started, which is
 * always a GET), but only the browser's own post of a share gets a confirmation; the redirect
 * after it carries the confirmation, bound to exactly the fields that were posted.
 */
export class ShareConfirmations {
  private readonly kept = new Map<string, { query: string; expires: number }>();
  private readonly now: () => number;

  constructor(now: () => number = Date.now) {
    this.now = now;
  }

  issue(query: string): string {
    const now = this.now();
    // Kept in the order issued, which is the order they expire in.
    for (const [nonce, entry] of this.kept) {
      if (entry.expires > now) break;
      this.kept.delete(nonce);
    }
    // Bounded: a flood of posts pushes out the oldest, which only asks those shares for a tap.
    while (this.kept.size >= CONFIRMATIONS_KEPT) {
      this.kept.delete(this.kept.keys().next().value as string);
    }
    const nonce = randomBytes(16).toString('base64url');
    this.kept.set(nonce, { query, expires: now + CONFIRMATION_TTL_MS });
    return nonce;
  }

  /** True once for a nonce issued for this query, and never again. */
  redeem(nonce: string, query: string): boolean {
    const entry = this.kept.get(nonce);
    if (!entry) return false;
    this.kept.delete(nonce);
    return entry.expires > this.now() && entry.query === query;
  }
}

/** The share screen's query, without its confirmation: the fields as the share target sent them. */
function shareQuery(fields: URLSearchParams): string {
  const query = new URLSearchParams();
  for (const name of SHARE_FIELDS) {
    const value = fields.get(name);
    if (value !== null && value !== '') query.set(name, value);
  }
  return query.toString();
}

/**
 * Who started the share screen: "user" when a page of ours led there, or it is the redirect after
 * the browser's own post of a share (its confirmation is redeemed here), "site" for anything else,
 * which the screen shows for a tap on "收藏" before saving it.
 */
export function shareStart(request: Request, confirmations: ShareConfirmations): 'user' | 'site' {
  if (fromOwnPage(request)) return 'user';
  const at = request.url.indexOf('?');
  const params = new URLSearchParams(at < 0 ? '' : request.url.slice(at + 1));
  const nonce = params.get(CONFIRMATION_PARAM);
  if (nonce === null || !browserStarted(request)) return 'site';
  if (cookieValue(request.headers.cookie, `${CONFIRMATION_COOKIE_PREFIX}${nonce}`) !== '1') {
    return 'site';
  }
  params.delete(CONFIRMATION_PARAM);
  return confirmations.redeem(nonce, params.toString()) ? 'user' : 'site';
}

function confirmationCookie(nonce: string, maxAge: number, request: Request): string {
  const attributes = [
    `${CONFIRMATION_COOKIE_PREFIX}${nonce}=${maxAge > 0 ? '1' : ''}`,
    `Path=${SHARE_PATH}`,
    `Max-Age=${maxAge}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (request.protocol === 'https') attributes.push('Secure');
  return attributes.join('; ');
}

function withShareStart(page: string, startedBy: 'user' | 'site'): string {
  const meta = `<meta name="stowly-share-start" content="${startedBy}">`;
  // Into the head, or where the parser starts one: after <html>, or else after the doctype (in
  // front of it the page would be drawn in quirks mode).
  const start = [/<head(?:\s[^>]*)?>/i, /<html(?:\s[^>]*)?>/i, /<!doctype[^>]*>/i]
    .map((tag) => tag.exec(page))
    .find((found) => found !== null);
  const end = start ? start.index + start[0].length : 0;
  return `${page.slice(0, end)}${meta}${page.slice(end)}`;
}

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

/** The version announcement and its package, the policy pages, pictures and the web app. */
export function fileRoutes(
  routes: FastifyInstance,
  context: RouteContext,
  webRoot: string | null,
): void {
  const { options, publicOrigin, isApi, apiNotFound } = context;

  routes.get('/api/version', async () => ({
    version: options.latestVersion?.version ?? DEFAULT_VERSION.version,
    content: options.latestVersion?.content ?? [...DEFAULT_VERSION.content],
    download_link: options.latestVersion?.download_link ?? `${publicOrigin()}${PACKAGE_PATH}`,
  }));

  routes.get(PACKAGE_PATH, async (request, reply) =>
    sendBuffer(
      request,
      reply
        .type('application/vnd.android.package-archive')
        .header('Content-Disposition', 'attachment; filename="stowly.apk"'),
      PLACEHOLDER_PACKAGE,
    ),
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
    const confirmations = new ShareConfirmations();

    const sendFile = async (request: Request, reply: FastifyReply, file: StaticFile) => {
      reply.type(file.type);
      if (file.page && request.url.split('?')[0] === SHARE_PATH) {
        // The share screen saves at once only when the user started it; the page learns which
        // from here. Never stored: a copy from one start must not serve another.
        const page = await readFile(file.path, 'utf8');
        const start = shareStart(request, confirmations);
        const nonce = new URL(request.url, 'http://x').searchParams.get(CONFIRMATION_PARAM);
        if (nonce && /^[\w-]+$/.test(nonce)) {
          if (cookieValue(request.headers.cookie, `${CONFIRMATION_COOKIE_PREFIX}${nonce}`)) {
            reply.header('Set-Cookie', confirmationCookie(nonce, 0, request));
          }
        }
        return reply.header('Cache-Control', 'no-store').send(withShareStart(page, start));
      }
      return sendStatic(request, reply, file);
    };

    // The installed web app's share target posts here. The fields go on to the share page by a
    // redirect (so that a reload repeats no post), confirmed only for the browser's own post or a
    // page of ours; a post from another site reaches the same page, which asks for the tap.
    routes.register(async (share) => {
      share.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: SHARE_FORM_LIMIT_BYTES },
        (_request, body, done) => done(null, new URLSearchParams(String(body))),
      );
      share.post(SHARE_PATH, async (request: Request, reply) => {
        const fields = request.body instanceof URLSearchParams ? request.body : null;
        const query = shareQuery(fields ?? new URLSearchParams());
        const search = new URLSearchParams(query);
        if (fields && (browserStarted(request) || fromOwnPage(request))) {
          const nonce = confirmations.issue(query);
          search.set(CONFIRMATION_PARAM, nonce);
          reply.header(
            'Set-Cookie',
            confirmationCookie(nonce, CONFIRMATION_TTL_MS / 1000, request),
          );
        }
        const location = search.size === 0 ? SHARE_PATH : `${SHARE_PATH}?${search.toString()}`;
        return reply
          .code(303)
          .header('Cache-Control', 'no-store')
          .header('Location', location)
          .send();
      });
    });

    // Browsers ask for it whatever the page names; a build without one gets the app's icon.
    routes.get('/favicon.ico', { compress: FILE_COMPRESSION }, async (request: Request, reply) => {
      const file =
        (await resolveStatic(webRoot, '/favicon.ico')) ??
        (await resolveStatic(webRoot, APP_ICON_PATH));
      if (file) return sendFile(request, reply, file);
      return reply.type('image/png').header('Cache-Control', CACHE_OTHER).send(generatedFavicon());
    });

    routes.get('/*', { compress: FILE_COMPRESSION }, async (request: Request, reply) => {
      if (isApi(request.url)) return apiNotFound(reply);
      const path = request.url.split('?')[0];
      const file = await resolveStatic(webRoot, path);
      if (file) return sendFile(request, reply, file);
      if (!existsSync(join(webRoot, 'index.html'))) {
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .header('Content-Security-Policy', servicePagePolicy("'none'"))
          .send(MISSING_BUILD_PAGE);
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    });
  }
}
