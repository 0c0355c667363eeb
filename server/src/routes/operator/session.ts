import type { FastifyReply, FastifyRequest } from 'fastify';
import { issueToken, resolveToken, revokeToken, unrevokedTokenHashes } from '../../auth/index.js';
import { isStateChanging } from '../../auth/guards.js';
import { hashToken, newToken, safeEqual } from '../../auth/tokens.js';
import type { Db } from '../../db/index.js';
import { failure, refuse, refusal } from '../../replies.js';
import { OPERATOR_MESSAGES as M } from './messages.js';

/** The console's cookie; it travels only to the operator API, never to the app's. */
export const OPERATOR_COOKIE = 'kt_operator';
export const OPERATOR_COOKIE_PATH = '/api/operator';

/** However active, an operator signs in again after this long. */
const SESSION_HOURS = 12;

export function operatorCookieOptions(req: FastifyRequest) {
  return {
    path: OPERATOR_COOKIE_PATH,
    httpOnly: true,
    secure: req.protocol === 'https',
    sameSite: 'strict' as const,
    maxAge: SESSION_HOURS * 3600,
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The CSRF token of the operator session that signed the request in. */
    operatorCsrf: string | null;
  }
}

/** A new session for an operator: the cookie's token and the CSRF token, each given once. */
export async function startOperatorSession(db: Db, operatorId: number) {
  const { token } = await issueToken(db, 'operator', operatorId, SESSION_HOURS * 3600);
  const csrfToken = newToken();
  const now = new Date().toISOString();
  // Sessions that idled out or were signed out leave their rows; the operator's new sign-in
  // sweeps them (their tokens are swept by issueToken).
  await db
    .deleteFrom('operator_sessions')
    .where('operator_id', '=', operatorId)
    .where('token_hash', 'not in', unrevokedTokenHashes(db, 'operator'))
    .execute();
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hashToken(token),
      operator_id: operatorId,
      csrf_token: csrfToken,
      created_at: now,
      last_seen_at: now,
    })
    .execute();
  return { token, csrfToken };
}

/** Sign-out, an idle session, a disabled operator: the token stops counting at once. */
export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await revokeToken(db, token);
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();
}

function refuseSignIn(reply: FastifyReply, message: string = M.signIn) {
  reply.clearCookie(OPERATOR_COOKIE, { path: OPERATOR_COOKIE_PATH });
  return refuse(reply, refusal(401, failure(message)));
}

/**
 * The operator area's guard. Only the console's cookie signs a request in, never a bearer
 * header, so no token of another role reaches an operator route; a state-changing request
 * must also echo its session's CSRF token. Each request it lets through restarts the idle
 * clock.
 */
export function operatorGuard(idleMinutes: number) {
  const idleMs = idleMinutes * 60_000;
  return async function checkOperator(req: FastifyRequest, reply: FastifyReply) {
    const { db } = req.server.ctx;
    const token = req.cookies?.[OPERATOR_COOKIE];
    if (!token) return refuseSignIn(reply);
    const resolved = await resolveToken(db, 'operator', token);
    if ('refused' in resolved) return refuseSignIn(reply);
    const session = await db
      .selectFrom('operator_sessions as s')
      .innerJoin('operators as o', 'o.id', 's.operator_id')
      .select(['s.csrf_token', 's.last_seen_at', 's.operator_id', 'o.disabled'])
      .where('s.token_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (!session || Number(session.operator_id) !== resolved.account.id) {
      return refuseSignIn(reply);
    }
    const now = Date.now();
    if (Number(session.disabled) === 1) {
      await endOperatorSession(db, token);
      return refuseSignIn(reply);
    }
    if (Date.parse(session.last_seen_at) + idleMs <= now) {
      await endOperatorSession(db, token);
      return refuseSignIn(reply, M.sessionExpired);
    }
    if (isStateChanging(req.method)) {
      const header = req.headers['x-csrftoken'];
      if (typeof header !== 'string' || !safeEqual(header, session.csrf_token)) {
        return refuse(reply, refusal(403, failure(M.csrf)));
      }
    }
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: new Date(now).toISOString() })
      .where('token_hash', '=', hashToken(token))
      .execute();
    req.account = resolved.account;
    req.operatorCsrf = session.csrf_token;
  };
}
