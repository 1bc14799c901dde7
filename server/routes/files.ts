import type { FastifyInstance, FastifyReply } from 'fastify';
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
  entityTag,
  notModified,
  resolveStatic,
  type StaticFile,
} from '../staticFiles';
import type { Request, RouteContext } from './context';

/** The app icon of the web build, also shown for /favicon.ico when the build has none. */
const APP_ICON_PATH = '/icons/icon-192.png';

/**
 * Who started the share screen: "user" when the browser itself opened it (typed, a bookmark,
 * the installed app's share target) or a page of ours led there, "site" for any other site.
 */
export function shareStart(request: Request): 'user' | 'site' {
  const site = request.headers['sec-fetch-site'];
  return site === 'none' || site === 'same-origin' ? 'user' : 'site';
}

function withShareStart(page: string, request: Request): string {
  const meta = `<meta name="stowly-share-start" content="${shareStart(request)}">`;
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
    const sendFile = async (request: Request, reply: FastifyReply, file: StaticFile) => {
      reply.type(file.type);
      if (file.page && request.url.split('?')[0] === '/share') {
        // The share screen saves at once only when the browser itself opened it; the page learns
        // which from here. Never stored: a copy from one start must not serve another.
        const page = await readFile(file.path, 'utf8');
        return reply.header('Cache-Control', 'no-store').send(withShareStart(page, request));
      }
      reply
        .header('Cache-Control', file.cacheControl)
        .header('ETag', entityTag(file))
        .header('Last-Modified', file.modified.toUTCString());
      if (notModified(request.headers, file)) return reply.code(304).send();
      return reply.header('Content-Length', file.size).send(file.open());
    };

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
