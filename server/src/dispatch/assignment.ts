import type { Db } from '../db/index.js';
import { orderEvent } from '../events/outbox.js';
import { DRIVER_AVAILABLE } from '../db/tables/drivers.js';
import { haversineKm } from '../lib/geography.js';

/** Orders waiting for a driver are new and have none. */
const WAITING = 'new';

/** Losing a race for an order or a driver is retried a few times, then left to wait. */
const ATTEMPTS = 5;

/**
 * Gives the order to `driverId` only if nobody has taken it meanwhile, it still waits, and
 * the driver is still available: the one statement makes two racing assignments safe.
 */
async function claimOrder(db: Db, orderId: number, driverId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('express_orders')
      .set({ driver_id: driverId })
      .where('id', '=', orderId)
      .where('driver_id', 'is', null)
      .where('status', '=', WAITING)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('drivers')
            .select('drivers.id')
            .where('drivers.id', '=', driverId)
            .where('drivers.status', '=', DRIVER_AVAILABLE)
            .where('drivers.suspended', '=', 0),
        ),
      )
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    await trx
      .insertInto('order_status_history')
      .values({
        order_id: orderId,
        status: WAITING,
        actor: 'system',
        driver_id: driverId,
        at: new Date().toISOString(),
      })
      .execute();
    await orderEvent(trx, orderId, 'assigned');
    return true;
  });
}

/** Available drivers with a known position, nearest to the point first. */
async function availableDriversByDistance(db: Db, lat: number, lng: number) {
  const rows = await db
    .selectFrom('drivers')
    .select(['id', 'latitude', 'longitude'])
    .where('status', '=', DRIVER_AVAILABLE)
    .where('suspended', '=', 0)
    .where('latitude', 'is not', null)
    .where('longitude', 'is not', null)
    .execute();
  return rows
    .map((r) => ({
      id: Number(r.id),
      km: haversineKm(lat, lng, Number(r.latitude), Number(r.longitude)),
    }))
    .sort((a, b) => a.km - b.km || a.id - b.id);
}

/**
 * Assigns a new order to the nearest available driver by their last reported position.
 * With none available the order waits for the next driver who becomes available. Answers
 * the driver's id, or null when the order waits (or was taken meanwhile).
 */
export async function assignNewOrder(db: Db, orderId: number): Promise<number | null> {
  const order = await db
    .selectFrom('express_orders')
    .select(['lat', 'lng', 'driver_id', 'status'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order || order.driver_id !== null || order.status !== WAITING) return null;
  const drivers = await availableDriversByDistance(db, Number(order.lat), Number(order.lng));
  // A driver may have gone unavailable since the list was read: the next nearest follows.
  for (const driver of drivers.slice(0, ATTEMPTS)) {
    if (await claimOrder(db, orderId, driver.id)) return driver.id;
    const still = await db
      .selectFrom('express_orders')
      .select('driver_id')
      .where('id', '=', orderId)
      .executeTakeFirst();
    if (still?.driver_id !== null) return null;
  }
  return null;
}

/**
 * A driver who has just become available takes the oldest waiting order, if any. Answers
 * its id, or null when none waits.
 */
export async function takeOldestWaitingOrder(db: Db, driverId: number): Promise<number | null> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    const oldest = await db
      .selectFrom('express_orders')
      .select('id')
      .where('driver_id', 'is', null)
      .where('status', '=', WAITING)
      .orderBy('id', 'asc')
      .limit(1)
      .executeTakeFirst();
    if (!oldest) return null;
    if (await claimOrder(db, Number(oldest.id), driverId)) return Number(oldest.id);
    // Another driver took it, or this one is no longer available.
    const me = await db
      .selectFrom('drivers')
      .select(['status', 'suspended'])
      .where('id', '=', driverId)
      .executeTakeFirst();
    if (!me || me.status !== DRIVER_AVAILABLE || me.suspended !== 0) return null;
  }
  return null;
}

/** Orders an operator may still give to a driver or cancel: not delivered, not cancelled. */
const OPEN_STATUSES = ['new', 'on_the_way'] as const;

export type OperatorDispatch =
  | { done: { from_driver_id: number | null; from_status: string } }
  | { refused: 'missing' | 'closed' | 'driver' | 'changed' | 'same' };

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

/**
 * An operator gives an open order to a driver, or takes it from one driver to give it to
 * another. A reassigned order starts again as new: the new driver has not set out with it.
 * Runs in the caller's transaction (which also writes the audit row); the update is
 * conditional on the order being as it was read, so a driver's status change or another
 * operator's assignment in between makes it refuse with `changed` instead of overwriting.
 */
export async function assignByOperator(
  trx: Db,
  orderId: number,
  driverId: number,
): Promise<OperatorDispatch> {
  const order = await trx
    .selectFrom('express_orders')
    .select(['driver_id', 'status'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order) return { refused: 'missing' };
  if (!(OPEN_STATUSES as readonly string[]).includes(order.status)) return { refused: 'closed' };
  const from = order.driver_id === null ? null : Number(order.driver_id);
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
  if (Number(result.numUpdatedRows) === 0) return { refused: 'changed' };
  await trx
    .insertInto('order_status_history')
    .values({
      order_id: orderId,
      status: WAITING,
      actor: 'operator',
      driver_id: driverId,
      at: new Date().toISOString(),
    })
    .execute();
  return { done: { from_driver_id: from, from_status: order.status } };
}

/**
 * An operator cancels an open order. A delivered order stays delivered: its commission is
 * booked and the customer has it.
 */
export async function cancelByOperator(trx: Db, orderId: number): Promise<OperatorDispatch> {
  const order = await trx
    .selectFrom('express_orders')
    .select(['driver_id', 'status'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order) return { refused: 'missing' };
  if (!(OPEN_STATUSES as readonly string[]).includes(order.status)) return { refused: 'closed' };
  const result = await trx
    .updateTable('express_orders')
    .set({ status: 'cancelled' })
    .where('id', '=', orderId)
    .where('status', '=', order.status)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return { refused: 'changed' };
  const from = order.driver_id === null ? null : Number(order.driver_id);
  await trx
    .insertInto('order_status_history')
    .values({
      order_id: orderId,
      status: 'cancelled',
      actor: 'operator',
      driver_id: from,
      at: new Date().toISOString(),
    })
    .execute();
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
