/*
 * Lists a partner's orders for the dashboard and takes the partner's answer to a new one.
 * Accepting and refusing share one helper that leads to `answerOrder`, whose outcome decides
 * between a success reply, a 404 and a 409. The clock comes from the app context for both the
 * listing and the answers, and a refusal that frees a driver also sets off dispatch.
 */
import { errorAndMessageFailure, refuse, refusal } from '../../replies.js';
import { dispatchAfter } from '../../dispatch/assignment.js';
import { cityLocalTime, driverStatusWord } from '../../dispatch/order_status.js';
import { cityDayBounds, cityDayOf } from '../../lib/city_days.js';
import { round2 } from '../../lib/geography.js';
import { idParams, type ZodApp } from '../../validation.js';
import { listOrderLines } from '../driver/drivers_repository.js';
import { PARTNER_MESSAGES as M } from './messages.js';
import {
  answerOrder,
  listPartnerOrders,
  type AnswerOutcome,
  type PartnerAnswer,
} from './orders_repository.js';
import { acceptOrderBody, refuseOrderBody } from './schemas.js';
import { currentPartner, workspaceRefusals } from './signed_in.js';

/**
 * "  Anna Maria " gives "Anna". Null or blank gives an empty string, since splitting an empty
 * string still yields one empty item.
 */
const firstName = (name: string | null) => (name ?? '').trim().split(/\s+/)[0] ?? '';

/**
 * The partner's orders as its dashboard lists them: today's (by the city's clock) and every
 * open one, newest first, each with its lines and, once assigned, its driver to call.
 */
export async function partnerOrdersJson(app: ZodApp, partnerId: number) {
  const { db } = app.ctx;
  const since = cityDayBounds(cityDayOf(app.ctx.now())).from;
  const orders = await listPartnerOrders(db, partnerId, since);
  // One query fetches the lines of all the listed orders, instead of one query per order.
  const lines = await listOrderLines(
    db,
    orders.map((o) => Number(o.id)),
  );
  // Groups the flat lines by order: order ids 5, 5, 8 give two entries under 5 and one under 8. An
  // order without lines gets no key, hence the empty list fallback below.
  const linesOf = new Map<number, { name: string; quantity: number }[]>();
  for (const l of lines) {
    const id = Number(l.order_id);
    if (!linesOf.has(id)) linesOf.set(id, []);
    linesOf.get(id)!.push({ name: l.name, quantity: Number(l.quantity) });
  }
  // Keeps the order of `listPartnerOrders`. The driver's name comes from a left join, so it is
  // null both for an unassigned order and when no driver row matches; either way `driver` is null.
  // A null `ready_in_minutes` stays null, because `Number(null)` would report 0 minutes.
  return orders.map((o) => ({
    id: Number(o.id),
    lines: linesOf.get(Number(o.id)) ?? [],
    total: round2(Number(o.total)),
    customer_first_name: firstName(o.customer_name),
    status: driverStatusWord(o.status),
    status_code: o.status,
    driver:
      o.driver_id === null || o.driver_name === null
        ? null
        : { first_name: firstName(o.driver_name), phone: o.driver_phone },
    ready_in_minutes: o.ready_in_minutes === null ? null : Number(o.ready_in_minutes),
    created_at: cityLocalTime(o.created_at),
  }));
}

const refused = (status: number, text: string) => refusal(status, errorAndMessageFailure(text));

/**
 * Another partner's order counts as missing, so it gets 404 like an unknown id. 409 covers an
 * order already answered or no longer new.
 */
function refusalOf(outcome: Exclude<AnswerOutcome, 'done'>) {
  return outcome === 'missing' ? refused(404, M.orderNotFound) : refused(409, M.orderAnswered);
}

/** Accepting an order with a preparation time, or refusing it with a reason. */
export function orderRoutes(app: ZodApp): void {
  const answer = async (partnerId: number, orderId: number, a: PartnerAnswer) =>
    answerOrder(app.ctx.db, partnerId, orderId, a, app.ctx.now());

  app.post(
    '/api/partner-accept-order/:id',
    {
      schema: { params: idParams, body: acceptOrderBody },
      config: { refusals: workspaceRefusals, idempotent: true },
    },
    async (req, reply) => {
      const partnerId = Number(currentPartner(req).id);
      const minutes = req.body.minutes;
      // The key of the answer object selects the branch in `answerOrder`: `accept` sets the
      // minutes and leaves the status alone, `refuse` cancels the order.
      const { outcome } = await answer(partnerId, req.params.id, { accept: minutes });
      if (outcome !== 'done') return refuse(reply, refusalOf(outcome));
      req.log.info({ partnerId, orderId: req.params.id, minutes }, 'partner accepted order');
      return { success: true, message: M.orderAccepted(minutes), ready_in_minutes: minutes };
    },
  );

  app.post(
    '/api/partner-refuse-order/:id',
    {
      schema: { params: idParams, body: refuseOrderBody },
      config: { refusals: workspaceRefusals, idempotent: true },
    },
    async (req, reply) => {
      const partnerId = Number(currentPartner(req).id);
      const reason = req.body.reason;
      // `driverId` is the driver the order had when the transaction read it, or null if none. The
      // await ends after the commit, so dispatch below already sees the order cancelled.
      const { outcome, driverId } = await answer(partnerId, req.params.id, { refuse: reason });
      if (outcome !== 'done') return refuse(reply, refusalOf(outcome));
      req.log.info({ partnerId, orderId: req.params.id, reason }, 'partner refused order');
      // The driver it was given to has room again.
      if (driverId !== null) await dispatchAfter(app.ctx, req.log, 'partner refusal');
      return { success: true, message: M.orderRefused };
    },
  );
}
