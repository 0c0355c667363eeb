import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { requireRole, signedInAccount } from '../../auth/index.js';
import { errorAndMessageFailure, refuse, refusal } from '../../replies.js';
import { refusalsInForm } from '../../validation.js';
import { findPartnerAccount, type PartnerAccountRow } from './accounts_repository.js';
import { PARTNER_MESSAGES as M } from './messages.js';

/**
 * The dashboard shows `error` when a load has no `partner` and `message` after an action;
 * the product editor reads `error`, then `message`. Every refusal carries both.
 */
export const workspaceRefusals = refusalsInForm((status, text) =>
  refusal(status, errorAndMessageFailure(text)),
);

const refuseSignIn = (reply: FastifyReply) =>
  refuse(reply, refusal(401, errorAndMessageFailure(M.signIn)));

const partners = new WeakMap<FastifyRequest, PartnerAccountRow>();

/**
 * Every route of the scope needs a partner token, of a partner that still exists and whose
 * registration stands approved. The partner's row is kept for the handler.
 */
export const requirePartner = fp(
  async (scope) => {
    await scope.register(requireRole('partner', { onRefused: refuseSignIn }));
    scope.addHook('onRequest', async (req, reply) => {
      const row = await findPartnerAccount(scope.ctx.db, signedInAccount(req).id);
      if (!row) return refuseSignIn(reply);
      if (row.approval_status !== 'approved') {
        return refuse(reply, refusal(403, errorAndMessageFailure(M.notApproved)));
      }
      partners.set(req, row);
    });
  },
  { name: 'require-partner' },
);

/** The signed-in partner of a request in the scope of `requirePartner`. */
export function currentPartner(req: FastifyRequest): PartnerAccountRow {
  const row = partners.get(req);
  if (!row) throw new Error('currentPartner() used outside requirePartner');
  return row;
}

/** A stored "/uploads/…" location as the part below "/uploads/". */
export function belowUploads(location: string | null): string | null {
  if (!location) return null;
  if (/^https?:\/\//i.test(location)) return location;
  return location.replace(/^\/+/, '').replace(/^uploads\//, '');
}
