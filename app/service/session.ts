import { isUserId, type UserInfo } from './records';

// A token segment holds only these; `atob` would also skip spaces, which no token carries.
const base64Characters = /^[A-Za-z0-9+/_-]*$/;

/**
 * Decodes Base64 in either alphabet (standard or URL-safe), padded or not, into text (UTF-8).
 * Returns null for anything that is not Base64 or not UTF-8.
 */
export function decodeBase64Text(input: string): string | null {
  const text = input.replace(/=+$/, '');
  if (!base64Characters.test(text) || text.length % 4 === 1) return null;
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  try {
    const binary = atob(standard.padEnd(Math.ceil(standard.length / 4) * 4, '='));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    // `fatal` refuses bytes that are not UTF-8; `ignoreBOM` keeps a leading U+FEFF as text.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** `exp` as the payload holds it: absent (undefined), or whatever value it has. */
export type TokenExpiry = { readable: true; exp: unknown } | { readable: false };

/** Reads `exp` from the token's second segment; the signature is not the app's to check. */
export function readTokenExpiry(token: string): TokenExpiry {
  const segment = token.split('.')[1];
  if (segment === undefined) return { readable: false };
  const json = decodeBase64Text(segment);
  if (json === null) return { readable: false };
  let payload: unknown;
  try {
    payload = JSON.parse(json);
  } catch {
    return { readable: false };
  }
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return { readable: false };
  return { readable: true, exp: (payload as { exp?: unknown }).exp };
}

/**
 * A token without `exp` never expires; one whose `exp` × 1000 is before `now` has, and so has
 * one whose `exp` is there but is no finite number, since nothing says when it runs out.
 */
export function hasExpired(exp: unknown, now: number): boolean {
  if (exp === undefined) return false;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return true;
  return exp * 1000 < now;
}

/**
 * The stored session record when it names a user: a JSON object with a token and a user id that
 * can go into a request path. Null when it is absent or unreadable; its expiry is not looked at.
 */
export function readSessionRecord(record: string | null | undefined): UserInfo | null {
  if (!record) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(record);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const user = parsed as UserInfo;
  if (typeof user.token !== 'string' || user.token === '') return null;
  if (!isUserId(user.uid)) return null;
  return user;
}

/**
 * The stored session record, when it is one the app can use at `now`; null when it is absent,
 * unreadable, without a token or a user id, or expired.
 */
export function usableSession(record: string | null | undefined, now: number): UserInfo | null {
  const user = readSessionRecord(record);
  if (!user) return null;
  const expiry = readTokenExpiry(user.token);
  if (!expiry.readable || hasExpired(expiry.exp, now)) return null;
  return user;
}
