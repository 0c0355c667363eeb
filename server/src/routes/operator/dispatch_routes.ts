/*
 * Lets a signed-in operator read an express order's history and candidate drivers, and assign or
 * cancel the order. Both writes take the same path: the assignment module decides inside a
 * transaction, a success adds an audit row and an order event there, and dispatch runs again after
 * the commit if a driver was taken off the order. Refusals travel as returned values rather than
 * exceptions, and one shared function turns them into 404, 409 or 422 replies.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { signedInAccount } from '../../auth/index.js';
import {
  assignByOperator,
  cancelByOperator,
  dispatchAfter,
  driversForOrder,
  type OperatorDispatch,
} from '../../dispatch/assignment.js';
import { driverStatusWord } from '../../dispatch/order_status.js';
import { orderEvent } from '../../events/outbox.js';
import { findOrderPoint, listOrderHistory } from '../express/orders_repository.js';
import { failure, refuse, refusal } from '../../replies.js';
import { writeAudit } from './audit_repository.js';
import { OPERATOR_MESSAGES as M } from './messages.js';
import { assignBody, idParams } from './schemas.js';

function refuseDispatch(
  reply: FastifyReply,
  outcome: Exclude<OperatorDispatch, { done: unknown }>,
) {
  // There is no default branch, so a new refusal reason needs its own case here; without one the
  // function would return undefined and send no refusal.
  switch (outcome.refused) {
    case 'missing':
      return refuse(reply, refusal(404, failure(M.notFound)));
    case 'driver':
      return refuse(reply, refusal(422, failure(M.driverUnavailable)));
    case 'same':
      return refuse(reply, refusal(409, failure(M.sameDriver)));
    case 'closed':
      return refuse(reply, refusal(409, failure(M.orderClosed)));
    case 'changed':
      // With the order as it is now, which the console reloads before anyone decides again.
      return refuse(
        reply,
        refusal(409, {
          ...failure(M.orderChanged),
          order: {
            ...outcome.current,
            status: driverStatusWord(outcome.current.status_code),
          },
        }),
      );
  }
}

/** An express order's history, the drivers it can go to, and giving it to one or cancelling. */
export async function dispatchRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { db } = app.ctx;

  app.get(
    '/api/operator/express-orders/:id/history',
    { schema: { params: idParams } },
    async (req, reply) => {
      // The lookup separates an unknown order, answered with 404, from a known one whose history
      // is empty, answered with an empty list.
      const order = await findOrderPoint(db, req.params.id);
      if (!order) return refuse(reply, refusal(404, failure(M.notFound)));
      const rows = await listOrderHistory(db, req.params.id);
      return {
        success: true,
        items: rows.map((r) => ({
          id: Number(r.id),
          status: r.status,
          status_label: driverStatusWord(r.status),
          actor: r.actor,
          driver_id: r.driver_id === null ? null : Number(r.driver_id),
          driver_name: r.driver_name,
          at: r.at,
          reason: r.reason,
        })),
      };
    },
  );

  app.get(
    '/api/operator/express-orders/:id/drivers',
    { schema: { params: idParams } },
    async (req, reply) => {
      // Besides proving that the order exists, this row supplies the coordinates the driver search
      // needs.
      const order = await findOrderPoint(db, req.params.id);
      if (!order) return refuse(reply, refusal(404, failure(M.notFound)));
      return {
        success: true,
        items: await driversForOrder(db, Number(order.lat), Number(order.lng)),
      };
    },
  );

  app.post(
    '/api/operator/express-orders/:id/assign',
    { schema: { params: idParams, body: assignBody } },
    async (req, reply) => {
      const operatorId = signedInAccount(req).id;
      const id = req.params.id;
      const driverId = req.body.driver_id;
      // The assignment, its audit row and its event stand or fall together: if either later write
      // throws, the assignment rolls back too. A refusal is returned, not thrown, so it ends the
      // transaction normally.
      const outcome = await db.transaction().execute(async (trx) => {
        const r = await assignByOperator(trx, id, driverId, req.body.expected_driver_id);
        if ('done' in r) {
          // A null previous driver means a first assignment. Moving an order from driver 7 to
          // driver 12 is logged as 'reassign', with driver_id 12 and from_driver_id 7 in the
          // details.
          await writeAudit(trx, {
            operatorId,
            action: r.done.from_driver_id === null ? 'assign' : 'reassign',
            kind: 'express_orders',
            recordId: id,
            details: { driver_id: driverId, ...r.done },
          });
          // The event also carries the previous driver, null on a first assignment.
          await orderEvent(trx, id, 'assigned', r.done.from_driver_id);
        }
        return r;
      });
      if ('refused' in outcome) return refuseDispatch(reply, outcome);
      // A reassignment leaves room with the driver it was taken from.
      if (outcome.done.from_driver_id !== null) await dispatchAfter(app.ctx, req.log, 'reassign');
      return { success: true, message: M.done };
    },
  );

  app.post(
    '/api/operator/express-orders/:id/cancel',
    { schema: { params: idParams } },
    async (req, reply) => {
      const operatorId = signedInAccount(req).id;
      const id = req.params.id;
      const outcome = await db.transaction().execute(async (trx) => {
        const r = await cancelByOperator(trx, id);
        if ('done' in r) {
          await writeAudit(trx, {
            operatorId,
            action: 'cancel',
            kind: 'express_orders',
            recordId: id,
            details: r.done,
          });
          await orderEvent(trx, id, 'cancelled');
        }
        return r;
      });
      if ('refused' in outcome) return refuseDispatch(reply, outcome);
      // This waits for the commit because dispatch works through the app context, not `trx`, and
      // could not see uncommitted changes. Cancelling an order that had no driver skips it.
      if (outcome.done.from_driver_id !== null) await dispatchAfter(app.ctx, req.log, 'cancel');
      return { success: true, message: M.done };
    },
  );
}
