import { sql, type Insertable, type Selectable } from 'kysely';
import { orderEvent } from '../../events/outbox.js';
import type { Db } from '../../db/index.js';
import { holdQueueToPlace } from '../../dispatch/queue_lock.js';
import type { ExpressOrderLinesTable, ExpressOrdersTable } from '../../db/tables/express.js';
import { ensureClient } from '../client/client_repository.js';

export type ExpressOrderRow = Selectable<ExpressOrdersTable>;
export type ExpressOrderLineRow = Selectable<ExpressOrderLinesTable>;

/** The status code of a new order (see dispatch/order_status.ts for the others). */
export const NEW_ORDER_STATUS = 'new';

export interface NewExpressOrder {
  /** The order's fields but its client, which the customer's phone decides. */
  order: Omit<Insertable<ExpressOrdersTable>, 'client_id'>;
  lines: Omit<Insertable<ExpressOrderLinesTable>, 'order_id'>[];
}

/**
 * Stores an order with its lines in one transaction. The order belongs to the client with
 * the order's phone; a phone without an account gets one without a password, which the
 * customer can complete later.
 */
export async function createExpressOrder(db: Db, order: NewExpressOrder) {
  return db.transaction().execute(async (trx) => {
    const id = await insertExpressOrder(trx, order);
    await orderEvent(trx, id, 'status');
    return id;
  });
}

/** The writes of `createExpressOrder`, for a caller that already holds a transaction. */
export async function insertExpressOrder(trx: Db, { order, lines }: NewExpressOrder) {
  await holdQueueToPlace(trx);
  const clientId = await ensureClient(trx, {
    phone: order.customer_phone,
    name: order.customer_name,
    createdAt: order.created_at,
  });
  const inserted = await trx
    .insertInto('express_orders')
    .values({ ...order, client_id: clientId })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (lines.length > 0) {
    await trx
      .insertInto('express_order_lines')
      .values(lines.map((l) => ({ ...l, order_id: inserted.id })))
      .execute();
  }
  await trx
    .insertInto('order_status_history')
    .values({
      order_id: inserted.id,
      status: order.status,
      actor: 'system',
      at: order.created_at,
    })
    .execute();
  return Number(inserted.id);
}

// ---------------------------------------------------------------------------------------
// What the operators see of express orders

/** A span of stored UTC times, as ISO texts: from inclusive, to exclusive. */
export interface TimeSpan {
  from: string;
  to: string;
}

/** The hour an ISO time falls in, as `express_order_hours` keys it: "YYYY-MM-DDTHH". */
const hourOf = (iso: string) => iso.slice(0, 13);

/**
 * The orders of each span, counted per status with their summed totals. The spans must
 * follow one another, oldest first, and begin and end on whole UTC hours (the city's days
 * do); each answer row names its span by index. Summed from the kept hourly totals, so the
 * cost is that of the spans' hours, not of the orders in them.
 */
export async function orderTotalsBySpan(db: Db, spans: readonly TimeSpan[]) {
  if (spans.length === 0) return [];
  for (const s of spans) {
    for (const at of [s.from, s.to]) {
      if (!/^\d{4}-\d{2}-\d{2}T\d{2}:00:00\.000Z$/.test(at)) {
        throw new Error(`A span of the order totals must end on a whole UTC hour: ${at}`);
      }
    }
  }
  const span = sql<number>`case ${sql.join(
    spans.map((s, i) => sql`when hour < ${hourOf(s.to)} then ${sql.lit(i)}`),
    sql` `,
  )} end`;
  const rows = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('express_order_hours')
        .select([span.as('span'), 'status', 'orders', 'total_cents'])
        .where('hour', '>=', hourOf(spans[0]!.from))
        .where('hour', '<', hourOf(spans[spans.length - 1]!.to))
        .as('h'),
    )
    .select([
      'h.span',
      'h.status',
      (eb) => eb.fn.sum<number>('h.orders').as('orders'),
      (eb) => eb.fn.sum<number>('h.total_cents').as('total_cents'),
    ])
    .groupBy(['h.span', 'h.status'])
    .execute();
  return rows.map((r) => ({
    span: Number(r.span),
    status: r.status,
    orders: Number(r.orders),
    total: Number(r.total_cents) / 100,
  }));
}

export interface ConsoleOrderFilters {
  status?: string;
  partnerId?: number;
  driverId?: number;
  created?: TimeSpan;
  beforeId?: number;
}

/** Orders newest first, filtered as the console asks, with their partner's name. */
export function listOrdersForConsole(db: Db, f: ConsoleOrderFilters, limit: number) {
  let q = db
    .selectFrom('express_orders as o')
    .innerJoin('partners as p', 'p.id', 'o.partner_id')
    .select([
      'o.id',
      'o.customer_name',
      'o.customer_phone',
      'o.status',
      'o.total',
      'o.driver_id',
      'o.partner_id',
      'o.created_at',
      'o.partner_answered_at',
      'p.name as partner_name',
    ]);
  if (f.status) q = q.where('o.status', '=', f.status);
  if (f.partnerId !== undefined) q = q.where('o.partner_id', '=', f.partnerId);
  if (f.driverId !== undefined) q = q.where('o.driver_id', '=', f.driverId);
  if (f.created) {
    q = q.where('o.created_at', '>=', f.created.from).where('o.created_at', '<', f.created.to);
  }
  if (f.beforeId !== undefined) q = q.where('o.id', '<', f.beforeId);
  return q.orderBy('o.id', 'desc').limit(limit).execute();
}

/** One order whole, with its partner's name and its lines. */
export async function findOrderWithLines(db: Db, id: number) {
  const order = await db
    .selectFrom('express_orders as o')
    .innerJoin('partners as p', 'p.id', 'o.partner_id')
    .selectAll('o')
    .select('p.name as partner_name')
    .where('o.id', '=', id)
    .executeTakeFirst();
  if (!order) return undefined;
  const lines = await db
    .selectFrom('express_order_lines')
    .select(['id', 'name', 'unit_price', 'quantity', 'line_total'])
    .where('order_id', '=', id)
    .orderBy('id')
    .execute();
  return { order, lines };
}

/** Where an order is to be delivered; undefined when there is no such order. */
export function findOrderPoint(db: Db, id: number) {
  return db
    .selectFrom('express_orders')
    .select(['id', 'lat', 'lng'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Every change of the order, oldest first, with the driver's name where one acted. */
export function listOrderHistory(db: Db, orderId: number) {
  return db
    .selectFrom('order_status_history as h')
    .leftJoin('drivers as d', 'd.id', 'h.driver_id')
    .select([
      'h.id',
      'h.status',
      'h.actor',
      'h.driver_id',
      'h.at',
      'h.reason',
      'd.name as driver_name',
    ])
    .where('h.order_id', '=', orderId)
    .orderBy('h.id')
    .execute();
}

/**
 * How long the shop takes to prepare the order, for the client's estimate: the time the
 * partner promised on accepting it, else the usual one (`fallback`).
 */
export function preparationMinutesOf(
  order: Pick<ExpressOrderRow, 'ready_in_minutes'>,
  fallback: number,
): number {
  return order.ready_in_minutes === null ? fallback : Number(order.ready_in_minutes);
}
