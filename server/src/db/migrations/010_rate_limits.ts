import { createIndexes, dropTables, type AnyDb } from '../migration_helpers.js';

/** Rate-limit counters shared by every server process on the database. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'varchar(600)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('resets_at', 'bigint', (c) => c.notNull())
    .execute();
  // Expired counters are swept along it.
  await createIndexes(db, [['rate_limits_resets_at', 'rate_limits', ['resets_at']]]);
}

export async function down(db: AnyDb): Promise<void> {
  await dropTables(db, ['rate_limits']);
}
