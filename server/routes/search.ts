import type { FastifyInstance } from 'fastify';

import { HttpError, INVALID_DATA, pageQuery } from '../http';
import type { RouteContext } from './context';

/** The longest query taken, in characters. */
export const SEARCH_QUERY_LIMIT = 200;

function refused(text: string): HttpError {
  return new HttpError(422, { message: INVALID_DATA, errors: { q: [text] } });
}

/** The query parameter `q`, trimmed: one text of 1 to SEARCH_QUERY_LIMIT characters. */
export function searchQuery(query: Record<string, unknown>): string {
  const value = query.q;
  // A repeated `q` arrives as a list.
  if (typeof value !== 'string') throw refused('The q field is required and must be one text.');
  const text = value.trim();
  if (text === '') throw refused('The q field is required.');
  // The index reads its query as a C string, which would end at a NUL.
  if (text.includes('\u0000')) throw refused('The q may not contain a NUL character.');
  if ([...text].length > SEARCH_QUERY_LIMIT) {
    throw refused(`The q may not be greater than ${SEARCH_QUERY_LIMIT} characters.`);
  }
  return text;
}

/**
 * Search, which the bookmark service's own protocol lacks, and the features answer that tells
 * the app it is here. With search off both are absent (404), as on a service without them.
 */
export function searchRoutes(routes: FastifyInstance, context: RouteContext): void {
  if (context.options.search === false) return;
  const { repo, userRoute } = context;

  routes.get('/api/features', async () => ({ search: true }));

  routes.get(
    '/api/user/:uid/search',
    userRoute('read', (uid, request) => {
      // Paging is checked first, as the lists check it, so a bad count is named whatever q is.
      const page = pageQuery(request.query);
      return repo.search(uid, searchQuery(request.query), page);
    }),
  );
}
