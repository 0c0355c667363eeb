import { createIndexes, dropIndexes, type AnyDb } from '../migration_helpers.js';

/**
 * A driver's balance is the sum of their ledger rows. With the amount in the index the sum
 * is read from the index alone, without visiting each row of a ledger that only grows.
 */
export async function up(db: AnyDb): Promise<void> {
  await createIndexes(db, [
    ['driver_ledger_driver_amount', 'driver_ledger', ['driver_id', 'amount']],
  ]);
}

export async function down(db: AnyDb): Promise<void> {
  await dropIndexes(db, ['driver_ledger_driver_amount']);
}
