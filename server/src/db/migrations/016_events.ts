import { PostgresAdapter, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The live channel's outbox (db/tables/events.ts). */
export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('events')
    // AUTOINCREMENT on SQLite: an id is never given again once its row is swept, so a
    // stream's Last-Event-ID cannot come to name another event.
    .addColumn('id', pg ? 'serial' : 'integer', (c) =>
      pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('recipient_role', 'varchar(16)', (c) => c.notNull())
    .addColumn('recipient_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // A reconnecting stream reads its own account's rows after its last id.
  await db.schema
    .createIndex('events_recipient')
    .on('events')
    .columns(['recipient_role', 'recipient_id', 'id'])
    .execute();
  // Rows past the replay window are swept along it.
  await db.schema.createIndex('events_created_at').on('events').column('created_at').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('events').ifExists().execute();
}
