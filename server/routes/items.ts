import type { FastifyInstance, FastifyReply } from 'fastify';

import { type CardRow, LIST_KINDS, type ListKind } from '../db';
import {
  idList,
  invalid,
  notFound,
  objectBody,
  optionalCollectionId,
  pageQuery,
  pathId,
  requiredString,
} from '../http';
import { previewPictureRoute } from '../preview/pictures';
import { LinkPreviews } from '../preview/previews';
import { atMost, LENGTH_LIMITS, parseWebUrl, titleFor } from '../rules';
import { AnswerCache, sendCached } from '../treeCache';
import type { Request, RouteContext } from './context';

/** List pages kept at most, of all users together, and their bytes (a page of 30 is about 10 kB). */
const LIST_PAGES_KEPT = 2048;
const LIST_BYTES_KEPT = 32 * 1024 * 1024;

const nullable = (type: 'string' | 'integer') => ({ type: [type, 'null'] });

/**
 * A card as lists send it. A response schema writes only the fields it names, so every field of
 * a card is named here (the type makes a missing one an error), in the order the rows are read.
 */
const CARD_FIELDS: Record<keyof CardRow, { type: string | string[] }> = {
  id: { type: 'integer' },
  item_type: { type: 'string' },
  title: nullable('string'),
  url: nullable('string'),
  thumbnail: nullable('string'),
  description: nullable('string'),
  image_url: nullable('string'),
  content: nullable('string'),
  collection_id: nullable('integer'),
  created_at: { type: 'string' },
  trashed_at: nullable('string'),
};

export const CARD_LIST_SCHEMA = {
  type: 'array',
  items: { type: 'object', properties: CARD_FIELDS },
} as const;

/**
 * Copies every column of the row, so a column added to the query behind it reaches the clients
 * too.
 */
function cardOf(row: CardRow): CardRow {
  return { ...row };
}

/**
 * Returns the matching entry of LIST_KINDS instead of the raw segment, which gives the narrow type
 * without a cast. An absent or unknown segment ends in a 404.
 */
function listKind(segment: string | undefined): ListKind {
  const kind = LIST_KINDS.find((candidate) => candidate === segment);
  if (!kind) throw notFound();
  return kind;
}

/** Item lists, adding links and texts, the trash and moves. */
export function itemRoutes(routes: FastifyInstance, context: RouteContext): void {
  const { repo, userRoute, ownCollection } = context;
  const previews = context.options.previews
    ? new LinkPreviews(repo.db, context.options.previews, context.publicOrigin, (uid) =>
        repo.itemsChanged(uid),
      )
    : null;
  // Before the database closes, and so that no fetch holds the service open.
  if (previews) routes.addHook('preClose', () => previews.close());
  // Jobs a stop left, once the service's own address (of kept pictures) is known.
  if (previews) routes.addHook('onListen', async () => previews.resume());
  // Also with previews off: pictures kept before stay on their cards.
  previewPictureRoute(routes, repo.db);

  // Item lists

  // A page is asked for far more often than the user changes anything: each page is kept until
  // the user's next change (as the tree is), keyed by the request's own words, so that a kept
  // page is only ever the answer the same request got. Only answers are kept: a refusal is
  // checked again each time.
  const pages = new AnswerCache<string>(LIST_PAGES_KEPT, LIST_BYTES_KEPT);
  const keepPages = context.options.keepListPages !== false;
  const listRoute =
    (list: (uid: number, request: Request) => CardRow[]) =>
    (uid: number, request: Request, reply: FastifyReply) => {
      if (!keepPages) return list(uid, request);
      const { count, id } = request.query;
      const key = JSON.stringify([uid, request.routeOptions.url, request.params, count, id]);
      const answer = pages.get(
        key,
        repo.listsStamp(uid),
        () => list(uid, request),
        (rows) => reply.serialize(rows) as string,
      );
      return sendCached(answer, request, reply);
    };

  routes.get(
    '/api/user/:uid/collection/:collectionId/:types',
    { schema: { response: { 200: CARD_LIST_SCHEMA } } },
    userRoute(
      'read',
      listRoute((uid, request) => {
        const segment = request.params.collectionId;
        const collectionId = segment === '0' ? 0 : pathId(segment);
        if (collectionId === null || (collectionId > 0 && !repo.collection(uid, collectionId))) {
          throw notFound('Collection not found.');
        }
        const kind = listKind(request.params.types);
        return repo.page(uid, { collectionId, kind, ...pageQuery(request.query) });
      }),
    ),
  );

  routes.get(
    '/api/user/:uid/trash/:types',
    { schema: { response: { 200: CARD_LIST_SCHEMA } } },
    userRoute(
      'read',
      listRoute((uid, request) => {
        const kind = listKind(request.params.types);
        return repo.page(uid, { trash: true, kind, ...pageQuery(request.query) });
      }),
    ),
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
      const given = typeof title === 'string' && title.trim() !== '' ? title : null;
      // The link and its preview's job are kept together, or neither.
      const card = repo.db.transaction(() => {
        const added = repo.addItem(uid, {
          item_type: 'website',
          url: url.href,
          title: given ?? titleFor(url),
          collection_id: collectionId,
        });
        previews?.add({
          uid,
          id: added.id,
          url: url.href,
          savedTitle: added.title ?? '',
          userTitle: given !== null,
        });
        return added;
      })();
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
      if (given === undefined) throw invalid('collectionId', 'The collectionId field is required.');
      repo.moveItem(uid, id, ownCollection(uid, given));
      return cardOf(repo.item(uid, id) as CardRow);
    }),
  );
}
