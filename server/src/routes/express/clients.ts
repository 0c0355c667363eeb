import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { hashPassword, verifyPassword } from '../../auth/passwords.js';
import { failure } from '../../errors.js';
import { phone } from './input.js';
import { EXPRESS_MESSAGES as M } from './messages.js';

export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 128;
const MAX_NAME_LENGTH = 200;

const checkClientBody = z.object({ phone: z.string().max(64) });

// Fields are read as given; the app trims the phone and name, and the password before sending.
const setPasswordBody = z.object({
  phone: z.string().max(64),
  password: z.string().max(10_000),
  name: z.string().max(10_000).optional(),
});

export function registerClientRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.post(
    '/api/check-client',
    // Answers whether a phone has an account: limited so that it cannot be used to list them.
    { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } },
    async (req, reply) => {
      const body = checkClientBody.safeParse(req.body);
      if (!body.success) return reply.status(400).send(failure(M.invalidRequest));
      const row = await db
        .selectFrom('clients')
        .select(['id', 'password_hash'])
        .where('phone', '=', body.data.phone.trim())
        .executeTakeFirst();
      return { exists: Boolean(row), has_password: Boolean(row?.password_hash) };
    },
  );

  app.post(
    '/api/set-client-password',
    // It also confirms an existing password, so it is limited like a sign-in.
    { config: { rateLimit: { max: 20, timeWindow: '1 minute' } } },
    async (req, reply) => {
      const body = setPasswordBody.safeParse(req.body);
      if (!body.success) return reply.status(400).send(failure(M.invalidRequest));
      const parsedPhone = phone.safeParse(body.data.phone);
      if (!parsedPhone.success) return reply.status(400).send(failure(M.phoneInvalid));
      const { password } = body.data;
      if (password.length < MIN_PASSWORD_LENGTH) {
        return reply.status(400).send(failure(M.passwordShort));
      }
      if (password.length > MAX_PASSWORD_LENGTH) {
        return reply.status(400).send(failure(M.passwordLong));
      }
      const name = (body.data.name ?? '').trim();
      if (name.length > MAX_NAME_LENGTH) return reply.status(400).send(failure(M.nameTooLong));
      const clientPhone = parsedPhone.data;

      const hash = await hashPassword(password);
      // A new phone: create the client with its password.
      const inserted = await db
        .insertInto('clients')
        .values({
          phone: clientPhone,
          name,
          password_hash: hash,
          created_at: new Date().toISOString(),
        })
        .onConflict((oc) => oc.column('phone').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted) return { success: true, message: M.passwordSet };

      // A known client without a password (e.g. from an earlier order) gets this one. The
      // condition on the hash keeps two racing requests from both setting one.
      const updated = await db
        .updateTable('clients')
        .set({ password_hash: hash })
        .where('phone', '=', clientPhone)
        .where('password_hash', 'is', null)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) > 0) {
        if (name) {
          await db
            .updateTable('clients')
            .set({ name })
            .where('phone', '=', clientPhone)
            .where('name', '=', '')
            .execute();
        }
        return { success: true, message: M.passwordSet };
      }

      // The phone already has a password: only its owner may go on (e.g. to retry an order
      // that was refused after the password was set). Anyone else would take the account.
      const existing = await db
        .selectFrom('clients')
        .select('password_hash')
        .where('phone', '=', clientPhone)
        .executeTakeFirst();
      if (existing && (await verifyPassword(password, existing.password_hash))) {
        return { success: true, message: M.passwordSet };
      }
      req.log.info('set-client-password refused: the phone already has a password');
      return reply.status(409).send(failure(M.phoneTaken));
    },
  );
}
