import type { Selectable } from 'kysely';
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
import { nameContains } from '../../db/search.js';

export type DriverRow = Selectable<DriversTable>;

export async function findDriverByPhone(db: Db, phone: string): Promise<DriverRow | undefined> {
  return db.selectFrom('drivers').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function findDriver(db: Db, id: number): Promise<DriverRow | undefined> {
  return db.selectFrom('drivers').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Dirham of a kept total in cents. */
const dirham = (cents: unknown) => round2(Number(cents ?? 0) / 100);

/** Each driver's balance (their ledger's sum, kept in `driver_balances`); none without rows. */
export async function driverBalances(db: Db, driverIds: number[]): Promise<Map<number, number>> {
  if (driverIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('driver_balances')
    .select(['driver_id', 'balance_cents'])
    .where('driver_id', 'in', [...new Set(driverIds)])
    .execute();
  return new Map(rows.map((r) => [Number(r.driver_id), dirham(r.balance_cents)]));
}

/** Balance (the ledger's sum) and the commissions booked so far, as positive dirham. */
export async function driverWallet(db: Db, driverId: number) {
  const row = await db
    .selectFrom('driver_balances')
    .select(['balance_cents', 'commission_cents'])
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return { balance: dirham(row?.balance_cents), commissions: dirham(row?.commission_cents) };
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
      'o.ready_in_minutes',
      'o.refusal_reason',
      'p.name as partner_name',
      'p.address as partner_address',
      'p.phone as partner_phone',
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

// ---------------------------------------------------------------------------------------
// What the operators see and decide of drivers

/**
 * Drivers in name order, those whose name contains `search` when one is given; with
 * `afterId`, those that come after that driver (a driver that does not exist: none).
 */
export function listDriversByName(
  db: Db,
  search: string | undefined,
  limit: number,
  afterId?: number,
) {
  let q = db
    .selectFrom('drivers')
    .select(['id', 'name', 'phone', 'status', 'suspended', 'position_at', 'created_at']);
  if (search) q = q.where(nameContains('name', search));
  if (afterId !== undefined) {
    q = q.where((eb) =>
      eb(
        eb.refTuple('name', 'id'),
        '>',
        eb.tuple(
          eb.selectFrom('drivers as a').select('a.name').where('a.id', '=', afterId),
          afterId,
        ),
      ),
    );
  }
  return q.orderBy('name').orderBy('id').limit(limit).execute();
}

/** A driver as the console's page of one shows it (never the password hash). */
export function findDriverProfile(db: Db, id: number) {
  return db
    .selectFrom('drivers')
    .select([
      'id',
      'name',
      'phone',
      'status',
      'suspended',
      'latitude',
      'longitude',
      'position_at',
      'created_at',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The driver's newest ledger rows and top-up requests, newest first. */
export async function driverHistory(db: Db, driverId: number, limit: number) {
  const [ledger, topups] = await Promise.all([
    db
      .selectFrom('driver_ledger')
      .select(['id', 'kind', 'amount', 'order_id', 'topup_request_id', 'created_at'])
      .where('driver_id', '=', driverId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute(),
    db
      .selectFrom('driver_topup_requests')
      .select(['id', 'amount', 'status', 'created_at', 'decided_at'])
      .where('driver_id', '=', driverId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute(),
  ]);
  return { ledger, topups };
}

/** A new driver; the phone's unique index refuses a second one (see isUniqueViolation). */
export async function insertDriver(
  db: Db,
  driver: { name: string; phone: string; passwordHash: string },
): Promise<number> {
  const row = await db
    .insertInto('drivers')
    .values({
      name: driver.name,
      phone: driver.phone,
      password_hash: driver.passwordHash,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Suspends (1) or reinstates (0); undefined when there is no such driver, false when it
 * already was. A suspended driver is also made unavailable, so that reinstating does not put
 * them back in line for orders before they say they are ready.
 */
export async function setDriverSuspended(
  db: Db,
  id: number,
  suspended: 0 | 1,
): Promise<boolean | undefined> {
  const driver = await findDriver(db, id);
  if (!driver) return undefined;
  if (Number(driver.suspended) === suspended) return false;
  await db
    .updateTable('drivers')
    .set(suspended ? { suspended, status: 0 } : { suspended })
    .where('id', '=', id)
    .execute();
  return true;
}

/** Whether a driver's token still opens the live stream: a suspended driver's does not. */
export async function driverStanding(db: Db, id: number): Promise<'ok' | 'gone' | 'barred'> {
  const row = await findDriver(db, id);
  if (!row) return 'gone';
  return Number(row.suspended) === 0 ? 'ok' : 'barred';
}

export async function countPendingTopups(db: Db): Promise<number> {
  const row = await db
    .selectFrom('driver_topup_requests')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The waiting top-up requests, oldest first, with their driver. */
export function listPendingTopups(db: Db, limit: number) {
  return db
    .selectFrom('driver_topup_requests as t')
    .innerJoin('drivers as d', 'd.id', 't.driver_id')
    .select(['t.id', 't.amount', 't.reference', 't.created_at', 't.driver_id', 'd.name', 'd.phone'])
    .where('t.status', '=', 'pending')
    .orderBy('t.created_at')
    .orderBy('t.id')
    .limit(limit)
    .execute();
}

export type TopupDecision =
  { done: { driver_id: number; amount: number } } | { refused: 'missing' | 'reviewed' };

/**
 * Grants a waiting top-up request with the one positive ledger row it may have (the ledger's
 * unique `topup_request_id` holds that even against a racing grant), or refuses it with none.
 * Either way the request is decided once.
 */
export async function decideTopup(
  db: Db,
  id: number,
  grant: boolean,
  /** Why it was refused: kept on the request and listed back to the driver. */
  reason: string | null = null,
): Promise<TopupDecision> {
  const now = new Date().toISOString();
  const request = await db
    .selectFrom('driver_topup_requests')
    .select(['driver_id', 'amount'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!request) return { refused: 'missing' };
  const r = await db
    .updateTable('driver_topup_requests')
    .set(
      grant
        ? { status: 'granted', decided_at: now }
        : { status: 'refused', decided_at: now, reason },
    )
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return { refused: 'reviewed' };
  const done = { driver_id: Number(request.driver_id), amount: Number(request.amount) };
  if (!grant) return { done };
  await db
    .insertInto('driver_ledger')
    .values({
      driver_id: request.driver_id,
      kind: 'topup',
      amount: Number(request.amount),
      topup_request_id: id,
      created_at: now,
    })
    .execute();
  return { done };
}
