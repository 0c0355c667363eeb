import { hashPassword, verifyPassword } from '../../auth/passwords.js';
import { failure, refuse, refusal } from '../../replies.js';
import type { ZodApp } from '../../validation.js';
import {
  findClientByPhone,
  issueClientToken,
  insertClientWithPassword,
  setPasswordIfNone,
} from '../client/client_repository.js';
import { EXPRESS_MESSAGES as M } from './messages.js';
import { checkClientBody, setPasswordBody } from './schemas.js';

/** POST /api/check-client and /api/set-client-password, the checkout's account steps. */
export function clientRoutes(app: ZodApp): void {
  const { db } = app.ctx;

  app.post(
    '/api/check-client',
    {
      schema: { body: checkClientBody },
      config: {
        // Answers whether a phone has an account: limited so that it cannot be used to list them.
        rateLimit: { max: 30, timeWindow: '1 minute' },
        refusals: { body: (message) => refusal(400, failure(message ?? M.invalidRequest)) },
      },
    },
    async (req) => {
      const row = await findClientByPhone(db, req.body.phone);
      return { exists: Boolean(row), has_password: Boolean(row?.password_hash) };
    },
  );

  app.post(
    '/api/set-client-password',
    {
      schema: { body: setPasswordBody },
      config: {
        idempotent: true,
        // The kept answer holds no token: a repeat of a success signs in afresh.
        idempotentSecret: {
          field: 'token',
          async reissue(req) {
            const body = setPasswordBody.safeParse(req.body);
            const client = body.success ? await findClientByPhone(db, body.data.phone) : undefined;
            return client ? issueClientToken(db, Number(client.id)) : undefined;
          },
        },
        refusals: { body: (message) => refusal(400, failure(message ?? M.invalidRequest)) },
      },
      // It also confirms an existing password, so it takes from the sign-in's budget.
      onRequest: app.clientPasswordLimit,
    },
    async (req, reply) => {
      const { phone, password, name } = req.body;
      const hash = await hashPassword(password);
      // The checkout goes on signed in: the app keeps the token as a sign-in's.
      const signedIn = async () => {
        const client = await findClientByPhone(db, phone);
        if (!client) throw new Error('the client of the phone is gone');
        return {
          success: true,
          message: M.passwordSet,
          token: await issueClientToken(db, Number(client.id)),
        };
      };
      // A new phone: create the client with its password.
      if (await insertClientWithPassword(db, { phone, name, passwordHash: hash })) {
        return signedIn();
      }
      // A known client without a password (e.g. from an earlier order) gets this one.
      if (await setPasswordIfNone(db, { phone, name, passwordHash: hash })) {
        return signedIn();
      }
      // The phone already has a password: only its owner may go on (e.g. to retry an order
      // that was refused after the password was set). Anyone else would take the account.
      const existing = await findClientByPhone(db, phone);
      if (existing && (await verifyPassword(password, existing.password_hash))) {
        return signedIn();
      }
      req.log.info('set-client-password refused: the phone already has a password');
      return refuse(reply, refusal(409, failure(M.phoneTaken)));
    },
  );
}
