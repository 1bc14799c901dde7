import { keyValueBackends, type KeyValueBackend } from '../platform/keyValue';

/** The records the app keeps; every other key is the storage's own. */
export const storageKeys = {
  session: 'userInfo',
  clipboard: 'clipboardContent',
  skipVersion: 'skipVersion',
  /** Shared links waiting to be saved; in the plain store, since they hold no token. */
  pendingShares: 'pendingShares',
  /** The share screen's latest launch and its outcome, so that a second showing does not resend. */
  shareLaunch: 'shareLaunch',
} as const;

export interface StorageOptions {
  backend: KeyValueBackend;
  /** Records under these keys go to this backend instead (the session holds the access token). */
  secure?: { backend: KeyValueBackend; keys: readonly string[] };
  /** Most records kept; saving one more removes the one saved longest ago. */
  size: number;
  /** Milliseconds a record lives when its save names no expiry; null for never. */
  defaultExpires: number | null;
  enableCache: boolean;
  now?: () => number;
}

export interface SaveRequest {
  key: string;
  data: string;
  /** Milliseconds; null for never; absent for the default. */
  expires?: number | null;
}

export class NotFoundError extends Error {
  constructor(key: string) {
    super(`Nothing is stored under "${key}".`);
    this.name = 'NotFoundError';
  }
}

interface Envelope {
  rawData: string;
  expires: number | null;
}

const INDEX_KEY = 'storage.keys';

/** A record store with capacity, in-memory cache and per-record expiry over a key-value backend. */
export class Storage {
  private readonly options: StorageOptions;
  private readonly cache = new Map<string, Envelope>();
  private index: Promise<string[]> | null = null;
  /** Index updates run one after another so that concurrent saves do not lose keys. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: StorageOptions) {
    this.options = options;
  }

  save(request: SaveRequest): Promise<void> {
    const { key, data } = request;
    const lifetime = request.expires === undefined ? this.options.defaultExpires : request.expires;
    const envelope: Envelope = {
      rawData: data,
      expires: lifetime === null ? null : this.now() + lifetime,
    };
    if (this.options.enableCache) this.cache.set(key, envelope);
    return this.serially(async () => {
      const keys = await this.keys();
      const at = keys.indexOf(key);
      if (at >= 0) keys.splice(at, 1);
      while (keys.length >= this.options.size) {
        const oldest = keys.shift() as string;
        this.cache.delete(oldest);
        await this.backendFor(oldest).removeItem(oldest);
      }
      keys.push(key);
      await this.backendFor(key).setItem(key, JSON.stringify(envelope));
      await this.options.backend.setItem(INDEX_KEY, JSON.stringify(keys));
    });
  }

  /** Rejects with `NotFoundError` when nothing (or only an expired record) is stored. */
  async load(key: string): Promise<string> {
    let envelope = this.options.enableCache ? this.cache.get(key) : undefined;
    if (!envelope) {
      const text = await this.backendFor(key).getItem(key);
      envelope = text === null || text === undefined ? undefined : parseEnvelope(text);
      if (envelope && this.options.enableCache) this.cache.set(key, envelope);
    }
    if (!envelope) throw new NotFoundError(key);
    if (envelope.expires !== null && envelope.expires < this.now()) {
      await this.remove(key);
      throw new NotFoundError(key);
    }
    return envelope.rawData;
  }

  remove(key: string): Promise<void> {
    this.cache.delete(key);
    return this.serially(async () => {
      const keys = await this.keys();
      const at = keys.indexOf(key);
      if (at >= 0) keys.splice(at, 1);
      await this.backendFor(key).removeItem(key);
      await this.options.backend.setItem(INDEX_KEY, JSON.stringify(keys));
    });
  }

  private backendFor(key: string): KeyValueBackend {
    const secure = this.options.secure;
    return secure && secure.keys.includes(key) ? secure.backend : this.options.backend;
  }

  private keys(): Promise<string[]> {
    this.index ??= this.options.backend
      .getItem(INDEX_KEY)
      .then((text) => {
        const parsed: unknown = text ? JSON.parse(text) : [];
        return Array.isArray(parsed)
          ? parsed.filter((k): k is string => typeof k === 'string')
          : [];
      })
      .catch(() => []);
    return this.index;
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }
}

function parseEnvelope(text: string): Envelope | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && typeof (value as Envelope).rawData === 'string') {
      const expires = (value as Envelope).expires;
      return {
        rawData: (value as Envelope).rawData,
        expires: typeof expires === 'number' ? expires : null,
      };
    }
  } catch {
    // An unreadable record counts as nothing stored.
  }
  return undefined;
}

/** The app's configuration: 1000 records, no default expiry, cache on; the session kept encrypted. */
export function createAppStorage(
  { plain, secure }: { plain: KeyValueBackend; secure: KeyValueBackend } = keyValueBackends(),
): Storage {
  return new Storage({
    backend: plain,
    secure: { backend: secure, keys: [storageKeys.session] },
    size: 1000,
    defaultExpires: null,
    enableCache: true,
  });
}
