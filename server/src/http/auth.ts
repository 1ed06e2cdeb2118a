// Bearer-token access checks for routes: requireRole('Admin') lets only admins through,
// requireRole() any signed-in user. The caller is then available as request.user.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AuthUser, PreHandler } from '../context.js';
import { SESSION_EXPIRED, verifyAccessToken } from '../sessions.js';
import { forbidden, unauthorized } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller; set by requireRole. */
    user?: AuthUser;
    /** The session the caller's access token belongs to; set by requireRole. */
    sessionId?: string;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

const ACCESS_CHECK = Symbol('access check');

/** Whether a route hook is one made by requireRole (the server runs those first). */
export function isAccessCheck(hook: unknown): boolean {
  return typeof hook === 'function' && ACCESS_CHECK in hook;
}

export function requireRole(...roles: string[]): PreHandler {
  const check = async function checkAccess(request: FastifyRequest, _reply: FastifyReply) {
    const token = bearerToken(request);
    if (!token) throw unauthorized('Sign in to continue.');
    const { db, settings } = request.server;
    const verified = await verifyAccessToken(db, settings.tokenSecret, token, Date.now());
    if (!verified) throw unauthorized(SESSION_EXPIRED);
    if (roles.length > 0 && !roles.includes(verified.role)) throw forbidden();
    request.user = { id: verified.id, role: verified.role, username: verified.username };
    request.sessionId = verified.sessionId;
  };
  return Object.assign(check, { [ACCESS_CHECK]: true });
}
