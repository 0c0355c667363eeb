import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * A driver's balance is the sum of their ledger rows. With the amount in the index the sum
 * is read from the index alone, without visiting each row of a ledger that only grows.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('driver_ledger_driver_amount')
    .on('driver_ledger')
    .columns(['driver_id', 'amount'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('driver_ledger_driver_amount').ifExists().execute();
}
