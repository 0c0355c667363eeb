import { createIndexes, dropTables, type AnyDb } from '../migration_helpers.js';

/**
 * Requests that must survive a weak connection. The answers kept for requests sent with an Idempotency-Key. The primary key is what
 * decides between concurrent repeats: exactly one insert of a (scope, key) pair wins.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('scope', 'varchar(100)', (c) => c.notNull())
    .addColumn('key', 'varchar(255)', (c) => c.notNull())
    .addColumn('fingerprint', 'varchar(64)')
    .addColumn('status', 'integer')
    .addColumn('content_type', 'varchar(200)')
    .addColumn('body', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['scope', 'key'])
    .execute();
  // Expired answers are swept along it.
  await createIndexes(db, [['idempotency_keys_expires_at', 'idempotency_keys', ['expires_at']]]);

  // A driver's status press may reach the server long after it was made, once the phone is
  // back online: the history keeps the press's time beside the server's.
  await db.schema.alterTable('order_status_history').addColumn('acted_at', 'varchar(32)').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('order_status_history').dropColumn('acted_at').execute();
  await dropTables(db, ['idempotency_keys']);
}
