import type { FastifyRequest } from 'fastify';
import { checkSignInPassword, hashPassword, issueToken } from '../../auth/index.js';
import { isUniqueViolation } from '../../db/unique_violation.js';
import { errorAndMessageFailure, failure, RefusalError, refuse, refusal } from '../../replies.js';
import { readUploadParts, UploadRefusal } from '../../uploads/photos.js';
import { refusalsInForm, type ZodApp } from '../../validation.js';
import {
  findPartnerForLogin,
  findTakenContacts,
  insertPendingPartner,
  recordRecoveryRequest,
  type PartnerAccountRow,
} from './accounts_repository.js';
import { PARTNER_MESSAGES as M } from './messages.js';
import { identifierLookup, loginBody, recoveryBody, registerBody } from './schemas.js';
import { withQueueEvent } from '../../events/outbox.js';

/** How long a partner stays signed in on a phone. */
export const PARTNER_TOKEN_TTL_SECONDS = 30 * 24 * 3600;

// Sign-in counts only a 200 with a token as success and shows `error`, else `message`.
/** A repeated recovery request within this time adds no second row to the operators' inbox. */
const RECOVERY_REPEAT_MS = 60 * 60_000;

const loginRefusals = refusalsInForm((status, text) =>
  refusal(status, errorAndMessageFailure(text)),
);
// Registration and recovery read `success` and `message` whatever the status.
const formRefusals = refusalsInForm((status, text) => refusal(status, failure(text)), {
  badRequest: M.badForm,
});

/** The partner's own record, as its workspace reads it. */
export function partnerRecordJson(row: PartnerAccountRow) {
  return {
    id: Number(row.id),
    name: row.name,
    email: row.email,
    phone: row.phone,
    category: row.category,
    address: row.address ?? '',
    working_hours: row.working_hours ?? '',
    is_closed: Number(row.is_closed) === 1 ? 1 : 0,
    approval_status: row.approval_status,
    suspended: Number(row.suspended) === 1 ? 1 : 0,
  };
}

/**
 * The text fields of a multipart form. Files have no place in a registration: any file
 * part is read past and dropped.
 */
async function readTextFields(req: FastifyRequest): Promise<Record<string, string>> {
  try {
    return (await readUploadParts(req, { files: {}, maxFileBytes: 1, maxFieldBytes: 16 * 1024 }))
      .fields;
  } catch (err) {
    if (err instanceof UploadRefusal) throw new RefusalError(400, M.badForm);
    throw err;
  }
}

/** Sign-in, registration and password recovery: the partner routes open to everyone. */
export function accountRoutes(app: ZodApp): void {
  const { db } = app.ctx;

  app.post(
    '/api/partner-login',
    {
      schema: { body: loginBody },
      config: { rateLimit: { max: 10, timeWindow: '1 minute' }, refusals: loginRefusals },
    },
    async (req, reply) => {
      const { identifier, password } = req.body;
      const lookup = identifierLookup(identifier);
      const found =
        'phone' in lookup && lookup.phone === ''
          ? undefined
          : await findPartnerForLogin(db, lookup);
      const matches = await checkSignInPassword(password, found?.password_hash);
      if (!found || !matches) {
        return refuse(reply, refusal(401, errorAndMessageFailure(M.loginFailed)));
      }
      // Only the owner of the password learns where the registration stands.
      if (found.approval_status === 'pending') {
        return refuse(reply, refusal(403, errorAndMessageFailure(M.loginPending)));
      }
      if (found.approval_status !== 'approved') {
        const reason = found.rejection_reason?.trim();
        const text = reason ? M.loginRejectedBecause(reason) : M.loginRejected;
        return refuse(reply, refusal(403, errorAndMessageFailure(text)));
      }
      const { token } = await issueToken(db, 'partner', found.id, PARTNER_TOKEN_TTL_SECONDS);
      req.log.info({ partnerId: found.id }, 'partner signed in');
      return { success: true, message: M.loggedIn, token, partner: partnerRecordJson(found) };
    },
  );

  app.post(
    '/api/partner-register',
    {
      schema: { body: registerBody },
      config: {
        idempotent: true,
        rateLimit: { max: 10, timeWindow: '1 minute' },
        refusals: formRefusals,
      },
      // The app sends a multipart form of text fields; they become the body the schema checks.
      preValidation: async (req) => {
        if (req.isMultipart()) (req as { body: unknown }).body = await readTextFields(req);
      },
    },
    async (req, reply) => {
      const p = req.body;
      const taken = await findTakenContacts(db, p.phone, p.email);
      if (taken.email) return refuse(reply, refusal(409, failure(M.emailTaken)));
      if (taken.phone) return refuse(reply, refusal(409, failure(M.phoneTaken)));
      let id: number;
      try {
        const passwordHash = await hashPassword(p.password);
        id = await withQueueEvent(db, 'partner_registrations', (trx) =>
          insertPendingPartner(trx, { ...p, passwordHash }),
        );
      } catch (err) {
        // The same phone or e-mail registered a moment ago by another request.
        if (!isUniqueViolation(err)) throw err;
        const now = await findTakenContacts(db, p.phone, p.email);
        return refuse(reply, refusal(409, failure(now.phone ? M.phoneTaken : M.emailTaken)));
      }
      req.log.info({ partnerId: id }, 'partner registration received');
      return { success: true, message: M.registered };
    },
  );

  app.post(
    '/api/partner-forgot-password',
    {
      schema: { body: recoveryBody },
      config: { rateLimit: { max: 5, timeWindow: '1 minute' }, refusals: formRefusals },
    },
    async (req) => {
      const { identifier } = req.body;
      const lookup = identifierLookup(identifier);
      const found =
        'phone' in lookup && lookup.phone === ''
          ? undefined
          : await findPartnerForLogin(db, lookup);
      await withQueueEvent(db, 'partner_recovery', (trx) =>
        recordRecoveryRequest(
          trx,
          { identifier, partnerId: found ? Number(found.id) : null },
          new Date(),
          RECOVERY_REPEAT_MS,
        ),
      );
      // The same answer whether or not the account exists.
      return { success: true, message: M.recoverySent };
    },
  );
}
