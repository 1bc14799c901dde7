import appJson from '../app.json';
import { pageOrigin } from './platform/origin';

/** Settings compiled into the app. */

/** The app's own version: app.json's, which the phone build also writes as its versionName. */
export const appVersion: string = appJson.expo.version;

/** Cards asked for in one page of a list. */
export const pageSize = 30;

/** Sent by registration and the version check. */
export const platformWord = 'android';

/** Where a development phone build looks for the local service (through `adb reverse`). */
const developmentPhoneAddress = 'http://127.0.0.1:8787/api/';

/** The parts of a service address the app relies on. */
export interface ServiceAddress {
  protocol: 'http' | 'https';
  /** Lower-cased; an IPv6 literal keeps its brackets. */
  host: string;
  origin: string;
}

// React Native's own URL class is a loose pattern match that reads hosts differently from a
// browser's parser, so the address is read with one strict grammar on every platform: no user
// part, no query or fragment, nothing that two parsers could read as two different hosts.
const addressPattern =
  /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::([0-9]{1,5}))?(\/[A-Za-z0-9._~!$&'()*+,;=:%/-]*)$/i;

export function parseServiceAddress(url: string): ServiceAddress | null {
  const match = addressPattern.exec(url);
  if (!match) return null;
  const [, scheme, rawHost, port, path] = match;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return null;
  if (path.includes('//') || !path.endsWith('/api/')) return null;
  const protocol = scheme.toLowerCase() as 'http' | 'https';
  const host = rawHost.toLowerCase();
  if (host.startsWith('.') || host.endsWith('.') || host.includes('..')) return null;
  return { protocol, host, origin: `${protocol}://${host}${port === undefined ? '' : `:${port}`}` };
}

/** A dotted IPv4 literal in 127.0.0.0/8, each part a plain decimal byte. */
function isIPv4Loopback(host: string): boolean {
  const parts = host.split('.');
  return (
    parts.length === 4 &&
    parts[0] === '127' &&
    parts.every((part) => /^(0|[1-9][0-9]{0,2})$/.test(part) && Number(part) <= 255)
  );
}

/** Hosts on this machine: the local service. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || isIPv4Loopback(host);
}

/** The emulator's name for the machine it runs on. */
const emulatorHost = '10.0.2.2';

/**
 * Tokens travel with every request, so only HTTPS is accepted, except in development builds,
 * which may reach the local service over plain HTTP on this machine or the emulator's host.
 */
export function apiBaseUrlProblem(url: string, development: boolean): string | null {
  const address = parseServiceAddress(url);
  if (!address) {
    return `The service address "${url}" is not an http(s) address whose path ends in "/api/".`;
  }
  if (address.protocol === 'https') return null;
  if (development && (isLoopbackHost(address.host) || address.host === emulatorHost)) return null;
  return development
    ? `The service address "${url}" must use HTTPS; plain HTTP is allowed only for this machine or the emulator's host.`
    : `The service address "${url}" must use HTTPS.`;
}

/**
 * A web page loaded over plain HTTP from a loopback host is a build being run on this machine
 * (the local service serves the web build so), and the browser already counts that origin as
 * secure; its requests back to that same origin never leave the machine.
 */
export function isLocalWebBuild(url: string, origin: string | null): boolean {
  if (!origin) return false;
  const page = parseServiceAddress(`${origin}/api/`);
  const address = parseServiceAddress(url);
  return (
    page !== null &&
    address !== null &&
    page.protocol === 'http' &&
    isLoopbackHost(page.host) &&
    address.origin === page.origin
  );
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const developmentBuild = typeof __DEV__ !== 'undefined' && __DEV__;
const configuredAddress = process.env.EXPO_PUBLIC_API_BASE_URL;
const origin = pageOrigin();

/** The service address, or '' when a phone build has none (then `configProblem` says so). */
export const apiBaseUrl: string = configuredAddress
  ? withTrailingSlash(configuredAddress)
  : origin
    ? `${origin}/api/`
    : developmentBuild
      ? developmentPhoneAddress
      : '';

/** Why this build must not talk to its service at all; null when it may. */
export const configProblem: string | null =
  apiBaseUrl === ''
    ? 'No service address was built into this app (EXPO_PUBLIC_API_BASE_URL).'
    : apiBaseUrlProblem(apiBaseUrl, developmentBuild || isLocalWebBuild(apiBaseUrl, origin));

/** The service's web host: the API base without its "api/" path. */
export const serviceWebUrl = apiBaseUrl.replace(/api\/$/, '');
