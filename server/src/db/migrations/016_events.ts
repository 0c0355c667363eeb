import { createIndexes, dropTables, serialId, type AnyDb } from '../migration_helpers.js';

/** The live channel's outbox (db/tables/events.ts). */
export async function up(db: AnyDb): Promise<void> {
  const [idType, idDef] = serialId(db);
  await db.schema
    .createTable('events')
    // AUTOINCREMENT on SQLite: an id is never given again once its row is swept, so a
    // stream's Last-Event-ID cannot come to name another event.
    .addColumn('id', idType, idDef)
    .addColumn('recipient_role', 'varchar(16)', (c) => c.notNull())
    .addColumn('recipient_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await createIndexes(db, [
    // A reconnecting stream reads its own account's rows after its last id.
    ['events_recipient', 'events', ['recipient_role', 'recipient_id', 'id']],
    // Rows past the replay window are swept along it.
    ['events_created_at', 'events', ['created_at']],
  ]);
}

export async function down(db: AnyDb): Promise<void> {
  await dropTables(db, ['events']);
}
