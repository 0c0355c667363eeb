import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Indexes for the console's lists, whose plans read whole growing tables: the overview's
 * chart takes the last days' orders (covering, so the rows themselves are not read), and
 * the store and driver lists are a page in name order.
 */
const INDEXES = [
  ['express_orders_created', 'express_orders', ['created_at', 'status', 'total']],
  ['stores_name', 'stores', ['name', 'id']],
  ['drivers_name', 'drivers', ['name', 'id']],
] as const;

export async function up(db: AnyDb): Promise<void> {
  for (const [name, table, columns] of INDEXES) {
    await db.schema
      .createIndex(name)
      .on(table)
      .columns([...columns])
      .execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute();
}
