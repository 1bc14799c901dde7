import { invalid } from './http';

/** The longest texts kept, in characters (code points). */
export const LENGTH_LIMITS = {
  collectionName: 64,
  nickname: 64,
  title: 512,
  link: 2048,
  content: 2048,
  email: 254,
} as const;

export const MESSAGES = {
  badCredentials: 'Invalid user name or password.',
  noAccount: 'No account was found for this e-mail address or user name.',
  shortPassword: 'The password must be at least 6 characters.',
  passwordCharacters: 'The password may not contain control characters.',
  emailTaken: 'The email has already been taken.',
  badEmail: 'The email must be a valid email address.',
  nameRule:
    'The name may only contain Chinese characters, letters, digits, dashes and underscores.',
  nameTaken: 'The name has already been taken.',
  unauthenticated: 'Unauthenticated.',
  forbidden: 'This action is unauthorized.',
  badUrl: 'The url must be a valid http or https address.',
  parentLoop: 'The parent may not be the collection itself or one of its children.',
  otherOrigin: 'Requests from other web sites are not accepted.',
  tooManyAttempts: 'Too many attempts. Please try again later.',
  notJson: 'Request bodies must be sent as application/json.',
  compressedBody: 'Request bodies must be sent uncompressed.',
  busy: 'The service is busy. Please try again in a moment.',
  tooManyConnections: 'Too many connections from this address.',
  serviceFull: 'The service has too many connections. Please try again in a moment.',
} as const;

export const BODY_LIMIT_BYTES = 256 * 1024;

/** The length in code points; a text no longer in UTF-16 units needs no counting. */
export function characters(text: string, limit: number): number {
  return text.length <= limit ? text.length : [...text].length;
}

/** `text`, unless it is longer than `limit` characters. */
export function atMost(field: string, text: string, limit: number): string {
  if (characters(text, limit) > limit) {
    throw invalid(field, `The ${field} may not be greater than ${limit} characters.`);
  }
  return text;
}

export function titleFor(url: URL): string {
  return url.hostname.replace(/^www\./, '') || url.href;
}

/**
 * The app sends the text the user typed or shared whole, so a link may stand among other words:
 * the first http or https address in it is the one saved.
 */
export function parseWebUrl(value: string): URL {
  const found = /https?:\/\/\S+/.exec(value);
  if (!found) throw invalid('url', MESSAGES.badUrl);
  let url: URL;
  try {
    url = new URL(found[0]);
  } catch {
    throw invalid('url', MESSAGES.badUrl);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw invalid('url', MESSAGES.badUrl);
  return url;
}
