import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { OPEN_STATUSES } from '../../dispatch/order_status.js';
import { orderEvent } from '../../events/outbox.js';
import { isRowId } from '../../db/index.js';

/**
 * How many orders the partner's list holds. Today's orders and the open ones are few for
 * one shop; the bound keeps a day of a very busy one (or orders nobody closed) from making
 * the dashboard read without end.
 */
export const PARTNER_ORDERS = 100;

const ORDER_COLUMNS = [
  'o.id',
  'o.customer_name',
  'o.total',
  'o.status',
  'o.driver_id',
  'o.ready_in_minutes',
  'o.partner_answered_at',
  'o.created_at',
  'd.name as driver_name',
  'd.phone as driver_phone',
] as const;

function partnerOrders(db: Db, partnerId: number) {
  return db
    .selectFrom('express_orders as o')
    .leftJoin('drivers as d', 'd.id', 'o.driver_id')
    .select(ORDER_COLUMNS)
    .where('o.partner_id', '=', partnerId);
}

export type PartnerOrderRow = Awaited<
  ReturnType<ReturnType<typeof partnerOrders>['execute']>
>[number];

/**
 * The partner's orders created since `since` (the start of the city's day) and every open
 * one, newest first. Two reads, each along an index of its own, rather than one with an OR
 * that neither database answers from an index.
 */
export async function listPartnerOrders(
  db: Db,
  partnerId: number,
  since: string,
): Promise<PartnerOrderRow[]> {
  const [today, open] = await Promise.all([
    partnerOrders(db, partnerId)
      .where('o.created_at', '>=', since)
      .orderBy('o.created_at', 'desc')
      .limit(PARTNER_ORDERS)
      .execute(),
    partnerOrders(db, partnerId)
      .where('o.status', 'in', OPEN_STATUSES)
      .orderBy('o.id', 'desc')
      .limit(PARTNER_ORDERS)
      .execute(),
  ]);
  const byId = new Map<number, PartnerOrderRow>();
  for (const row of [...today, ...open]) byId.set(Number(row.id), row);
  return [...byId.values()].sort((a, b) => Number(b.id) - Number(a.id)).slice(0, PARTNER_ORDERS);
}

export type PartnerAnswer = { accept: number } | { refuse: string };

/** What came of an answer: done, or why not. */
export type AnswerOutcome = 'done' | 'missing' | 'answered';

/**
 * The partner accepts one of its new orders with a preparation time, or refuses it with a
 * reason, which cancels it. Only an order still new and not answered yet takes an answer:
 * the update is conditional on that, so a second answer, a driver setting out or an
 * operator cancelling in between makes it refuse instead of overwriting. The order's
 * history keeps the refusal and its reason; the order's driver, client and the operators
 * hear of either.
 */
export async function answerOrder(
  db: Db,
  partnerId: number,
  orderId: number,
  answer: PartnerAnswer,
  now: Date,
): Promise<{ outcome: AnswerOutcome; driverId: number | null }> {
  if (!isRowId(orderId)) return { outcome: 'missing', driverId: null };
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('express_orders')
      .select(['status', 'driver_id', 'partner_answered_at'])
      .where('id', '=', orderId)
      .where('partner_id', '=', partnerId)
      .executeTakeFirst();
    if (!order) return { outcome: 'missing', driverId: null };
    const driverId = order.driver_id === null ? null : Number(order.driver_id);
    const at = now.toISOString();
    const changes =
      'accept' in answer
        ? { ready_in_minutes: answer.accept, partner_answered_at: at }
        : { status: 'cancelled', refusal_reason: answer.refuse, partner_answered_at: at };
    const result = await trx
      .updateTable('express_orders')
      .set(changes)
      .where('id', '=', orderId)
      .where('partner_id', '=', partnerId)
      .where('status', '=', 'new')
      .where('partner_answered_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return { outcome: 'answered', driverId };
    if ('refuse' in answer) {
      await trx
        .insertInto('order_status_history')
        .values({
          order_id: orderId,
          status: 'cancelled',
          actor: 'partner',
          driver_id: driverId,
          reason: answer.refuse,
          at,
        })
        .execute();
    }
    await orderEvent(trx, orderId, 'refuse' in answer ? 'cancelled' : 'accepted');
    return { outcome: 'done', driverId };
  });
}

/**
 * New orders of every partner that none has answered since before `before`, for the
 * operators to call the shop. Counted over the status index: new orders are few.
 */
export async function countUnansweredOrders(db: Db, before: string): Promise<number> {
  const row = await db
    .selectFrom('express_orders')
    .select(sql<number>`count(*)`.as('n'))
    .where('status', '=', 'new')
    .where('partner_answered_at', 'is', null)
    .where('created_at', '<', before)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether an order still waits for its partner's answer since before `before`. */
export function awaitsPartnerSince(
  order: { status: string; partner_answered_at: string | null; created_at: string },
  before: string,
): boolean {
  return order.status === 'new' && order.partner_answered_at === null && order.created_at < before;
}
