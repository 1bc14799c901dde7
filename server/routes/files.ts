import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { FILE_COMPRESSION } from '../compression';
import { pictureFile, PLACEHOLDER_PACKAGE, renderPng } from '../media';
import { DEFAULT_VERSION, PACKAGE_PATH } from '../options';
import { PRIVACY_PAGE, PROTOCOL_PAGE, MISSING_BUILD_PAGE } from '../pages';
import { CACHE_OTHER, resolveStatic, type StaticFile } from '../staticFiles';
import type { Request, RouteContext } from './context';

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
      return reply.type('image/png').header('Cache-Control', CACHE_OTHER).send(generatedFavicon());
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
}
