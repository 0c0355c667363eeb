import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { hashPassword, revokeAccountTokens, signedInAccount } from '../../auth/index.js';
import { isUniqueViolation } from '../../db/unique_violation.js';
import {
  driverBalances,
  driverHistory,
  driverWallet,
  findDriverProfile,
  insertDriver,
  listDriversByName,
  normaliseDriverPhone,
  setDriverSuspended,
} from '../driver/drivers_repository.js';
import { failure, refuse, refusal } from '../../replies.js';
import { dispatchAfter, dispatchRules, driversHeldBack } from '../../dispatch/assignment.js';
import { writeAudit } from './audit_repository.js';
import { OPERATOR_MESSAGES as M } from './messages.js';
import { newOneTimePassword } from './passwords.js';
import { suspensionRoutes } from './suspensions.js';
import { driversQuery, idParams, newDriverBody } from './schemas.js';

/**
 * Drivers a page of the list holds, in name order; the console asks for the next page
 * after its last driver. Someone looking for a driver searches by name, so a page only
 * needs to be a screen or two, and the list costs the same however many drivers there are.
 */
export const DRIVERS_PAGE_SIZE = 25;
/** The newest ledger rows and top-up requests a driver's page shows. */
const HISTORY_SIZE = 200;

/** Drivers: create, suspend and reinstate; each one's wallet with its ledger and top-ups. */
export async function driversRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { db } = app.ctx;

  app.get('/api/operator/drivers', { schema: { querystring: driversQuery } }, async (req) => {
    // One more than the page, to tell whether a next page exists.
    const found = await listDriversByName(
      db,
      req.query.q,
      DRIVERS_PAGE_SIZE + 1,
      req.query.after_id,
    );
    const rows = found.slice(0, DRIVERS_PAGE_SIZE);
    const balances = await driverBalances(
      db,
      rows.map((r) => Number(r.id)),
    );
    const heldBack = await driversHeldBack(
      db,
      dispatchRules(app.ctx.config),
      rows.map((r) => Number(r.id)),
    );
    return {
      success: true,
      items: rows.map((r) => ({
        ...r,
        id: Number(r.id),
        status: Number(r.status),
        suspended: Number(r.suspended) === 1 ? 1 : 0,
        balance: balances.get(Number(r.id)) ?? 0,
        held_back: heldBack(Number(r.id)),
      })),
      more: found.length > DRIVERS_PAGE_SIZE,
    };
  });

  app.get('/api/operator/drivers/:id', { schema: { params: idParams } }, async (req, reply) => {
    const id = req.params.id;
    const driver = await findDriverProfile(db, id);
    if (!driver) return refuse(reply, refusal(404, failure(M.notFound)));
    const [wallet, { ledger, topups }] = await Promise.all([
      driverWallet(db, id),
      driverHistory(db, id, HISTORY_SIZE),
    ]);
    return {
      success: true,
      driver: {
        ...driver,
        id: Number(driver.id),
        status: Number(driver.status),
        suspended: Number(driver.suspended) === 1 ? 1 : 0,
        latitude: driver.latitude === null ? null : Number(driver.latitude),
        longitude: driver.longitude === null ? null : Number(driver.longitude),
      },
      balance: wallet.balance,
      commissions: wallet.commissions,
      ledger: ledger.map((l) => ({
        ...l,
        id: Number(l.id),
        amount: Number(l.amount),
        order_id: l.order_id === null ? null : Number(l.order_id),
        topup_request_id: l.topup_request_id === null ? null : Number(l.topup_request_id),
      })),
      topups: topups.map((t) => ({ ...t, id: Number(t.id), amount: Number(t.amount) })),
    };
  });

  app.post('/api/operator/drivers', { schema: { body: newDriverBody } }, async (req, reply) => {
    const operatorId = signedInAccount(req).id;
    const phone = normaliseDriverPhone(req.body.phone);
    if (!phone) return refuse(reply, refusal(400, failure(M.phoneInvalid)));
    const password = newOneTimePassword();
    const passwordHash = await hashPassword(password);
    let id: number;
    try {
      id = await db.transaction().execute(async (trx) => {
        const newId = await insertDriver(trx, {
          name: req.body.name,
          phone,
          passwordHash,
        });
        await writeAudit(trx, {
          operatorId,
          action: 'create',
          kind: 'drivers',
          recordId: newId,
          details: { name: req.body.name, phone },
        });
        return newId;
      });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      return refuse(reply, refusal(409, failure(M.phoneTaken)));
    }
    // The password exists only in this answer: nothing keeps it, so no cache may either.
    reply.header('Cache-Control', 'no-store');
    return { success: true, message: M.done, id, phone, password };
  });

  // A suspended driver goes off duty and its sign-ins end; a reinstated one may let waiting
  // orders go out.
  suspensionRoutes(app, {
    kind: 'drivers',
    flag: 'suspended',
    set: setDriverSuspended,
    onSuspend: (trx, id) => revokeAccountTokens(trx, 'driver', id),
    afterReinstate: (log) => dispatchAfter(app.ctx, log, 'reinstate'),
  });
}
