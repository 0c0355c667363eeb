import { createIndexes, dropIndexes, type AnyDb } from '../migration_helpers.js';

/**
 * Dispatch counts a driver's open orders at every claim (the share). By driver and status,
 * that count reads only the open ones, however long the driver's history grows. (A partial
 * index would not do: the statuses are bound parameters, which neither database matches
 * against an index's condition.)
 */
export async function up(db: AnyDb): Promise<void> {
  await createIndexes(db, [
    ['express_orders_driver_status', 'express_orders', ['driver_id', 'status']],
  ]);
}

export async function down(db: AnyDb): Promise<void> {
  await dropIndexes(db, ['express_orders_driver_status']);
}
