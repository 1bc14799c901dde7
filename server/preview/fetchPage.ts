import { promises as dns } from 'node:dns';
import { type IncomingHttpHeaders, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import type { Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip } from 'node:zlib';

import { addressKind, mayConnect } from './addresses';

/**
 * Reads a saved link's page and its picture for its preview, refusing whatever would reach inside
 * the network.
 */

/** The addresses of a host name. A seam: tests answer without any DNS. */
export type Resolve = (host: string, signal: AbortSignal) => Promise<string[]>;

/** One request, to be sent to exactly `address`, which was checked; the URL keeps the name. */
export interface Hop {
  url: URL;
  address: string;
  headers: Readonly<Record<string, string>>;
  signal: AbortSignal;
}

export interface HopAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: AsyncIterable<Buffer> | Iterable<Buffer>;
  /** Ends the exchange, read or not. */
  close(): void;
}

/** Sends one request. A seam: the default speaks HTTP and HTTPS over the network. */
export type SendHop = (hop: Hop) => Promise<HopAnswer>;

export interface FetchPolicy {
  allowLoopback: boolean;
  resolve: Resolve;
  send: SendHop;
}

export const FETCH_LIMITS = {
  /** Bytes read from the network, and bytes of page after decompression. */
  maxBytes: 1024 * 1024,
  /** For everything: lookups, redirects, connecting and reading. */
  timeoutMs: 5000,
  maxRedirects: 5,
} as const;

export const USER_AGENT = 'StowlyPreview/1.0 (fills in link previews for a Stowly service)';

const DEFAULT_PORTS: Readonly<Record<string, number>> = { 'http:': 80, 'https:': 443 };
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const HTML_TYPES = new Set(['text/html', 'application/xhtml+xml']);

export type FetchFailure =
  | 'scheme'
  | 'port'
  | 'address'
  | 'unresolved'
  | 'redirects'
  | 'status'
  | 'not-html'
  | 'not-picture'
  | 'too-large'
  | 'cut-off'
  | 'network';

export type FetchResult =
  | { ok: true; url: URL; body: Buffer; charset?: string }
  | { ok: false; reason: FetchFailure; url: URL; status?: number };

const PAGE_HEADERS = {
  'User-Agent': USER_AGENT,
  Accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.1',
  'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
  'Accept-Encoding': 'gzip, br',
} as const;

/** A URL's host as an address or name, without the brackets of an IPv6 literal. */
function bareHost(url: URL): string {
  return url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
}

/** `work`, or a rejection as soon as `signal` aborts, whether `work` heeds it or not. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const abort = () => reject(signal.reason);
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/** What a connection to `url` would reach, or why none may be made. */
async function target(
  url: URL,
  policy: FetchPolicy,
  signal: AbortSignal,
): Promise<{ address: string } | { refused: FetchFailure }> {
  const defaultPort = DEFAULT_PORTS[url.protocol];
  if (defaultPort === undefined) return { refused: 'scheme' };
  const host = bareHost(url);
  const addresses = isIP(host)
    ? [host]
    : await untilAborted(policy.resolve(host, signal), signal).catch(() => []);
  if (addresses.length === 0) return { refused: 'unresolved' };
  // One address that may not be reached refuses the host: a name that also points inside would
  // otherwise work on some tries.
  if (!addresses.every((address) => mayConnect(address, policy.allowLoopback))) {
    return { refused: 'address' };
  }
  const port = url.port === '' ? defaultPort : Number(url.port);
  const loopback = addresses.every((address) => addressKind(address) === 'loopback');
  if (port !== 80 && port !== 443 && !loopback) return { refused: 'port' };
  return { address: addresses[0] };
}

function mediaType(headers: IncomingHttpHeaders): { type: string; charset?: string } {
  const [type = '', ...parameters] = (headers['content-type'] ?? '').split(';');
  const charset = parameters
    .map((parameter) => parameter.trim().split('='))
    .find(([name]) => name.trim().toLowerCase() === 'charset')?.[1];
  return { type: type.trim().toLowerCase(), charset: charset?.trim().replace(/^"|"$/g, '') };
}

/** What was read of an answer, and whether it ended by itself within the limit. */
interface Read {
  bytes: Buffer;
  whole: boolean;
}

/**
 * Up to `limit` bytes: a longer answer is never read further. An answer cut off, by the time
 * limit or the other side, gives what arrived, marked as not whole.
 */
async function readUpTo(body: HopAnswer['body'], limit: number): Promise<Read> {
  const chunks: Buffer[] = [];
  let kept = 0;
  let whole = false;
  try {
    for await (const chunk of body) {
      chunks.push(chunk.subarray(0, limit - kept));
      kept += Math.min(chunk.length, limit - kept);
      if (kept >= limit) break;
    }
    whole = kept < limit;
  } catch {
    // Cut off: what arrived is used.
  }
  return { bytes: Buffer.concat(chunks), whole };
}

/** The first `limit` bytes that `raw` inflates to; a cut or broken stream gives what it held. */
function inflate(raw: Read, decoder: Transform, limit: number): Promise<Read> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    let kept = 0;
    const finish = (whole: boolean) => {
      decoder.destroy();
      done({ bytes: Buffer.concat(chunks), whole: whole && raw.whole && kept < limit });
    };
    decoder.on('data', (chunk: Buffer) => {
      chunks.push(chunk.subarray(0, limit - kept));
      kept += Math.min(chunk.length, limit - kept);
      if (kept >= limit) finish(false);
    });
    decoder.on('end', () => finish(true));
    decoder.on('error', () => finish(false));
    decoder.end(raw.bytes);
  });
}

/** The answer's bytes, decompressed, or null for an encoding this reader does not know. */
async function readBody(answer: HopAnswer, limit: number): Promise<Read | null> {
  const encoding = String(answer.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  if (encoding === '' || encoding === 'identity') return readUpTo(answer.body, limit);
  const decoder =
    encoding === 'gzip' || encoding === 'x-gzip'
      ? createGunzip()
      : encoding === 'br'
        ? createBrotliDecompress()
        : null;
  if (!decoder) return null;
  return inflate(await readUpTo(answer.body, limit), decoder, limit);
}

/** Reads the final answer of a fetch, after its status was found good. */
type ReadAnswer = (answer: HopAnswer, url: URL) => Promise<FetchResult>;

/**
 * The answer at `start`, following at most five redirects, each checked as the first. Everything,
 * redirects and reading included, ends after five seconds or when `signal` aborts.
 */
async function fetchChecked(
  start: URL,
  policy: FetchPolicy,
  headers: Readonly<Record<string, string>>,
  read: ReadAnswer,
  signal?: AbortSignal,
): Promise<FetchResult> {
  // One controller per fetch, ended by the time limit or by `signal`, which lives as long as the
  // service: a listener is taken off it again, where a signal combined from it might stay.
  const controller = new AbortController();
  const abort = () => controller.abort();
  const timeout = setTimeout(abort, FETCH_LIMITS.timeoutMs);
  if (signal?.aborted) abort();
  signal?.addEventListener('abort', abort, { once: true });
  const stop = controller.signal;
  let url = withoutCredentials(start);
  try {
    for (let hop = 0; ; hop += 1) {
      const checked = await target(url, policy, stop);
      if ('refused' in checked) return { ok: false, reason: checked.refused, url };
      stop.throwIfAborted();
      const answer = await policy.send({ url, address: checked.address, headers, signal: stop });
      try {
        const location = answer.headers.location;
        if (REDIRECTS.has(answer.status) && typeof location === 'string') {
          if (hop >= FETCH_LIMITS.maxRedirects) return { ok: false, reason: 'redirects', url };
          let next: URL;
          try {
            next = new URL(location, url);
          } catch {
            return { ok: false, reason: 'status', url };
          }
          url = withoutCredentials(next);
          continue;
        }
        if (answer.status < 200 || answer.status > 299) {
          return { ok: false, reason: 'status', url, status: answer.status };
        }
        return await read(answer, url);
      } finally {
        answer.close();
      }
    }
  } catch {
    return { ok: false, reason: 'network', url };
  } finally {
    clearTimeout(timeout);
    signal?.removeEventListener('abort', abort);
  }
}

/**
 * The page at `start`, at most 1 MB of it: a page still arriving after five seconds is used as
 * far as it came, since its head comes first.
 */
export function fetchPage(
  start: URL,
  policy: FetchPolicy,
  signal?: AbortSignal,
): Promise<FetchResult> {
  return fetchChecked(
    start,
    policy,
    PAGE_HEADERS,
    async (answer, url) => {
      const { type, charset } = mediaType(answer.headers);
      if (!HTML_TYPES.has(type)) return { ok: false, reason: 'not-html', url };
      const body = await readBody(answer, FETCH_LIMITS.maxBytes);
      if (!body) return { ok: false, reason: 'not-html', url };
      return { ok: true, url, body: body.bytes, charset };
    },
    signal,
  );
}

/**
 * A file at `start` whose type `types` holds, whole and at most `maxBytes` long: a part of a
 * picture is no picture.
 */
export function fetchFile(
  start: URL,
  policy: FetchPolicy,
  types: ReadonlySet<string>,
  maxBytes: number,
  signal?: AbortSignal,
): Promise<FetchResult> {
  const headers = {
    'User-Agent': USER_AGENT,
    Accept: [...types].join(','),
    'Accept-Encoding': 'identity',
  };
  return fetchChecked(
    start,
    policy,
    headers,
    async (answer, url) => {
      if (!types.has(mediaType(answer.headers).type)) {
        return { ok: false, reason: 'not-picture', url };
      }
      const announced = Number(answer.headers['content-length']);
      if (announced > maxBytes) return { ok: false, reason: 'too-large', url };
      // One byte more than allowed tells a file that is too long from one that is just right.
      const body = await readBody(answer, maxBytes + 1);
      if (!body) return { ok: false, reason: 'not-picture', url };
      if (body.bytes.length > maxBytes) return { ok: false, reason: 'too-large', url };
      if (!body.whole) return { ok: false, reason: 'cut-off', url };
      return { ok: true, url, body: body.bytes };
    },
    signal,
  );
}

/** No user name or password is ever sent, even when the saved link holds them. */
function withoutCredentials(url: URL): URL {
  if (url.username === '' && url.password === '') return url;
  const copy = new URL(url.href);
  copy.username = '';
  copy.password = '';
  return copy;
}

/**
 * Addresses from DNS itself (c-ares), off the thread pool that password hashing and file reads
 * share; "localhost" names are this machine by definition and asked of nobody.
 */
export const resolveHost: Resolve = async (host, signal) => {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return ['127.0.0.1', '::1'];
  const resolver = new dns.Resolver({ timeout: 2000, tries: 2 });
  const cancel = () => resolver.cancel();
  signal.addEventListener('abort', cancel, { once: true });
  try {
    const answers = await Promise.allSettled([resolver.resolve4(name), resolver.resolve6(name)]);
    return answers.flatMap((answer) => (answer.status === 'fulfilled' ? answer.value : []));
  } finally {
    signal.removeEventListener('abort', cancel);
  }
};

/**
 * HTTP and HTTPS to the checked address only: the lookup hands back that address whatever is
 * asked, so no second resolution can change it, while the name stays for the Host header and TLS.
 */
export const sendHop: SendHop = (hop) =>
  new Promise((resolve, reject) => {
    const family = isIP(hop.address);
    const lookup: LookupFunction = (_host, options, done) => {
      if (options.all) done(null, [{ address: hop.address, family }]);
      else done(null, hop.address, family);
    };
    const send = hop.url.protocol === 'https:' ? httpsRequest : httpRequest;
    const request = send(
      {
        host: bareHost(hop.url),
        port: hop.url.port === '' ? undefined : Number(hop.url.port),
        path: `${hop.url.pathname}${hop.url.search}`,
        method: 'GET',
        headers: hop.headers,
        lookup,
        // A connection of its own each time: a pooled one could carry a request to another host.
        agent: false,
        signal: hop.signal,
      },
      (response) => {
        // Errors reach the reader of the body; unheard, one would end the whole service.
        response.on('error', () => undefined);
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: response,
          close: () => {
            response.destroy();
            request.destroy();
          },
        });
      },
    );
    request.on('error', reject);
    request.end();
  });

export const DEFAULT_POLICY: FetchPolicy = {
  allowLoopback: false,
  resolve: resolveHost,
  send: sendHop,
};
