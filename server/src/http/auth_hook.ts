// Bearer-token check for protected routes: `onRequest: ctx.guards.requireUser`
// or `requireAdmin`. The signed-in account is then `request.user`.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuthUser, SessionStore } from '../auth/sessions.js';
import { HttpError, Texts } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

export interface Guards {
  requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  requireAdmin(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/**
 * Sent with each 401 here to name the expected scheme; the 403 for a missing role goes without it.
 */
const challenge = { 'www-authenticate': 'Bearer' };

/**
 * Accepts the scheme in any case and spaces around the token: "bearer  abc " gives "abc". "Bearer
 * a b" gives null, since a token can't contain spaces.
 */
function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return m?.[1] ?? null;
}

/** The signed-in user of a request that passed a guard. */
export function currentUser(request: FastifyRequest): AuthUser {
  // Still null if no guard has set it, so a route that lacks one answers 401 here.
  if (request.user === null) throw new HttpError(401, Texts.notSignedIn, challenge);
  return request.user;
}

export function makeGuards(sessions: SessionStore): Guards {
  async function requireUser(request: FastifyRequest): Promise<void> {
    const token = bearer(request);
    if (token === null) throw new HttpError(401, Texts.notSignedIn, challenge);
    const result = await sessions.authenticate(token);
    // Throws before `request.user` is set, so an expired session leaves it unchanged.
    if ('expired' in result) throw new HttpError(401, Texts.sessionExpired, challenge);
    request.user = result.user;
  }
  async function requireAdmin(request: FastifyRequest): Promise<void> {
    // Runs first, so a request without a valid session gets 401, and only a signed-in account
    // without the role gets 403.
    await requireUser(request);
    if (request.user?.role !== 'admin') throw new HttpError(403, Texts.forbidden);
  }
  return { requireUser, requireAdmin };
}
