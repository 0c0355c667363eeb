import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Dispatch counts a driver's open orders at every claim (the share). By driver and status,
 * that count reads only the open ones, however long the driver's history grows. (A partial
 * index would not do: the statuses are bound parameters, which neither database matches
 * against an index's condition.)
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('express_orders_driver_status')
    .on('express_orders')
    .columns(['driver_id', 'status'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('express_orders_driver_status').ifExists().execute();
}
