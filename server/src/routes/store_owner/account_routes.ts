import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { hashPassword, issueToken, verifyPassword } from '../../auth/index.js';
import { sessionCookieOptions } from '../../auth/sessions.js';
import { hashToken, newToken } from '../../auth/tokens.js';
import jsonBodiesOnly from '../../plugins/json_bodies_only.js';
import { errorFailure, failure, refuse, refusal, type Refusal } from '../../replies.js';
import { refusalsInForm, storedPhone, type InputRefusals } from '../../validation.js';
import {
  findStoreByOwner,
  insertRegistration,
  keepRememberToken,
  recordRecoveryRequest,
  type StoreLogin,
} from './accounts_repository.js';
import { ACCOUNT_MESSAGES as M } from './messages.js';
import {
  loginBodySchema,
  normaliseEmail,
  recoveryBodySchema,
  registerBodySchema,
} from './schemas.js';
import { withQueueEvent } from '../../events/outbox.js';

const DAY_SECONDS = 86_400;
/** A sign-in without "remember me" lasts as long as the cookie session. */
export const TOKEN_TTL_SECONDS = 14 * DAY_SECONDS;
/** "تذكرني لمدة 6 أشهر". */
export const REMEMBERED_TTL_SECONDS = 182 * DAY_SECONDS;
export const REMEMBER_COOKIE = 'remember_token';

/** A repeated recovery request within this time adds nothing to the operators' queue. */
const RECOVERY_REPEAT_MS = 60 * 60_000;

/** The sign-in page reads `error_code` and `error`, and never gets a 401. */
export type SignInCode =
  | 'MISSING_CREDENTIALS'
  | 'INVALID_CREDENTIALS'
  | 'WRONG_PASSWORD'
  | 'STORE_SUSPENDED'
  | 'STORE_PENDING'
  | 'STORE_REJECTED'
  | 'TOO_MANY_ATTEMPTS'
  | 'INVALID_REQUEST'
  | 'SERVER_ERROR';

function signInRefusal(status: number, code: SignInCode, error: string): Refusal {
  return refusal(status, { success: false, error_code: code, error });
}

/** Every other failure of the sign-in (the framework's included) by its status. */
function signInFailure(status: number, text: string): Refusal {
  // The cookie client turns a 401 into "session expired"; none is sent from here.
  const safeStatus = status === 401 ? 400 : status;
  const code: SignInCode =
    status === 429 ? 'TOO_MANY_ATTEMPTS' : status >= 500 ? 'SERVER_ERROR' : 'INVALID_REQUEST';
  return signInRefusal(safeStatus, code, status === 429 ? M.tooManySignIns : text);
}

const signInRefusals: InputRefusals = {
  form: signInFailure,
  texts: { badRequest: M.badSignIn },
  body: (message) =>
    message === M.missingCredentials || message === undefined
      ? signInRefusal(400, 'MISSING_CREDENTIALS', M.missingCredentials)
      : signInRefusal(400, 'INVALID_REQUEST', message),
};

/** Registration is read by `postJson`: `message` on every answer, success or not. */
const registrationRefusals = refusalsInForm((status, text) => refusal(status, failure(text)), {
  badRequest: M.badRegistration,
});

/** The recovery page shows a refusal's `error`. */
const recoveryRefusals = refusalsInForm((status, text) => refusal(status, errorFailure(text)), {
  badRequest: M.badRecovery,
});

/** How an identifier typed on the sign-in or recovery page names an owner, if it can. */
function ownerKey(identifier: string): { email: string } | { phone: string } | undefined {
  if (identifier.includes('@')) return { email: normaliseEmail(identifier) };
  const phone = storedPhone(identifier);
  return phone ? { phone } : undefined;
}

/** Why a store whose password matched may not sign in, if it may not. */
function closedStore(store: StoreLogin): Refusal | undefined {
  if (store.approval_status === 'pending') return signInRefusal(403, 'STORE_PENDING', M.pending);
  if (store.approval_status === 'rejected') {
    const reason = store.rejection_reason?.trim();
    return signInRefusal(403, 'STORE_REJECTED', reason ? `${M.rejected}: ${reason}` : M.rejected);
  }
  if (Number(store.active) !== 1) return signInRefusal(403, 'STORE_SUSPENDED', M.suspended);
  return undefined;
}

/** The remember-me value the device sent back as a cookie, if it looks like one of ours. */
function sentRememberToken(req: FastifyRequest): string | undefined {
  const value = req.cookies?.[REMEMBER_COOKIE];
  return value && value.length <= 200 ? value : undefined;
}

/** POST /api/login, /api/register and /api/forgot-password: no token, no CSRF token. */
export default async function accountRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { db } = app.ctx;
  await app.register(jsonBodiesOnly);

  app.post(
    '/api/login',
    {
      schema: { body: loginBodySchema },
      config: {
        // Per address: room for a family's mistyped passwords, none for guessing them.
        rateLimit: { max: 20, timeWindow: '1 minute' },
        refusals: signInRefusals,
      },
    },
    async (req, reply) => {
      const { identifier, password, remember } = req.body;
      const key = ownerKey(identifier);
      const store = key ? await findStoreByOwner(db, key) : undefined;
      if (!store) {
        return refuse(reply, signInRefusal(404, 'INVALID_CREDENTIALS', M.invalidCredentials));
      }
      if (!(await verifyPassword(password, store.password_hash))) {
        req.log.info({ storeId: store.id }, 'store sign-in refused: wrong password');
        return refuse(reply, signInRefusal(422, 'WRONG_PASSWORD', M.wrongPassword));
      }
      const closed = closedStore(store);
      if (closed) return refuse(reply, closed);

      const storeId = Number(store.id);
      const ttl = remember ? REMEMBERED_TTL_SECONDS : TOKEN_TTL_SECONDS;
      const { token } = await issueToken(db, 'store', storeId, ttl);
      const answer: Record<string, unknown> = {
        success: true,
        token,
        store_id: storeId,
        store_name: store.name,
      };
      if (remember) {
        // Only remembered: the app keeps sending it after sign-out, so it signs nobody in.
        const rememberToken = newToken();
        const now = new Date();
        const sent = sentRememberToken(req);
        await keepRememberToken(db, storeId, {
          hash: hashToken(rememberToken),
          createdAt: now.toISOString(),
          expiresAt: new Date(now.getTime() + REMEMBERED_TTL_SECONDS * 1000).toISOString(),
          replaces: sent ? hashToken(sent) : undefined,
        });
        // A browser cannot send the stored value as a header, so the cookie is set here.
        // It is the answer's only cookie: the app reads set-cookie as one cookie.
        reply.setCookie(
          REMEMBER_COOKIE,
          rememberToken,
          sessionCookieOptions(req, REMEMBERED_TTL_SECONDS),
        );
        answer.remember_token = rememberToken;
      }
      req.log.info({ storeId, remember }, 'store owner signed in');
      return answer;
    },
  );

  app.post(
    '/api/register',
    {
      schema: { body: registerBodySchema },
      config: {
        idempotent: true,
        rateLimit: { max: 10, timeWindow: '1 minute' },
        refusals: registrationRefusals,
      },
    },
    async (req, reply) => {
      const b = req.body;
      const passwordHash = await hashPassword(b.password);
      const result = await withQueueEvent(db, 'store_registrations', (trx) =>
        insertRegistration(
          trx,
          {
            storeName: b.store_name,
            ownerName: b.owner_name,
            phone: b.phone,
            email: b.email,
            passwordHash,
          },
          new Date().toISOString(),
        ),
      );
      if ('taken' in result) {
        const text = result.taken === 'phone' ? M.phoneTaken : M.emailTaken;
        return refuse(reply, refusal(409, failure(text)));
      }
      req.log.info({ storeId: result.id }, 'store registration stored for review');
      return reply.status(201).send({ success: true, message: M.registered });
    },
  );

  app.post(
    '/api/forgot-password',
    {
      schema: { body: recoveryBodySchema },
      config: {
        rateLimit: { max: 5, timeWindow: '1 minute' },
        refusals: recoveryRefusals,
      },
    },
    async (req) => {
      const typed = req.body.identifier;
      const key = ownerKey(typed);
      const store = key ? await findStoreByOwner(db, key) : undefined;
      const identifier = key ? ('email' in key ? key.email : key.phone) : typed;
      await withQueueEvent(db, 'store_recovery', (trx) =>
        recordRecoveryRequest(
          trx,
          { identifier, storeId: store ? Number(store.id) : null },
          new Date(),
          RECOVERY_REPEAT_MS,
        ),
      );
      // The same answer whether or not the account exists: it names no account.
      return { success: true, message: M.recoveryReceived };
    },
  );
}
