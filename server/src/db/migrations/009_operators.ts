import { catalogueMoney, createIndexes, identityId, type AnyDb } from '../migration_helpers.js';

/** Inboxes whose rows an operator marks as dealt with. */
const HANDLED_TABLES = ['contact_messages', 'service_requests', 'orders', 'offer_orders'];

/** Tables whose rows are approved by a 0/1 flag rather than an approval status. */
const REJECTABLE_FLAG_TABLES = ['news', 'partner_products'];

export async function up(db: AnyDb): Promise<void> {
  const idColumn = identityId(db);

  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', idColumn)
    .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) =>
      c.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('csrf_token', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('last_seen_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await createIndexes(db, [['operator_sessions_operator', 'operator_sessions', ['operator_id']]]);

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', idColumn)
    // No cascade: the log outlives whatever happens to an operator's row.
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('action', 'varchar(50)', (c) => c.notNull())
    .addColumn('record_kind', 'varchar(50)', (c) => c.notNull())
    .addColumn('record_id', 'varchar(100)', (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await createIndexes(db, [
    ['audit_log_at', 'audit_log', ['at', 'id']],
    ['audit_log_operator', 'audit_log', ['operator_id', 'at']],
  ]);

  for (const table of HANDLED_TABLES) {
    await db.schema.alterTable(table).addColumn('handled_at', 'varchar(32)').execute();
  }
  // These record approval as a flag: a rejection needs a mark of its own to leave the queue.
  for (const table of REJECTABLE_FLAG_TABLES) {
    await db.schema.alterTable(table).addColumn('rejected_at', 'varchar(32)').execute();
  }
  // The offer's own price, set by the operator who approves it; null keeps the product's.
  await db.schema.alterTable('offers').addColumn('price', catalogueMoney(db)).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('offers').dropColumn('price').execute();
  for (const table of REJECTABLE_FLAG_TABLES) {
    await db.schema.alterTable(table).dropColumn('rejected_at').execute();
  }
  for (const table of HANDLED_TABLES) {
    await db.schema.alterTable(table).dropColumn('handled_at').execute();
  }
  await db.schema.dropTable('audit_log').execute();
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
