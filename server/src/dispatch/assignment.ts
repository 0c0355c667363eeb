import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { AppContext } from '../context.js';
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.js';
import { orderEvent } from '../events/outbox.js';
import { DRIVER_AVAILABLE, type OrderStatusHistoryTable } from '../db/tables/drivers.js';
import { haversineKm, round2 } from '../lib/geography.js';
import { isOpenStatus, OPEN_STATUSES } from './order_status.js';
import { holdQueueToClaim } from './queue_lock.js';

/** Orders waiting for a driver are new and have none. */
const WAITING = 'new';

/**
 * Claims lost to another dispatcher in a row before this pass leaves the queue to it: each
 * loss is someone else's success, so the queue keeps moving.
 */
const LOST_CLAIMS = 5;

/** The orders waiting for a driver: new, and given to no one yet. */
function waitingOrders(db: Db) {
  return db
    .selectFrom('express_orders')
    .where('driver_id', 'is', null)
    .where('status', '=', WAITING);
}

/** Writes one step of an order's history, in the caller's transaction. */
async function recordStep(trx: Db, step: Insertable<OrderStatusHistoryTable>): Promise<void> {
  await trx.insertInto('order_status_history').values(step).execute();
}

/** What decides who may take an order and who comes first, from the settings. */
export interface DispatchRules {
  maxOpenOrders: number;
  minBalance: number;
  positionMaxAgeMs: number;
}

export function dispatchRules(config: Config): DispatchRules {
  return {
    maxOpenOrders: config.driverMaxOpenOrders,
    minBalance: config.driverMinBalance,
    positionMaxAgeMs: config.driverPositionMaxAgeMinutes * 60_000,
  };
}

/** Why a driver gets no new order, or null when they can take one. */
export type HeldBack = 'unavailable' | 'share_full' | 'balance' | null;

/**
 * A driver's open orders and balance, as the share and the floor read them. Of the open
 * orders only whether there is a `maxOpenOrders`-th one: an operator may give a driver more
 * than the share, and counting them all would read ever more of the index.
 */
function roomQuery(db: Db, rules: DispatchRules) {
  return db
    .selectFrom('drivers as d')
    .select(['d.id', 'd.status', 'd.suspended', 'd.latitude', 'd.longitude', 'd.position_at'])
    .select((eb) => [
      eb
        .selectFrom('express_orders as o')
        .select('o.id')
        .whereRef('o.driver_id', '=', 'd.id')
        .where('o.status', 'in', OPEN_STATUSES)
        .limit(1)
        .offset(rules.maxOpenOrders - 1)
        .as('share_filled_by'),
      eb
        .selectFrom('driver_balances as b')
        .select('b.balance_cents')
        .whereRef('b.driver_id', '=', 'd.id')
        .as('balance_cents'),
    ]);
}

type RoomRow = Awaited<ReturnType<ReturnType<typeof roomQuery>['execute']>>[number];

function heldBackOf(row: RoomRow, rules: DispatchRules): HeldBack {
  if (Number(row.status) !== DRIVER_AVAILABLE || Number(row.suspended) !== 0) return 'unavailable';
  // The floor first: a driver whose share frees up would still get nothing below it.
  if (round2(Number(row.balance_cents ?? 0) / 100) < rules.minBalance) return 'balance';
  if (row.share_filled_by !== null) return 'share_full';
  return null;
}

/**
 * Why each of the drivers gets no new order now (null: they can take one); a driver not
 * found is unavailable.
 */
export async function driversHeldBack(
  db: Db,
  rules: DispatchRules,
  driverIds: readonly number[],
): Promise<(id: number) => HeldBack> {
  const rows =
    driverIds.length === 0
      ? []
      : await roomQuery(db, rules).where('d.id', 'in', driverIds).execute();
  const byId = new Map(rows.map((r) => [Number(r.id), heldBackOf(r, rules)]));
  return (id) => (byId.has(id) ? (byId.get(id) ?? null) : 'unavailable');
}

interface Candidate {
  id: number;
  /** Null when the position is unknown or older than the rules allow. */
  freshKm: number | null;
  km: number | null;
}

/**
 * Drivers who can take an order now, for the point: those with a fresh position nearest
 * first, then those whose position is stale or unknown (nearest last known first).
 */
async function candidatesFor(
  ctx: AppContext,
  rules: DispatchRules,
  lat: number,
  lng: number,
): Promise<Candidate[]> {
  const rows = await roomQuery(ctx.db, rules)
    .where('d.status', '=', DRIVER_AVAILABLE)
    .where('d.suspended', '=', 0)
    .execute();
  const freshSince = ctx.now().getTime() - rules.positionMaxAgeMs;
  return rows
    .filter((r) => heldBackOf(r, rules) === null)
    .map((r) => {
      const km =
        r.latitude === null || r.longitude === null
          ? null
          : haversineKm(lat, lng, Number(r.latitude), Number(r.longitude));
      const fresh =
        km !== null && r.position_at !== null && Date.parse(r.position_at) >= freshSince;
      return { id: Number(r.id), km, freshKm: fresh ? km : null };
    })
    .sort(
      (a, b) =>
        (a.freshKm === null ? 1 : 0) - (b.freshKm === null ? 1 : 0) ||
        (a.km ?? Infinity) - (b.km ?? Infinity) ||
        a.id - b.id,
    );
}

/**
 * Gives the order to the driver if it still waits and the driver can still take it, with
 * its history row, in one transaction. The driver's row is locked first (PostgreSQL), so
 * that two dispatchers filling the same driver count each other's claims and the share
 * holds; the order's update is conditional, so it is never given twice.
 */
async function claimOrder(
  ctx: AppContext,
  rules: DispatchRules,
  orderId: number,
  driverId: number,
): Promise<Claim> {
  return ctx.db.transaction().execute(async (trx): Promise<Claim> => {
    await holdQueueToClaim(trx);
    // An older order became visible since the oldest was read: it goes first.
    const older = await waitingOrders(trx)
      .select('id')
      .where('id', '<', orderId)
      .limit(1)
      .executeTakeFirst();
    if (older) return 'older_waits';
    let lock = trx
      .selectFrom('drivers')
      .select('id')
      .where('id', '=', driverId)
      .where('status', '=', DRIVER_AVAILABLE)
      .where('suspended', '=', 0);
    if (ctx.dialect === 'postgres') lock = lock.forUpdate();
    if (!(await lock.executeTakeFirst())) return 'lost';
    const room = await roomQuery(trx, rules).where('d.id', '=', driverId).executeTakeFirst();
    if (!room || heldBackOf(room, rules) !== null) return 'lost';
    const result = await trx
      .updateTable('express_orders')
      .set({ driver_id: driverId })
      .where('id', '=', orderId)
      .where('driver_id', 'is', null)
      .where('status', '=', WAITING)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return 'lost';
    await recordStep(trx, {
      order_id: orderId,
      status: WAITING,
      actor: 'system',
      driver_id: driverId,
      at: ctx.now().toISOString(),
    });
    await orderEvent(trx, orderId, 'assigned');
    return 'taken';
  });
}

/** How a claim ended: the order given, lost to a change meanwhile, or behind an older one. */
type Claim = 'taken' | 'lost' | 'older_waits';

async function oldestWaitingOrder(db: Db) {
  return waitingOrders(db)
    .select(['id', 'lat', 'lng'])
    .orderBy('id', 'asc')
    .limit(1)
    .executeTakeFirst();
}

async function stillWaits(db: Db, orderId: number): Promise<boolean> {
  const row = await waitingOrders(db).select('id').where('id', '=', orderId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Offers the waiting orders, oldest first, each to the nearest driver who can take it,
 * until none waits or nobody can take the oldest. Any driver who can take one order can
 * take any, so when the oldest finds nobody, no younger order is given either. Answers the
 * orders it assigned, in that order.
 */
export async function dispatchWaitingOrders(ctx: AppContext): Promise<number[]> {
  const rules = dispatchRules(ctx.config);
  const assigned: number[] = [];
  let lost = 0;
  while (lost < LOST_CLAIMS) {
    const order = await oldestWaitingOrder(ctx.db);
    if (!order) break;
    const orderId = Number(order.id);
    const candidates = await candidatesFor(ctx, rules, Number(order.lat), Number(order.lng));
    if (candidates.length === 0) break;
    let claim: Claim = 'lost';
    for (const driver of candidates) {
      claim = await claimOrder(ctx, rules, orderId, driver.id);
      if (claim !== 'lost') break;
      // Taken or cancelled meanwhile: the next oldest is read again.
      if (!(await stillWaits(ctx.db, orderId))) break;
    }
    if (claim === 'taken') {
      assigned.push(orderId);
      lost = 0;
    } else if (claim === 'lost') {
      lost += 1;
    }
  }
  return assigned;
}

/**
 * Runs a dispatch pass for a request that made room (or a new order), before it answers,
 * so that whoever reads the board or the order list next sees the result. The request's
 * own change is stored whatever happens here: a failed pass leaves the orders waiting for
 * the next one.
 */
export async function dispatchAfter(
  ctx: AppContext,
  log: FastifyBaseLogger,
  reason: string,
): Promise<void> {
  try {
    const assigned = await dispatchWaitingOrders(ctx);
    if (assigned.length > 0) log.info({ reason, orderIds: assigned }, 'waiting orders assigned');
  } catch (err) {
    log.error({ err, reason }, 'dispatch failed');
  }
}

/** An order as an operator's refused move finds it, to show what changed. */
export interface OrderNow {
  id: number;
  status_code: string;
  driver_id: number | null;
}

export type OperatorDispatch =
  | { done: { from_driver_id: number | null; from_status: string } }
  | { refused: 'missing' | 'closed' | 'driver' | 'same' }
  | { refused: 'changed'; current: OrderNow };

async function orderNow(trx: Db, orderId: number): Promise<OrderNow | undefined> {
  const row = await trx
    .selectFrom('express_orders')
    .select(['id', 'status', 'driver_id'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  return row
    ? {
        id: Number(row.id),
        status_code: row.status,
        driver_id: row.driver_id === null ? null : Number(row.driver_id),
      }
    : undefined;
}

async function changed(trx: Db, orderId: number): Promise<OperatorDispatch> {
  const current = await orderNow(trx, orderId);
  return current ? { refused: 'changed', current } : { refused: 'missing' };
}

/** Whether `driverId` names a driver who may take orders (exists, not suspended). */
async function driverCanTake(trx: Db, driverId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('drivers')
    .select('id')
    .where('id', '=', driverId)
    .where('suspended', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

/** The order an operator decides on, or why there is nothing to decide: gone, or closed. */
async function openOrder(
  trx: Db,
  orderId: number,
): Promise<
  { order: { driver_id: number | null; status: string } } | { refused: 'missing' | 'closed' }
> {
  const order = await trx
    .selectFrom('express_orders')
    .select(['driver_id', 'status'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order) return { refused: 'missing' };
  if (!isOpenStatus(order.status)) return { refused: 'closed' };
  return { order };
}

/**
 * An operator gives an open order to a driver, or takes it from one driver to give it to
 * another. A reassigned order starts again as new: the new driver has not set out with it.
 * Runs in the caller's transaction (which also writes the audit row); the update is
 * conditional on the order being as it was read, so a driver's status change or another
 * operator's assignment in between makes it refuse with `changed` instead of overwriting.
 * `expectedDriverId` is the driver (or null for none) the operator saw on the order: when
 * the order has gone to someone else since, the operator decides again on what it is now.
 */
export async function assignByOperator(
  trx: Db,
  orderId: number,
  driverId: number,
  expectedDriverId?: number | null,
): Promise<OperatorDispatch> {
  const open = await openOrder(trx, orderId);
  if ('refused' in open) return open;
  const { order } = open;
  const from = order.driver_id === null ? null : Number(order.driver_id);
  if (expectedDriverId !== undefined && expectedDriverId !== from) return changed(trx, orderId);
  if (from === driverId) return { refused: 'same' };
  if (!(await driverCanTake(trx, driverId))) return { refused: 'driver' };
  let update = trx
    .updateTable('express_orders')
    .set({ driver_id: driverId, status: WAITING })
    .where('id', '=', orderId)
    .where('status', '=', order.status);
  update =
    from === null ? update.where('driver_id', 'is', null) : update.where('driver_id', '=', from);
  const result = await update.executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return changed(trx, orderId);
  await recordStep(trx, {
    order_id: orderId,
    status: WAITING,
    actor: 'operator',
    driver_id: driverId,
    at: new Date().toISOString(),
  });
  return { done: { from_driver_id: from, from_status: order.status } };
}

/**
 * An operator cancels an open order. A delivered order stays delivered: its commission is
 * booked and the customer has it.
 */
export async function cancelByOperator(trx: Db, orderId: number): Promise<OperatorDispatch> {
  const open = await openOrder(trx, orderId);
  if ('refused' in open) return open;
  const { order } = open;
  const result = await trx
    .updateTable('express_orders')
    .set({ status: 'cancelled' })
    .where('id', '=', orderId)
    .where('status', '=', order.status)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return changed(trx, orderId);
  const from = order.driver_id === null ? null : Number(order.driver_id);
  await recordStep(trx, {
    order_id: orderId,
    status: 'cancelled',
    actor: 'operator',
    driver_id: from,
    at: new Date().toISOString(),
  });
  return { done: { from_driver_id: from, from_status: order.status } };
}

/**
 * Drivers an operator may give an order to, for the point: the available ones with a known
 * position first, nearest first, then the others (unavailable, delivering or never
 * reported), by name. Suspended drivers are left out.
 */
export async function driversForOrder(db: Db, lat: number, lng: number) {
  const rows = await db
    .selectFrom('drivers')
    .select(['id', 'name', 'phone', 'status', 'latitude', 'longitude', 'position_at'])
    .where('suspended', '=', 0)
    .execute();
  const withKm = rows.map((r) => ({
    id: Number(r.id),
    name: r.name,
    phone: r.phone,
    status: Number(r.status),
    position_at: r.position_at,
    km:
      r.latitude === null || r.longitude === null
        ? null
        : Math.round(haversineKm(lat, lng, Number(r.latitude), Number(r.longitude)) * 100) / 100,
  }));
  const rank = (d: (typeof withKm)[number]) =>
    d.status === DRIVER_AVAILABLE && d.km !== null ? 0 : 1;
  return withKm.sort(
    (a, b) =>
      rank(a) - rank(b) ||
      (a.km ?? Infinity) - (b.km ?? Infinity) ||
      a.name.localeCompare(b.name) ||
      a.id - b.id,
  );
}
