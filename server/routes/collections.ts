/*
 * Serves a user's collection tree over HTTP, through handlers that userRoute runs once the caller
 * may act for the user in the path. Reads go through a per-user cache of finished answers. Writes
 * check the body, the ids and the parent before their single repository write. Rows leave through
 * collectionOf, so list, create and change answer in one shape.
 */
import type { FastifyInstance } from 'fastify';

import type { CollectionRow } from '../db';
import {
  idList,
  invalid,
  notFound,
  objectBody,
  optionalCollectionId,
  pathId,
  requiredString,
} from '../http';
import { atMost, LENGTH_LIMITS, MESSAGES } from '../rules';
import { AnswerCache, sendCached } from '../treeCache';
import type { RouteContext } from './context';

/**
 * Copies these four fields by name, so a column added to the row later stays out of the answers
 * until it is added here.
 */
export function collectionOf(row: CollectionRow): CollectionRow {
  return { id: row.id, name: row.name, parent_id: row.parent_id, created_at: row.created_at };
}

/** The collection tree: list, create, rename or move, delete. */
export function collectionRoutes(routes: FastifyInstance, context: RouteContext): void {
  const { repo, userRoute, ownCollection } = context;

  // A long tree costs more to read, serialise and compress than to send, and it changes far
  // less often than it is asked for: each user's answer is kept until that user's next change.
  const trees = new AnswerCache();
  routes.get(
    '/api/user/:uid/collection',
    userRoute('read', (uid, request, reply) => {
      const answer = trees.get(uid, repo.collectionsStamp(uid), () =>
        repo.collections(uid).map(collectionOf),
      );
      return sendCached(answer, request, reply);
    }),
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
      // Leaving parentId out keeps the present parent, while an explicit null moves the collection
      // to the top level.
      const given = optionalCollectionId(body, 'parentId');
      const parentId = given === undefined ? current.parent_id : ownCollection(uid, given);
      // With 2 inside 1, moving 1 under 2 would leave both in a loop that no top-level collection
      // leads to.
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
      // The whole list is checked first: given 4 and 9, where 9 is not the user's, the answer is
      // 404 and 4 stays too.
      if (ids.some((id) => !repo.collection(uid, id))) throw notFound('Collection not found.');
      repo.deleteCollections(uid, ids);
      return { collectionIds: ids };
    }),
  );
}
