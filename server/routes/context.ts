import type { FastifyReply, FastifyRequest } from 'fastify';

import type { JobLimit } from '../auth';
import type { Repository, UserRow } from '../db';
import type { DeviceMarks } from '../deviceMarks';
import type { ServerOptions } from '../options';
import type { RateLimits } from '../settings';

export type Request = FastifyRequest<{
  Params: Record<string, string | undefined>;
  Querystring: Record<string, unknown>;
}>;

export type Access = 'read' | 'write';

export type Handler = (uid: number, request: Request, reply: FastifyReply) => unknown;

export interface SessionInfo {
  uid: number;
  name: string;
  email: string;
  token: string;
  token_type: 'Bearer';
  expires_at: number;
  created_at: string;
}

/** What every area's routes share: the data, the checks and the service's settings. */
export interface RouteContext {
  repo: Repository;
  options: ServerOptions;
  limits: RateLimits;
  hashing: JobLimit;
  deviceMarks: DeviceMarks;
  /** The session answer for a user who just signed in or registered. */
  sessionFor(user: UserRow): SessionInfo;
  /**
   * A per-user route: the token is checked, and its user must be the user of the path. The
   * handler is run again while another process holds the database's lock: it may make one write,
   * its last step.
   */
  userRoute(access: Access, handler: Handler): (request: Request, reply: FastifyReply) => unknown;
  /** `id` when it names one of the user's collections (null stays null); 404 otherwise. */
  ownCollection(uid: number, id: number | null): number | null;
  publicOrigin(): string;
  isApi(url: string): boolean;
  apiNotFound(reply: FastifyReply): FastifyReply;
}
