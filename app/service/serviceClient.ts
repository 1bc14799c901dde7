import { pageSize, platformWord } from '../config';
import { isUserId, type ListKind, type UserInfo } from './records';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: unknown;
}

export interface HttpAnswer {
  status: number;
  /** The parsed JSON body; `undefined` for an empty body, `malformedBody` for one that is not JSON. */
  data: unknown;
  /** Header names in lower case; only what a caller reads needs to be there. */
  headers?: Readonly<Record<string, string>>;
}

/** Resolves for every HTTP answer whatever its status; rejects only when no answer arrived. */
export type Transport = (request: HttpRequest) => Promise<HttpAnswer>;

/** Marks an answer whose body could not be parsed, so that it fails instead of reaching a caller. */
export const malformedBody: unique symbol = Symbol('malformed body');

export interface ServiceResponse<T = unknown> {
  status: number;
  data: T;
}

export interface ServiceFailure {
  /** Absent when no answer arrived. */
  response?: ServiceResponse;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: ServiceFailure };

export type ServiceResult = Outcome<ServiceResponse>;

/** What a per-user request needs of the session. */
export type Session = Pick<UserInfo, 'uid' | 'token'>;

export const DEFAULT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'X-Requested-With': 'XMLHttpRequest',
});

/**
 * Where the phone keeps the device mark that the local service gives at each sign-in, so that
 * its later sign-ins are told from guesses made elsewhere and are never locked out by them. The
 * browser needs none: the mark is a cookie there, out of every script's reach.
 */
export interface DeviceMarkStore {
  read(): Promise<string | null>;
  keep(mark: string): Promise<void>;
}

export const DEVICE_MARK_HEADER = 'X-Stowly-Device';
/** Sent before a mark was given: asks for the mark in a header rather than as a cookie. */
export const NO_DEVICE_MARK = 'none';
// What the service's marks are made of; anything else read back is not sent as a header.
const DEVICE_MARK = /^[A-Za-z0-9._-]{1,512}$/;

function usableMark(mark: unknown): mark is string {
  return typeof mark === 'string' && DEVICE_MARK.test(mark);
}

type Query = readonly (readonly [string, string | number])[];

interface Endpoint {
  method: HttpMethod;
  path: readonly (string | number)[];
  query?: Query;
  /** Reads put the token last in the query; writes send it as a bearer header. */
  auth?: { session: Session; as: 'query' | 'bearer' };
  body?: Record<string, unknown>;
  /** Adding a link or a text succeeds on exactly 201. */
  exactly201?: boolean;
  /** A success whose body cannot be read is still a success (with no `data`). */
  bodyOptional?: boolean;
  /** Sign-in and registration: show the device mark, and keep the next one. */
  deviceMark?: boolean;
}

export function succeeded(status: number, exactly201 = false): boolean {
  return exactly201 ? status === 201 : status >= 200 && status <= 299;
}

/** Builds every request of the service protocol and turns every answer into a result; never throws. */
export class ServiceClient {
  readonly baseUrl: string;
  private readonly transport: Transport;
  private readonly defaultHeaders: Readonly<Record<string, string>>;
  private readonly deviceMarks: DeviceMarkStore | null;

  constructor(
    baseUrl: string,
    transport: Transport,
    defaultHeaders = DEFAULT_HEADERS,
    deviceMarks: DeviceMarkStore | null = null,
  ) {
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
    this.transport = transport;
    this.defaultHeaders = defaultHeaders;
    this.deviceMarks = deviceMarks;
  }

  login(account: string, password: string): Promise<ServiceResult> {
    return this.send({
      method: 'POST',
      path: ['user', 'signIn'],
      body: { account, password },
      deviceMark: true,
    });
  }

  register(email: string, password: string): Promise<ServiceResult> {
    return this.send({
      method: 'POST',
      path: ['user'],
      body: { email, password, platform: platformWord },
      deviceMark: true,
    });
  }

  getCollect(session: Session): Promise<ServiceResult> {
    return this.send(this.read(session, ['collection']));
  }

  getCollectWebsite(session: Session, collectionId: number, types: ListKind) {
    return this.send(
      this.read(session, ['collection', collectionId, types], [['count', pageSize]]),
    );
  }

  getMore(session: Session, collectionId: number, types: ListKind, cursor: number) {
    return this.send(
      this.read(
        session,
        ['collection', collectionId, types],
        [
          ['count', pageSize],
          ['id', cursor],
        ],
      ),
    );
  }

  getTrashWebsite(session: Session, types: ListKind): Promise<ServiceResult> {
    return this.send(this.read(session, ['trash', types], [['count', pageSize]]));
  }

  getTrashMore(session: Session, types: ListKind, cursor: number): Promise<ServiceResult> {
    return this.send(
      this.read(
        session,
        ['trash', types],
        [
          ['count', pageSize],
          ['id', cursor],
        ],
      ),
    );
  }

  /** `collectionId` is sent only for a real collection (greater than 0). */
  addWebsite(session: Session, url: string, collectionId?: number | null) {
    return this.send({
      ...this.write(session, 'POST', ['website'], {
        url,
        ...(isRealId(collectionId) ? { collectionId } : {}),
      }),
      exactly201: true,
    });
  }

  /** The share screen's post: any 2xx succeeds; `title` only when one was found. */
  addSharedWebsite(session: Session, url: string, title?: string | null) {
    return this.send(
      this.write(session, 'POST', ['website'], { url, ...(title ? { title } : {}) }),
    );
  }

  addText(session: Session, content: string, collectionId?: number | null) {
    return this.send({
      ...this.write(session, 'POST', ['text'], {
        content,
        ...(isRealId(collectionId) ? { collectionId } : {}),
      }),
      exactly201: true,
    });
  }

  delWebsite(session: Session, storeIds: readonly number[], fromTrash: boolean) {
    return this.send(
      this.write(session, 'DELETE', [fromTrash ? 'trash' : 'store'], { storeIds: [...storeIds] }),
    );
  }

  redoCard(session: Session, storeId: number): Promise<ServiceResult> {
    return this.send(this.write(session, 'PUT', ['trash', 'restore'], { storeIds: [storeId] }));
  }

  linkCollect(session: Session, storeId: number, collectionId: number | null | undefined) {
    return this.send(this.write(session, 'PATCH', ['store', storeId], { collectionId }));
  }

  /** `parentId` only when a parent other than 0 or none is given. */
  addCollect(session: Session, name: string, parentId?: number | null) {
    return this.send({
      ...this.write(session, 'POST', ['collection'], {
        name,
        ...(parentId !== undefined && parentId !== null && parentId !== 0 ? { parentId } : {}),
      }),
      // The collection exists once the service said 2xx, whatever came with it.
      bodyOptional: true,
    });
  }

  deleteCollect(session: Session, collectionId: number): Promise<ServiceResult> {
    return this.send(
      this.write(session, 'DELETE', ['collection'], { collectionIds: [collectionId] }),
    );
  }

  /** `parentId` only when the collection's `parent_id` is neither null nor absent. */
  collectRename(
    session: Session,
    collectionId: number,
    name: string,
    parentId?: number | string | null,
  ) {
    return this.send(
      this.write(session, 'PATCH', ['collection', collectionId], {
        name,
        ...(parentId !== undefined && parentId !== null ? { parentId } : {}),
      }),
    );
  }

  updateUserName(session: Session, name: string): Promise<ServiceResult> {
    return this.send(this.write(session, 'PATCH', [], { name }));
  }

  /** What this service offers beyond the protocol; one without such offers answers 404. */
  getFeatures(): Promise<ServiceResult> {
    return this.send({ method: 'GET', path: ['features'] });
  }

  /** A page of the cards whose texts hold `q`, newest first; `cursor` as in `getMore`. */
  search(session: Session, q: string, cursor?: number): Promise<ServiceResult> {
    const query: Query = [
      ['q', q],
      ['count', pageSize],
    ];
    return this.send(
      this.read(session, ['search'], cursor === undefined ? query : [...query, ['id', cursor]]),
    );
  }

  checkVersion(): Promise<ServiceResult> {
    return this.send({ method: 'GET', path: ['version'], query: [['platform', platformWord]] });
  }

  private read(session: Session, rest: readonly (string | number)[], query: Query = []): Endpoint {
    return {
      method: 'GET',
      path: ['user', session.uid, ...rest],
      query,
      auth: { session, as: 'query' },
    };
  }

  private write(
    session: Session,
    method: HttpMethod,
    rest: readonly (string | number)[],
    body: Record<string, unknown>,
  ): Endpoint {
    return { method, path: ['user', session.uid, ...rest], body, auth: { session, as: 'bearer' } };
  }

  /** The exact request an endpoint sends. */
  build(endpoint: Endpoint): HttpRequest {
    const path = endpoint.path.map(pathSegment).join('/');
    const query: (readonly [string, string | number])[] = [...(endpoint.query ?? [])];
    const headers: Record<string, string> = { ...this.defaultHeaders };
    if (endpoint.auth?.as === 'query') query.push(['token', endpoint.auth.session.token]);
    if (endpoint.auth?.as === 'bearer') {
      headers.Authorization = `Bearer ${endpoint.auth.session.token}`;
    }
    const search = query
      .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
      .join('&');
    const request: HttpRequest = {
      method: endpoint.method,
      url: `${this.baseUrl}${path}${search ? `?${search}` : ''}`,
      headers,
    };
    if (endpoint.body !== undefined) {
      request.headers['Content-Type'] = 'application/json';
      request.body = endpoint.body;
    }
    return request;
  }

  private async send(endpoint: Endpoint): Promise<ServiceResult> {
    // A per-user request without somebody signed in would go to nobody's (or the wrong) path.
    if (endpoint.auth && !hasUserSession(endpoint.auth.session)) return { ok: false, failure: {} };
    const marks = endpoint.deviceMark ? this.deviceMarks : null;
    const kept = marks ? await marks.read().catch(() => null) : null;
    let answer: HttpAnswer;
    try {
      const request = this.build(endpoint);
      if (marks) request.headers[DEVICE_MARK_HEADER] = usableMark(kept) ? kept : NO_DEVICE_MARK;
      answer = await this.transport(request);
    } catch {
      return { ok: false, failure: {} };
    }
    const status = typeof answer?.status === 'number' ? answer.status : NaN;
    if (!Number.isInteger(status)) return { ok: false, failure: {} };
    const next = answer.headers?.[DEVICE_MARK_HEADER.toLowerCase()];
    // Not waited for: a slow store must not hold up the sign-in, and a lost mark costs nothing
    // but the protection until the next sign-in.
    if (marks && succeeded(status) && usableMark(next)) void marks.keep(next).catch(() => {});
    if (answer.data === malformedBody) {
      const response = { status, data: undefined };
      return endpoint.bodyOptional && succeeded(status, endpoint.exactly201)
        ? { ok: true, value: response }
        : { ok: false, failure: { response } };
    }
    const response: ServiceResponse = { status, data: answer.data };
    return succeeded(status, endpoint.exactly201)
      ? { ok: true, value: response }
      : { ok: false, failure: { response } };
  }
}

/**
 * Ids in a path come from the service's records; "." and ".." would be resolved away by the URL
 * and an empty one would drop a level, each sending the request to another endpoint.
 */
function pathSegment(segment: string | number): string {
  const text = encodeURIComponent(String(segment));
  if (text === '' || text === '.' || text === '..') {
    throw new Error('A path segment would change the request path.');
  }
  return text;
}

function hasUserSession(session: Session | null | undefined): boolean {
  return (
    !!session && isUserId(session.uid) && typeof session.token === 'string' && session.token !== ''
  );
}

function isRealId(id: number | null | undefined): id is number {
  return typeof id === 'number' && id > 0;
}

/** The default transport: the platform's `fetch`, JSON in and out. */
export const fetchTransport: Transport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  const text = await response.text().catch(() => '');
  const headers: Record<string, string> = {};
  response.headers?.forEach?.((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: response.status, data: parseBody(text), headers };
};

export function parseBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return malformedBody;
  }
}
