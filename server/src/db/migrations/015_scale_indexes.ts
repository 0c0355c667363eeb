import { createIndexes, dropIndexes, type AnyDb, type IndexSpec } from '../migration_helpers.js';

/**
 * Indexes for the console's lists, whose plans read whole growing tables: the overview's
 * chart takes the last days' orders (covering, so the rows themselves are not read), and
 * the store and driver lists are a page in name order.
 */
const INDEXES: IndexSpec[] = [
  ['express_orders_created', 'express_orders', ['created_at', 'status', 'total']],
  ['stores_name', 'stores', ['name', 'id']],
  ['drivers_name', 'drivers', ['name', 'id']],
];

export async function up(db: AnyDb): Promise<void> {
  await createIndexes(db, INDEXES);
}

export async function down(db: AnyDb): Promise<void> {
  await dropIndexes(
    db,
    INDEXES.map(([name]) => name),
  );
}
