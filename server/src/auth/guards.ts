import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { failure, MESSAGES, refuse, refusal } from '../replies.js';
import { resolveToken, type Account, type Role, type TokenRefusal } from './role_tokens.js';
import { findSession, type SessionRow } from './sessions.js';
import { safeEqual } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account a role guard signed the request in as; null outside such an area. */
    account: Account | null;
    /**
     * The cookie session, once `requireCsrfSession` accepted it: on a state-changing
     * request only with its matching X-CSRFToken.
     */
    cookieSession: SessionRow | null;
  }
}

/** Declares what the guards put on requests; registered once, at the root. */
export const authDecorators = fp(
  async (app) => {
    app.decorateRequest('account', null);
    app.decorateRequest('cookieSession', null);
  },
  { name: 'auth-decorators' },
);

/** The token of an "Authorization: Bearer …" header, if the request has one. */
export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header) : null;
  return match?.[1];
}

/** How an area refuses a request that is not signed in as its role; it sends the reply. */
export type RefuseAccount = (
  reply: FastifyReply,
  reason: TokenRefusal,
  req: FastifyRequest,
) => unknown;

/** Used when a refusal sent nothing, so that the request is never left open. */
function sendFallback(reply: FastifyReply) {
  if (!reply.sent) refuse(reply, refusal(401, failure(MESSAGES.signIn)));
}

/**
 * A hook that signs the request in as an account of `role` from its bearer token, or
 * refuses it through `onRefused`. Use it as a route's `onRequest`, or through `requireRole`
 * for a whole area.
 */
export function authenticate(role: Role, onRefused: RefuseAccount): onRequestAsyncHookHandler {
  return async function authenticateRole(req, reply) {
    const token = bearerToken(req);
    const resolved = token
      ? await resolveToken(req.server.ctx.db, role, token)
      : ({ refused: 'missing' } as const);
    if ('refused' in resolved) {
      await onRefused(reply, resolved.refused, req);
      sendFallback(reply);
      return reply;
    }
    req.account = resolved.account;
  };
}

/**
 * Registered inside an area: every route of the area needs a signed-in account of `role`,
 * found on `request.account`. The refusal's shape is the area's (each app workspace reads
 * its own).
 */
export function requireRole(role: Role, { onRefused }: { onRefused: RefuseAccount }) {
  return fp(
    async (area) => {
      area.addHook('onRequest', authenticate(role, onRefused));
    },
    { name: `require-role-${role}` },
  );
}

/** The account of a request inside a role's area. */
export function signedInAccount(req: FastifyRequest): Account {
  if (!req.account) throw new Error('signedInAccount() used on a route without a role guard');
  return req.account;
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function isStateChanging(method: string): boolean {
  return STATE_CHANGING.has(method);
}

/**
 * A hook for routes that accept the cookie session as authentication. A state-changing
 * request carrying the session cookie and no bearer token must send the session's CSRF
 * token as X-CSRFToken, or it is refused (403 JSON by default). Requests authenticated by
 * a bearer token, and reads, never need it: the app sends the header only sometimes.
 */
export function requireCsrfSession({
  onRefused = (reply) => refuse(reply, refusal(403, failure(MESSAGES.csrf))),
}: { onRefused?: (reply: FastifyReply, req: FastifyRequest) => unknown } = {}) {
  return async function checkCsrfSession(req: FastifyRequest, reply: FastifyReply) {
    const session = await findSession(req.server.ctx.db, req);
    if (!session) return;
    if (!isStateChanging(req.method)) {
      req.cookieSession = session;
      return;
    }
    const header = req.headers['x-csrftoken'];
    if (typeof header === 'string' && safeEqual(header, session.csrf_token)) {
      req.cookieSession = session;
      return;
    }
    // With a bearer token the cookie is not what authenticates the request.
    if (bearerToken(req) !== undefined) return;
    await onRefused(reply, req);
    if (!reply.sent) refuse(reply, refusal(403, failure(MESSAGES.csrf)));
    return reply;
  };
}
