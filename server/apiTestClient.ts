/*
 * Sends requests to a running service and hands back status, headers and body without judging
 * them. `call` builds the request, and the other methods of the client go through it. A session
 * from `register` supplies the user id and token that `read` and `write` put into later requests.
 * The helpers that create or list things throw on an unexpected status, so a test stops at its
 * setup rather than at a later expectation.
 */
import { type IncomingHttpHeaders, request as httpRequest } from 'node:http';

/** A small HTTP client for the service's tests: real requests, answers as status and JSON. */

export interface Answer {
  status: number;
  // Tests read whatever fields they check.
  data: Record<string, unknown> & Record<number, unknown>;
  /**
   * The body as text, kept even when it is not JSON and `data` is therefore empty.
   */
  text: string;
  headers: Headers;
}

export interface Session {
  uid: number;
  token: string;
  name: string;
  email: string;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as it is, for bodies that are not JSON. */
  rawBody?: string;
  /** Sent as the `token` query parameter (reads). */
  token?: string;
  /** Sent as `Authorization: Bearer` (writes). */
  bearer?: string;
  query?: Record<string, string | number>;
  headers?: Record<string, string>;
}

export class ApiClient {
  private emails = 0;

  constructor(readonly baseUrl: string) {}

  async call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(options.query ?? {})) query.set(name, String(value));
    // Set after the query, so it replaces a `token` given there.
    if (options.token !== undefined) query.set('token', options.token);
    const search = query.toString();
    const headers: Record<string, string> = {
      'X-Requested-With': 'XMLHttpRequest',
      ...options.headers,
    };
    if (options.bearer !== undefined) headers.Authorization = `Bearer ${options.bearer}`;
    let body: string | undefined = options.rawBody;
    // `body` wins over `rawBody` when both are given.
    if (options.body !== undefined) body = JSON.stringify(options.body);
    // The name is compared without regard to case, because a test may spell the header its own way
    // and fetch would join two spellings into one value.
    if (
      body !== undefined &&
      !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')
    ) {
      headers['Content-Type'] = 'application/json';
    }
    const response = await fetch(`${this.baseUrl}/api/${path}${search ? `?${search}` : ''}`, {
      method,
      headers,
      body,
    });
    const text = await response.text();
    let data: Answer['data'] = {};
    try {
      // An empty body, or one that does not parse, gives an empty object, so tests can read fields
      // without a check.
      data = text ? JSON.parse(text) : {};
    } catch {
      data = {};
    }
    return { status: response.status, data, text, headers: response.headers };
  }

  nextEmail(prefix = 'user'): string {
    this.emails += 1;
    return `${prefix}${this.emails}@example.com`;
  }

  async register(email = this.nextEmail(), password = 'secret-password'): Promise<Session> {
    const answer = await this.call('POST', 'user', {
      body: { email, password, platform: 'android' },
    });
    if (answer.status !== 201)
      throw new Error(`registration failed: ${answer.status} ${answer.text}`);
    return answer.data as unknown as Session;
  }

  /**
   * Reads carry the token in the query, while `write` sends it as a header.
   */
  read(session: Session, path: string, query: Record<string, string | number> = {}) {
    return this.call('GET', `user/${session.uid}/${path}`, { token: session.token, query });
  }

  write(session: Session, method: string, path: string, body: unknown) {
    // An empty path addresses the user itself, without a trailing slash.
    const suffix = path ? `/${path}` : '';
    return this.call(method, `user/${session.uid}${suffix}`, { bearer: session.token, body });
  }

  async addWebsite(session: Session, url: string, extra: Record<string, unknown> = {}) {
    // `extra` is spread last, so it can add fields or replace `url`.
    const answer = await this.write(session, 'POST', 'website', { url, ...extra });
    if (answer.status !== 201)
      throw new Error(`add website failed: ${answer.status} ${answer.text}`);
    return answer.data as { id: number } & Record<string, unknown>;
  }

  async addText(session: Session, content: string, extra: Record<string, unknown> = {}) {
    const answer = await this.write(session, 'POST', 'text', { content, ...extra });
    if (answer.status !== 201) throw new Error(`add text failed: ${answer.status} ${answer.text}`);
    return answer.data as { id: number } & Record<string, unknown>;
  }

  async addCollection(session: Session, name: string, parentId?: number) {
    // Without a parent the field is left out entirely rather than sent as null.
    const body = parentId === undefined ? { name } : { name, parentId };
    const answer = await this.write(session, 'POST', 'collection', body);
    if (answer.status !== 201) throw new Error(`add collection failed: ${answer.status}`);
    return answer.data as { id: number; name: string; parent_id: number | null };
  }

  /** The ids of one list page. */
  async ids(session: Session, path: string, query: Record<string, string | number> = {}) {
    const answer = await this.read(session, path, query);
    if (answer.status !== 200) throw new Error(`list failed: ${answer.status} ${answer.text}`);
    // The order of the answer is kept, so tests can check sorting as well.
    return (answer.data as unknown as { id: number }[]).map((card) => card.id);
  }
}

/**
 * A GET with the path sent exactly as given, which fetch would normalise, and with headers fetch
 * will not send (such as Host). The body comes as it was sent, compressed or not.
 */
export function rawGet(
  baseUrl: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; bytes: Buffer; headers: IncomingHttpHeaders }> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const request = httpRequest({ hostname, port, path, method: 'GET', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // Chunks are joined before decoding, as a character of several bytes may be split between
        // two of them. For a compressed answer only `bytes` is meaningful.
        const bytes = Buffer.concat(chunks);
        resolve({
          status: response.statusCode ?? 0,
          body: bytes.toString('utf8'),
          bytes,
          headers: response.headers,
        });
      });
    });
    // Connection errors reject the promise; an HTTP error status still resolves it.
    request.on('error', reject);
    request.end();
  });
}
