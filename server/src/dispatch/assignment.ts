import type { Db } from '../db/index.js';
import { DRIVER_AVAILABLE } from '../db/tables/drivers.js';
import { haversineKm } from '../routes/express/fee.js';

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
