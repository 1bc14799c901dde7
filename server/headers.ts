import { createHash } from 'node:crypto';
import { STATUS_CODES } from 'node:http';

import type { FastifyReply } from 'fastify';

import { PAGE_STYLE } from './pages';

/**
 * The app's page: its own scripts only, never framed. Pictures come from any https host (and the
 * service itself, over plain HTTP on loopback), a saved picture is fetched from where it is, and
 * the in-app browser frames any http(s) page. react-native-web writes its styles at run time.
 */
export const APP_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' https: data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  'frame-src http: https:',
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const PAGE_STYLE_DIGEST = createHash('sha256').update(PAGE_STYLE).digest('base64');

/** The service's own short pages: one known style, nothing else. */
export function servicePagePolicy(frameAncestors: "'self'" | "'none'"): string {
  return [
    "default-src 'none'",
    `style-src 'sha256-${PAGE_STYLE_DIGEST}'`,
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ');
}

/** The pages the app itself shows in a frame; every other answer refuses to be framed. */
const FRAMED_BY_THE_APP = new Set(['/privacy', '/protocol']);

function isUserApi(path: string): boolean {
  return path === '/api/user' || path.startsWith('/api/user/');
}

/**
 * Headers on every answer: no type sniffing, the origin only as referrer to other sites, no
 * framing by other sites, no stored copies of per-user answers, and the page's policy on HTML
 * that names none of its own.
 */
export function addSecurityHeaders(url: string, reply: FastifyReply): void {
  const path = url.split('?')[0];
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  if (FRAMED_BY_THE_APP.has(path)) {
    reply.header('X-Frame-Options', 'SAMEORIGIN');
    reply.header('Content-Security-Policy', servicePagePolicy("'self'"));
  } else {
    reply.header('X-Frame-Options', 'DENY');
  }
  if (isUserApi(path)) reply.header('Cache-Control', 'no-store');
  const type = reply.getHeader('content-type');
  if (
    typeof type === 'string' &&
    type.startsWith('text/html') &&
    !reply.hasHeader('Content-Security-Policy')
  ) {
    reply.header('Content-Security-Policy', APP_PAGE_POLICY);
  }
}

/**
 * An answer written straight to a socket, before or without Fastify: a refused connection, a
 * request too malformed to route. It carries the headers every answer has, for no path.
 */
export function rawAnswer(
  status: number,
  body: Record<string, unknown>,
  extra: readonly string[] = [],
): string {
  const text = JSON.stringify(body);
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(text)}`,
    'X-Content-Type-Options: nosniff',
    'Referrer-Policy: strict-origin-when-cross-origin',
    'X-Frame-Options: DENY',
    'Cache-Control: no-store',
    ...extra,
    'Connection: close',
    '',
    text,
  ].join('\r\n');
}
