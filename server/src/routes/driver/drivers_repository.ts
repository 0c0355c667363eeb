import { sql, type Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import {
  DRIVER_AVAILABLE,
  type DriversTable,
  type DriverStatusCode,
} from '../../db/tables/drivers.js';
import { driverMovesFrom, isOpenStatus, type OrderStatus } from '../../dispatch/order_status.js';
import { orderEvent, walletEvent } from '../../events/outbox.js';
import { round2 } from '../../lib/geography.js';
import { storedPhone } from '../../validation.js';

export type DriverRow = Selectable<DriversTable>;

export async function findDriverByPhone(db: Db, phone: string): Promise<DriverRow | undefined> {
  return db.selectFrom('drivers').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function findDriver(db: Db, id: number): Promise<DriverRow | undefined> {
  return db.selectFrom('drivers').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Each driver's balance: the sum of their ledger rows. */
export async function driverBalances(db: Db, driverIds: number[]): Promise<Map<number, number>> {
  if (driverIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('driver_ledger')
    .select(['driver_id', (eb) => eb.fn.sum<number>('amount').as('balance')])
    .where('driver_id', 'in', [...new Set(driverIds)])
    .groupBy('driver_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.driver_id), round2(Number(r.balance))]));
}

/** Balance (the ledger's sum) and the commissions booked so far, as positive dirham. */
export async function driverWallet(db: Db, driverId: number) {
  const row = await db
    .selectFrom('driver_ledger')
    .select([
      sql<number>`coalesce(sum(amount), 0)`.as('balance'),
      sql<number>`coalesce(sum(case when kind = 'commission' then -amount else 0 end), 0)`.as(
        'commissions',
      ),
    ])
    .where('driver_id', '=', driverId)
    .executeTakeFirstOrThrow();
  return { balance: round2(Number(row.balance)), commissions: round2(Number(row.commissions)) };
}

/**
 * How many orders a board shows: the newest ones. A driver's history only grows, and the
 * board (with every line of every order) is read at each pull to refresh; an older order
 * stays reachable through the operators.
 */
export const BOARD_ORDERS = 100;

/** The newest orders assigned to the driver, newest first, with their partner. */
export async function listDriverOrders(db: Db, driverId: number) {
  return db
    .selectFrom('express_orders as o')
    .leftJoin('partners as p', 'p.id', 'o.partner_id')
    .select([
      'o.id',
      'o.status',
      'o.customer_name',
      'o.customer_phone',
      'o.location_text',
      'o.total',
      'o.delivery_fee',
      'o.lat',
      'o.lng',
      'o.created_at',
      'o.partner_id',
      'p.name as partner_name',
      'p.address as partner_address',
      'p.latitude as partner_latitude',
      'p.longitude as partner_longitude',
    ])
    .where('o.driver_id', '=', driverId)
    .orderBy('o.id', 'desc')
    .limit(BOARD_ORDERS)
    .execute();
}

/** How many of the driver's top-up requests the wallet lists: the newest. */
export const LISTED_TOPUPS = 50;

/** The driver's top-up requests, newest first, with their state and refusal reason. */
export async function listTopupRequests(db: Db, driverId: number) {
  return db
    .selectFrom('driver_topup_requests')
    .select(['id', 'amount', 'status', 'reason', 'reference', 'created_at'])
    .where('driver_id', '=', driverId)
    .orderBy('id', 'desc')
    .limit(LISTED_TOPUPS)
    .execute();
}

/** The lines of the given orders, with the product's current picture. */
export async function listOrderLines(db: Db, orderIds: readonly number[]) {
  if (orderIds.length === 0) return [];
  return db
    .selectFrom('express_order_lines as l')
    .leftJoin('partner_products as pp', 'pp.id', 'l.product_id')
    .select(['l.order_id', 'l.product_id', 'l.name', 'l.unit_price', 'l.quantity', 'pp.image_path'])
    .where('l.order_id', 'in', orderIds)
    .orderBy('l.order_id')
    .orderBy('l.id')
    .execute();
}

/**
 * Sets the driver's availability. The position is kept only while available: going
 * unavailable or delivering clears it, so no stale point is kept of someone off duty.
 * Answers whether the driver has just become available (not a repeated press).
 */
export async function setDriverAvailability(
  db: Db,
  driverId: number,
  change: { status: DriverStatusCode; latitude: number; longitude: number },
  now: Date,
): Promise<{ becameAvailable: boolean }> {
  return db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('drivers')
      .select('status')
      .where('id', '=', driverId)
      .executeTakeFirst();
    await trx
      .updateTable('drivers')
      .set(
        change.status === DRIVER_AVAILABLE
          ? { ...change, position_at: now.toISOString() }
          : { status: change.status, latitude: null, longitude: null, position_at: null },
      )
      .where('id', '=', driverId)
      .execute();
    return {
      becameAvailable:
        change.status === DRIVER_AVAILABLE && Number(before?.status) !== DRIVER_AVAILABLE,
    };
  });
}

/**
 * Overwrites the position of an available driver (never a history). Answers false, with
 * nothing stored, when the driver is not available: positions are kept only then.
 */
export async function reportDriverPosition(
  db: Db,
  driverId: number,
  point: { latitude: number; longitude: number },
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('drivers')
    .set({ ...point, position_at: now.toISOString() })
    .where('id', '=', driverId)
    .where('status', '=', DRIVER_AVAILABLE)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export type OrderStatusChange =
  | { changed: true; from: string }
  | { changed: false; found: false }
  | {
      changed: false;
      found: true;
      refused?: 'final' | 'operator_cancelled' | 'move';
      current?: string;
    };

/**
 * Sets the status of one of the driver's own orders, with its history row, when the move
 * is one the driver may make (DRIVER_MOVES); a delivered order books the driver's
 * commission in the same transaction. The update is conditional on the status read, so a
 * change made meanwhile (an operator's cancel) is never overwritten; the ledger's unique
 * order id keeps the commission to once per order.
 */
export async function changeDriverOrderStatus(
  db: Db,
  change: {
    driverId: number;
    orderId: number;
    status: OrderStatus;
    /** The phone's time of the press, when it sent one; `at` is the server's. */
    actedAt: string | null;
    commissionRate: number;
    now: Date;
  },
): Promise<OrderStatusChange> {
  return db.transaction().execute(async (trx): Promise<OrderStatusChange> => {
    const order = await trx
      .selectFrom('express_orders')
      .select(['status', 'delivery_fee'])
      .where('id', '=', change.orderId)
      .where('driver_id', '=', change.driverId)
      .executeTakeFirst();
    if (!order) return { changed: false, found: false };
    if (order.status === change.status) return { changed: false, found: true };
    if (!driverMovesFrom(order.status).includes(change.status)) {
      if (order.status === 'cancelled' && (await cancelledByOperator(trx, change.orderId))) {
        return { changed: false, found: true, refused: 'operator_cancelled' };
      }
      return {
        changed: false,
        found: true,
        refused: isOpenStatus(order.status) ? 'move' : 'final',
        current: order.status,
      };
    }
    const now = change.now.toISOString();
    const updated = await trx
      .updateTable('express_orders')
      .set({ status: change.status })
      .where('id', '=', change.orderId)
      .where('driver_id', '=', change.driverId)
      .where('status', '=', order.status)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) {
      // Changed meanwhile (cancelled, reassigned): judged again as it is now.
      return { changed: false, found: true, refused: 'final' };
    }
    await trx
      .insertInto('order_status_history')
      .values({
        order_id: change.orderId,
        status: change.status,
        actor: 'driver',
        driver_id: change.driverId,
        at: now,
        acted_at: change.actedAt,
      })
      .execute();
    let booked = false;
    if (change.status === 'delivered') {
      const commission = await trx
        .insertInto('driver_ledger')
        .values({
          driver_id: change.driverId,
          kind: 'commission',
          amount: commissionEntry(change.commissionRate, Number(order.delivery_fee)),
          order_id: change.orderId,
          created_at: now,
        })
        .onConflict((oc) => oc.column('order_id').doNothing())
        .executeTakeFirst();
      booked = Number(commission.numInsertedOrUpdatedRows ?? 0) > 0;
    }
    await orderEvent(trx, change.orderId, 'status');
    if (booked) await walletEvent(trx, change.driverId, 'commission');
    return { changed: true, from: order.status };
  });
}

async function cancelledByOperator(trx: Db, orderId: number): Promise<boolean> {
  const last = await trx
    .selectFrom('order_status_history')
    .select('actor')
    .where('order_id', '=', orderId)
    .where('status', '=', 'cancelled')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return last?.actor === 'operator';
}

/** The ledger amount a delivered order books: its share of the delivery fee, as a debit. */
export function commissionEntry(rate: number, deliveryFee: number): number {
  return -round2(rate * deliveryFee);
}

export async function insertTopupRequest(
  db: Db,
  driverId: number,
  request: { amount: number; reference: string | null },
) {
  const row = await db
    .insertInto('driver_topup_requests')
    .values({
      driver_id: driverId,
      amount: request.amount,
      reference: request.reference,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** A driver's phone as stored (see `storedPhone`); undefined for anything else. */
export function normaliseDriverPhone(raw: string): string | undefined {
  return storedPhone(raw);
}
