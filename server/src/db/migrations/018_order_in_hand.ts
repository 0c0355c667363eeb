/*
 * Adds neighbourhoods, partner coordinates, top-up details and client recovery requests to the
 * schema, and widens the order history to more actors with a reason. Both directions end up in one
 * helper for the history table, called last on the way up and first on the way down, with a flag
 * that picks the wider or the narrower form. PostgreSQL alters that table in place, while the
 * other branch copies it into a new one. Going down loses data: history rows by clients and
 * partners, and every stored reason, do not come back with another run up.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  // Read from the executor's adapter, so it also answers for the transaction handle that the table
  // rebuild passes in.
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Gives the column type and its builder as a pair to spread into addColumn; `as const` keeps it a
 * tuple, so each half has its own type when destructured. A serial column numbers itself, while
 * SQLite needs autoIncrement for ids never to be reused after a delete.
 */
function idColumn(db: AnyDb) {
  const pg = isPostgres(db);
  return [
    pg ? 'serial' : 'integer',
    (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()),
  ] as const;
}

/**
 * The narrower list is spelled out again in the rebuild's copy filter, and the PostgreSQL delete
 * names the two actors that only the wider list has: a change to either list has to reach those
 * places too.
 */
const ACTORS_BEFORE = sql`actor in ('driver', 'operator', 'system')`;
const ACTORS = sql`actor in ('driver', 'operator', 'system', 'client', 'partner')`;

/**
 * What the client and the driver need between checkout and the door: the city's
 * neighbourhoods (the location picker's quick picks), the partner's pickup point, who
 * cancelled an order and why (clients now cancel their own), a top-up's payment reference
 * and refusal reason, and clients' password recovery requests.
 */
export async function up(db: AnyDb): Promise<void> {
  const [idType, idDef] = idColumn(db);
  await db.schema
    .createTable('neighbourhoods')
    .addColumn('id', idType, idDef)
    .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .execute();

  // Nullable and without a default, so partners already stored have no pickup point until one is
  // set.
  await db.schema.alterTable('partners').addColumn('latitude', 'double precision').execute();
  await db.schema.alterTable('partners').addColumn('longitude', 'double precision').execute();

  await db.schema
    .alterTable('driver_topup_requests')
    .addColumn('reference', 'varchar(100)')
    .execute();
  await db.schema.alterTable('driver_topup_requests').addColumn('reason', 'text').execute();

  await db.schema
    .createTable('client_recovery_requests')
    .addColumn('id', idType, idDef)
    .addColumn('phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('client_id', 'integer', (c) => c.references('clients.id').onDelete('set null'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('handled_at', 'varchar(32)')
    .execute();
  // The console's inbox (unhandled oldest first) and the one-open-request-per-phone check.
  await db.schema
    .createIndex('client_recovery_requests_open')
    .on('client_recovery_requests')
    .columns(['handled_at', 'created_at'])
    .execute();
  // Not a unique index: it makes the lookup by phone quick, but the database itself accepts a
  // second open request for the same phone.
  await db.schema
    .createIndex('client_recovery_requests_phone')
    .on('client_recovery_requests')
    .columns(['phone', 'handled_at'])
    .execute();

  await historyWithReason(db, true);
}

export async function down(db: AnyDb): Promise<void> {
  await historyWithReason(db, false);
  await db.schema.dropTable('client_recovery_requests').ifExists().execute();
  await db.schema.alterTable('driver_topup_requests').dropColumn('reason').execute();
  await db.schema.alterTable('driver_topup_requests').dropColumn('reference').execute();
  await db.schema.alterTable('partners').dropColumn('longitude').execute();
  await db.schema.alterTable('partners').dropColumn('latitude').execute();
  await db.schema.dropTable('neighbourhoods').ifExists().execute();
}

/**
 * The history takes clients and partners as actors and a change's reason. PostgreSQL swaps
 * the CHECK; SQLite cannot alter one, so the table is rebuilt in one transaction.
 */
async function historyWithReason(db: AnyDb, forward: boolean): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table order_status_history drop constraint if exists order_status_history_actor_check`.execute(
      db,
    );
    if (forward) {
      await db.schema.alterTable('order_status_history').addColumn('reason', 'text').execute();
    } else {
      // Rows of the new actors could not stand under the old CHECK.
      await db
        .deleteFrom('order_status_history')
        .where('actor', 'in', ['client', 'partner'])
        .execute();
      await db.schema.alterTable('order_status_history').dropColumn('reason').execute();
    }
    // PostgreSQL checks the existing rows when a constraint is added, so this comes after the
    // delete above. The list is embedded as SQL text, since a CHECK cannot take bound parameters.
    await sql`alter table order_status_history add constraint order_status_history_actor_check check (${forward ? ACTORS : ACTORS_BEFORE})`.execute(
      db,
    );
    return;
  }
  await db.transaction().execute(async (trx) => {
    const [idType, idDef] = idColumn(trx);
    let rebuilt = trx.schema
      .createTable('order_status_history_rebuilt')
      .addColumn('id', idType, idDef)
      .addColumn('order_id', 'integer', (c) =>
        c.notNull().references('express_orders.id').onDelete('cascade'),
      )
      .addColumn('status', 'varchar(32)', (c) => c.notNull())
      .addColumn('actor', 'varchar(16)', (c) => c.notNull().check(forward ? ACTORS : ACTORS_BEFORE))
      .addColumn('driver_id', 'integer', (c) => c.references('drivers.id').onDelete('set null'))
      .addColumn('at', 'varchar(32)', (c) => c.notNull())
      .addColumn('acted_at', 'varchar(32)');
    // Kysely's builders are immutable: without the reassignment the added column would be lost.
    if (forward) rebuilt = rebuilt.addColumn('reason', 'text');
    await rebuilt.execute();
    // One list serves both the insert and the select, so the columns cannot fall out of step. Ids
    // are copied as they are, and `reason` is left out: it starts as null going up and has no
    // column going down.
    const columns = sql.raw('id, order_id, status, actor, driver_id, at, acted_at');
    // Going up, `or 1 = 1` lets every row through. Going down, `or 1 = 0` adds nothing, so a row
    // by 'client' is skipped; copied, it would break the narrower CHECK and roll back the whole
    // rebuild.
    await sql`insert into order_status_history_rebuilt (${columns})
      select ${columns} from order_status_history
      where actor in ('driver', 'operator', 'system') or ${forward ? sql`1 = 1` : sql`1 = 0`}`.execute(
      trx,
    );
    // The old table has to go before the new one can take its name, and its indexes go with it,
    // which is why the index is created last.
    await trx.schema.dropTable('order_status_history').execute();
    await trx.schema
      .alterTable('order_status_history_rebuilt')
      .renameTo('order_status_history')
      .execute();
    await trx.schema
      .createIndex('order_status_history_order')
      .on('order_status_history')
      .columns(['order_id', 'id'])
      .execute();
  });
}
