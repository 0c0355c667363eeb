import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const ACTORS_BEFORE = `actor in ('driver', 'operator', 'system')`;
const ACTORS_NOW = `actor in ('driver', 'operator', 'system', 'partner')`;

/**
 * The shop's side of an express order and of its products:
 * - the partner accepts an order with a preparation time or refuses it with a reason; the
 *   order keeps the answer (`ready_in_minutes`, `partner_answered_at`, `refusal_reason`),
 *   its history a row by the partner with the reason;
 * - an edit of an approved partner or store product waits beside the live version, in a
 *   table of its own per area, until an operator decides on it;
 * - a store owner's offer carries its proposed price (`offers` already has the stock and
 *   the end).
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('express_orders').addColumn('ready_in_minutes', 'integer').execute();
  await db.schema
    .alterTable('express_orders')
    .addColumn('partner_answered_at', 'varchar(32)')
    .execute();
  await db.schema.alterTable('express_orders').addColumn('refusal_reason', 'varchar(64)').execute();
  // The partner's list: today's orders by the creation time.
  await db.schema
    .createIndex('express_orders_partner_created')
    .on('express_orders')
    .columns(['partner_id', 'created_at'])
    .execute();

  await db.schema.alterTable('order_status_history').addColumn('reason', 'varchar(64)').execute();
  await replaceActorCheck(db, ACTORS_BEFORE, ACTORS_NOW);
}

export async function down(db: AnyDb): Promise<void> {
  await db.deleteFrom('order_status_history').where('actor', '=', 'partner').execute();
  await replaceActorCheck(db, ACTORS_NOW, ACTORS_BEFORE);
  await db.schema.alterTable('order_status_history').dropColumn('reason').execute();
  await db.schema.dropIndex('express_orders_partner_created').ifExists().execute();
  for (const column of ['refusal_reason', 'partner_answered_at', 'ready_in_minutes']) {
    await db.schema.alterTable('express_orders').dropColumn(column).execute();
  }
}

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * PostgreSQL swaps the constraint. SQLite cannot alter one, so the table is built again
 * from its own stored definition with the check's text replaced, every row, id and index
 * kept, in one transaction (the migrator runs SQLite migrations outside one). Working from
 * the stored definition keeps whatever columns other migrations have added meanwhile.
 */
export async function replaceActorCheck(db: AnyDb, from: string, to: string): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table order_status_history drop constraint if exists order_status_history_actor_check`.execute(
      db,
    );
    await sql`alter table order_status_history add constraint order_status_history_actor_check check (${sql.raw(to)})`.execute(
      db,
    );
    return;
  }
  await db.transaction().execute(async (trx) => {
    const stored = await sql<{ type: string; sql: string | null }>`
      select type, sql from sqlite_master where tbl_name = 'order_status_history'`.execute(trx);
    const table = stored.rows.find((r) => r.type === 'table')?.sql ?? '';
    if (!table.includes(from)) throw new Error('order_status_history: actor check not found');
    const rebuilt = table
      .replace(from, to)
      .replace(
        /^create table\s+"?order_status_history"?/i,
        'create table "order_status_history_rebuilt"',
      );
    await sql.raw(rebuilt).execute(trx);
    await sql`insert into order_status_history_rebuilt select * from order_status_history`.execute(
      trx,
    );
    await sql`drop table order_status_history`.execute(trx);
    await sql`alter table order_status_history_rebuilt rename to order_status_history`.execute(trx);
    for (const index of stored.rows) {
      if (index.type === 'index' && index.sql) await sql.raw(index.sql).execute(trx);
    }
  });
}
