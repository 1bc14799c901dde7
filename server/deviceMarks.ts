import type { FastifyReply, FastifyRequest } from 'fastify';

import { DEVICE_MARK_LIFETIME_SECONDS, deviceOfMark, issueDeviceMark } from './auth';

/** The browser keeps its mark in this cookie, out of the page's reach. */
export const DEVICE_COOKIE = 'stowly_device';
/** The phone app sends its mark (empty before it has one) and gets the next one in this header. */
export const DEVICE_HEADER = 'x-stowly-device';

export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

export interface DeviceMarks {
  /** The device id of a valid mark the request shows for `uid`, else null. */
  deviceOf(request: FastifyRequest, uid: number): string | null;
  /** Gives the device a mark for `uid` on a successful sign-in, keeping its device id. */
  give(request: FastifyRequest, reply: FastifyReply, uid: number): void;
}

/**
 * Device marks as the answer carries them: as a header to a client that sent the header (the
 * phone app, which keeps it in its encrypted store), else as an HttpOnly cookie for the API's
 * paths alone, Secure when the service is reached over https.
 */
export function deviceMarks(secret: string, overHttps: (request: FastifyRequest) => boolean) {
  const markOf = (request: FastifyRequest): string | undefined => {
    const header = request.headers[DEVICE_HEADER];
    if (typeof header === 'string' && header !== '') return header;
    return cookieValue(request.headers.cookie, DEVICE_COOKIE);
  };
  const marks: DeviceMarks = {
    deviceOf(request, uid) {
      const mark = markOf(request);
      return mark ? deviceOfMark(mark, uid, secret) : null;
    },
    give(request, reply, uid) {
      const known = marks.deviceOf(request, uid);
      const mark = known
        ? issueDeviceMark(uid, secret, Date.now(), known)
        : issueDeviceMark(uid, secret);
      if (request.headers[DEVICE_HEADER] !== undefined) {
        reply.header(DEVICE_HEADER, mark);
        return;
      }
      const attributes = [
        `${DEVICE_COOKIE}=${mark}`,
        'Path=/api',
        `Max-Age=${DEVICE_MARK_LIFETIME_SECONDS}`,
        'HttpOnly',
        'SameSite=Strict',
      ];
      if (overHttps(request)) attributes.push('Secure');
      reply.header('Set-Cookie', attributes.join('; '));
    },
  };
  return marks;
}
