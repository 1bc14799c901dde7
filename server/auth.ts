import { createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/** Access tokens: HS256 JSON Web Tokens whose payload carries the user id and the expiry. */

export interface TokenPayload {
  sub: string;
  iat: number;
  exp: number;
}

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(input: string | Buffer): string {
  return Buffer.from(input).toString('base64url');
}

function sign(data: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export function issueToken(
  uid: number,
  secret: string,
  lifetimeSeconds: number,
  now: number = Date.now(),
): { token: string; exp: number } {
  const iat = Math.floor(now / 1000);
  const exp = iat + lifetimeSeconds;
  const payload: TokenPayload = { sub: String(uid), iat, exp };
  const unsigned = `${HEADER}.${base64url(JSON.stringify(payload))}`;
  return { token: `${unsigned}.${sign(unsigned, secret).toString('base64url')}`, exp };
}

const SEGMENT = /^[A-Za-z0-9_-]+$/;

/** The user id a token stands for, or null when it is malformed, forged or expired. */
export function verifyToken(
  token: string,
  secret: string,
  now: number = Date.now(),
): number | null {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((part) => SEGMENT.test(part))) return null;
  const [header, payload, signature] = parts;
  // Only our own header is accepted, so no other algorithm (or "none") can slip in.
  if (header !== HEADER) return null;
  const expected = sign(`${header}.${payload}`, secret);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const { sub, exp } = claims as Record<string, unknown>;
  if (typeof exp !== 'number' || !Number.isFinite(exp) || now >= exp * 1000) return null;
  if (typeof sub !== 'string' || !/^[1-9]\d{0,15}$/.test(sub)) return null;
  return Number(sub);
}

/**
 * Device marks: given to a device at each sign-in, so that its later attempts can be told from a
 * guesser's. Each is the account, a random device id and an expiry, signed with a key of its own
 * drawn from the token secret (a mark is never a token, nor a token a mark).
 */

export const DEVICE_MARK_LIFETIME_SECONDS = 365 * 24 * 60 * 60;
const MARK_VERSION = 'd1';

function markKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('stowly device mark').digest();
}

export function issueDeviceMark(
  uid: number,
  secret: string,
  now: number = Date.now(),
  device: string = randomBytes(12).toString('base64url'),
): string {
  const exp = Math.floor(now / 1000) + DEVICE_MARK_LIFETIME_SECONDS;
  const unsigned = `${MARK_VERSION}.${uid}.${device}.${exp}`;
  const signature = createHmac('sha256', markKey(secret)).update(unsigned).digest('base64url');
  return `${unsigned}.${signature}`;
}

/** The device id of a mark given to `uid`, or null when it is malformed, forged, expired or another's. */
export function deviceOfMark(
  mark: string,
  uid: number,
  secret: string,
  now: number = Date.now(),
): string | null {
  const parts = mark.split('.');
  if (parts.length !== 5 || !parts.every((part) => SEGMENT.test(part))) return null;
  const [version, owner, device, exp, signature] = parts;
  if (version !== MARK_VERSION || owner !== String(uid) || !/^\d{1,12}$/.test(exp)) return null;
  const expected = createHmac('sha256', markKey(secret))
    .update(`${version}.${owner}.${device}.${exp}`)
    .digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  if (now >= Number(exp) * 1000) return null;
  return device;
}

/** Password hashes: scrypt with a random salt, stored with their parameters. */

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function encodeHash(salt: Buffer, key: Buffer): string {
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (error, key) =>
      error ? reject(error) : resolve(encodeHash(salt, key)),
    );
  });
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encodeHash(salt, scryptSync(password, salt, KEY_LENGTH, SCRYPT));
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (![N, r, p].every(Number.isInteger) || key.length === 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    scrypt(password, salt, key.length, { N, r, p }, (error, derived) => {
      resolve(!error && timingSafeEqual(derived, key));
    });
  });
}

/**
 * Runs at most `concurrency` jobs at once, the rest in the order they came. Hashing runs on the
 * same few worker threads as file reads and compression; bounding it keeps some free for those.
 */
export class JobLimit {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly concurrency: number) {
    if (!Number.isInteger(concurrency) || concurrency < 1) {
      throw new Error('At least one job must be allowed to run.');
    }
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      await new Promise<void>((start) => this.waiting.push(start));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job, so a newcomer cannot overtake the queue.
      if (next) next();
      else this.running -= 1;
    }
  }
}
