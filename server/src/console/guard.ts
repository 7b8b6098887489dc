import type { FastifyReply, FastifyRequest } from 'fastify';
import { ConsoleError, CONSOLE_MSG } from './errors.js';
import { operatorView, type OperatorView } from '../business/operator-accounts.js';
import { csrfMatches, operatorOfSession } from './sessions.js';

// Who may use a console route. Only the console's cookie authenticates an operator: a member's
// token (field, query or header) is never read here, and the cookie (Path=/console) never reaches
// a member route, which reads only its token. Every state change also needs the session's CSRF token
// in the header "x-csrf-token".

export const CONSOLE_COOKIE = 'velkor_console';
export const CSRF_HEADER = 'x-csrf-token';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in operator of a console route, set by `operatorOnly`. */
    operator: OperatorView;
  }
  interface FastifyContextConfig {
    /** A console route that needs no login (the login itself). */
    consolePublic?: boolean;
  }
}

interface SessionOfRequest {
  operator: OperatorView;
  token: string;
}

// The session found for a request, so that the console's own check and a route's role check
// look it up once.
const found = new WeakMap<FastifyRequest, SessionOfRequest | null>();

/** The request's console session, or null when it has none that is live. */
export async function consoleSession(req: FastifyRequest): Promise<SessionOfRequest | null> {
  if (found.has(req)) return found.get(req) ?? null;
  const token = req.cookies?.[CONSOLE_COOKIE];
  const { db, clock } = req.server.velkor;
  const operator = token ? await operatorOfSession(db, clock, token) : undefined;
  const session = operator && token ? { operator: operatorView(operator), token } : null;
  found.set(req, session);
  return session;
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);

/**
 * A hook (`onRequest` or `preHandler`) that lets through a logged-in operator, with the CSRF token
 * on every method but GET and HEAD, and with the admin role when `role` is "admin"; it sets
 * `req.operator`. Refusals: 401 not logged in, 403 CSRF token missing or wrong, 403 wrong role.
 */
export function operatorOnly(role?: 'admin') {
  return async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const session = await consoleSession(req);
    if (!session) throw new ConsoleError(401, CONSOLE_MSG.needLogin);
    if (!SAFE_METHODS.has(req.method)) {
      const header = req.headers[CSRF_HEADER];
      if (!csrfMatches(session.token, Array.isArray(header) ? header[0] : header)) throw new ConsoleError(403, CONSOLE_MSG.csrf);
    }
    if (role === 'admin' && session.operator.role !== 'admin') throw new ConsoleError(403, CONSOLE_MSG.noRight);
    req.operator = session.operator;
  };
}

