import { pageOrigin } from './platform/origin';

/** Settings compiled into the app. */

export const appVersion = '1.0.0';

/** Cards asked for in one page of a list. */
export const pageSize = 30;

/** Sent by registration and the version check. */
export const platformWord = 'android';

function defaultApiBaseUrl(): string {
  const origin = pageOrigin();
  return origin ? `${origin}/api/` : 'http://127.0.0.1:8787/api/';
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const apiBaseUrl = withTrailingSlash(
  process.env.EXPO_PUBLIC_API_BASE_URL || defaultApiBaseUrl(),
);

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * Tokens travel with every request, so outside development only HTTPS is accepted; plain HTTP
 * is allowed for loopback addresses, where the local service runs.
 */
export function apiBaseUrlProblem(url: string, development: boolean): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `The service address "${url}" is not a valid URL.`;
  }
  if (parsed.protocol === 'https:') return null;
  if (parsed.protocol !== 'http:') {
    return `The service address "${url}" must use HTTPS.`;
  }
  if (development || loopbackHosts.has(parsed.hostname) || parsed.hostname.startsWith('127.')) {
    return null;
  }
  return `The service address "${url}" must use HTTPS; plain HTTP is allowed only for loopback addresses.`;
}

export const configProblem: string | null = apiBaseUrlProblem(
  apiBaseUrl,
  typeof __DEV__ !== 'undefined' && __DEV__,
);

/** The service's web host: the API base without its "api/" path. */
export const serviceWebUrl = apiBaseUrl.replace(/api\/$/, '');
