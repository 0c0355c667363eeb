/*
 * Opens, reports and ends an operator's console session. Sign-in checks name and password, starts
 * a session and hands the browser two values: the token in an HttpOnly cookie and the CSRF token
 * in the body. The other two routes rely on the operator guard having run first, since it sets the
 * account and `operatorCsrf` they read. Sign-in and sign-out each leave an audit row.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { checkSignInPassword, signedInAccount } from '../../auth/index.js';
import { failure, refuse, refusal } from '../../replies.js';
import { writeAudit } from './audit_repository.js';
import { OPERATOR_MESSAGES as M } from './messages.js';
import { signInBody } from './schemas.js';
import {
  endOperatorSession,
  OPERATOR_COOKIE,
  OPERATOR_COOKIE_PATH,
  operatorCookieOptions,
  startOperatorSession,
} from './session.js';

/** Sign-in: the one operator route outside the guard. */
export async function signInRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { db, config } = app.ctx;

  app.post(
    '/api/operator/sign-in',
    {
      schema: { body: signInBody },
      config: { rateLimit: { max: config.operatorSignInLimit, timeWindow: '1 minute' } },
    },
    async (req, reply) => {
      const operator = await db
        .selectFrom('operators')
        .select(['id', 'name', 'password_hash', 'disabled'])
        .where('name', '=', req.body.name)
        .executeTakeFirst();
      // Runs even when no operator has that name, with an undefined hash, so an unknown name takes
      // the same path as a wrong password.
      const ok = await checkSignInPassword(req.body.password, operator?.password_hash);
      // Unknown name, wrong password and disabled operator share one 401 text, so the answer does
      // not tell which it was.
      if (!operator || !ok || Number(operator.disabled) === 1) {
        req.log.info({ name: req.body.name }, 'operator sign-in refused');
        return refuse(reply, refusal(401, failure(M.signInFailed)));
      }
      const id = Number(operator.id);
      const { token, csrfToken } = await startOperatorSession(db, id);
      await writeAudit(db, { operatorId: id, action: 'sign_in', kind: 'operators', recordId: id });
      // Set last: if the session or audit write throws, no cookie goes out.
      reply.setCookie(OPERATOR_COOKIE, token, operatorCookieOptions(req));
      return { success: true, operator: { id, name: operator.name }, csrf_token: csrfToken };
    },
  );
}

/** The signed-in operator, for a console that was reloaded, and sign-out. */
export async function sessionRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { db } = app.ctx;

  app.get('/api/operator/session', { schema: {} }, async (req) => {
    const id = signedInAccount(req).id;
    const operator = await db
      .selectFrom('operators')
      .select(['id', 'name'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Readable only by the console's own pages: the cookie is SameSite=Strict and the
    // answer carries no CORS grant for another site with it.
    return {
      success: true,
      operator: { id: Number(operator.id), name: operator.name },
      csrf_token: req.operatorCsrf,
    };
  });

  // As a POST, this needs the CSRF header to pass the guard.
  app.post('/api/operator/sign-out', { schema: {} }, async (req, reply) => {
    const id = signedInAccount(req).id;
    const token = req.cookies[OPERATOR_COOKIE];
    if (token) await endOperatorSession(db, token);
    await writeAudit(db, { operatorId: id, action: 'sign_out', kind: 'operators', recordId: id });
    // The path must equal the one the cookie was set with, or the browser keeps it.
    reply.clearCookie(OPERATOR_COOKIE, { path: OPERATOR_COOKIE_PATH });
    return { success: true };
  });
}
