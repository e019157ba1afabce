// A device mark: a random value the server sets as a cookie at sign-in. Browsers
// and the phone's HTTP stack send it back on their own, so the app need not
// change what it sends; the sign-in throttle then knows a device that signed in
// before, whatever network it is on. It authorises nothing by itself.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { newToken, looksLikeToken, tokenHash } from './tokens.js';

export const DEVICE_COOKIE = 'device_mark';
const MAX_AGE_S = 365 * 24 * 3600;

function cookieValue(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** The request's device mark if it carries a well-formed one. */
export function deviceMark(request: FastifyRequest): string | null {
  const value = cookieValue(request, DEVICE_COOKIE);
  return value !== null && looksLikeToken(value) ? value : null;
}

export function newDeviceMark(): string {
  return newToken();
}

/** The stored form of a mark: its hash, never the mark. */
export function deviceKey(mark: string): string;
export function deviceKey(mark: string | null): string | null;
export function deviceKey(mark: string | null): string | null {
  return mark === null ? null : tokenHash(mark);
}

/** Sets (or renews) the device mark, limited to the sign-in paths. */
export function setDeviceMark(request: FastifyRequest, reply: FastifyReply, mark: string, authPath: string): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', `${DEVICE_COOKIE}=${mark}; Path=${authPath}; Max-Age=${MAX_AGE_S}; HttpOnly; SameSite=Strict${secure}`);
}
