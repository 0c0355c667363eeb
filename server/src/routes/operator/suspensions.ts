import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { signedInAccount } from '../../auth/index.js';
import type { Db } from '../../db/index.js';
import { failure, refuse, refusal } from '../../replies.js';
import { writeAudit } from './audit_repository.js';
import { OPERATOR_MESSAGES as M } from './messages.js';
import { idParams } from './schemas.js';

/** One kind of account an operator suspends and reinstates. */
export interface Suspension {
  kind: 'stores' | 'partners' | 'drivers';
  /** The account's flag, as the answer names it: `active` is 0 while suspended, `suspended` 1. */
  flag: 'active' | 'suspended';
  /** Sets the flag: true when it changed, false when it already was so, undefined: no account. */
  set(trx: Db, id: number, value: 0 | 1): Promise<boolean | undefined>;
  /** What a suspension ends with it, in the same transaction. */
  onSuspend?(trx: Db, id: number): Promise<unknown>;
  /** What follows a reinstatement that changed the account, once committed. */
  afterReinstate?(log: FastifyBaseLogger): Promise<unknown>;
}

/**
 * Suspend and reinstate for one kind of account, the change and its audit row in one
 * transaction: 404 for an unknown id, `changed` false when it already was so. The answer
 * gives the account's flag as it now is.
 */
export function suspensionRoutes(instance: FastifyInstance, s: Suspension): void {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { db } = app.ctx;
  for (const action of ['suspend', 'reinstate'] as const) {
    const value = (action === 'suspend') === (s.flag === 'suspended') ? 1 : 0;
    app.post(
      `/api/operator/${s.kind}/:id/${action}`,
      { schema: { params: idParams } },
      async (req, reply) => {
        const operatorId = signedInAccount(req).id;
        const id = req.params.id;
        const changed = await db.transaction().execute(async (trx) => {
          const changed = await s.set(trx, id, value);
          if (!changed) return changed;
          if (action === 'suspend') await s.onSuspend?.(trx, id);
          await writeAudit(trx, { operatorId, action, kind: s.kind, recordId: id });
          return true;
        });
        if (changed === undefined) return refuse(reply, refusal(404, failure(M.notFound)));
        if (changed && action === 'reinstate') await s.afterReinstate?.(req.log);
        return { success: true, changed, [s.flag]: value };
      },
    );
  }
}
