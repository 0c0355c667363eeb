import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/**
 * Building blocks of the migrations. A landed migration must keep running the very
 * statements it ran when it landed (test/migration_statements.test.ts holds them), so a
 * block here never changes what it writes: a new form is a new block.
 */

// A migration sees the tables as they were when it was written, not as db/schema.ts types
// them today.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export type ColumnBuild = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/**
 * The id of the tables from 003 on (and of some later ones): `serial` on PostgreSQL,
 * AUTOINCREMENT on SQLite (an id is never given again). The column's type and its build.
 */
export function serialId(db: AnyDb): readonly ['serial' | 'integer', ColumnBuild] {
  const pg = isPostgres(db);
  return [pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement())];
}

/** The id of the catalogue's and the content's tables: an identity column on PostgreSQL. */
export function identityId(db: AnyDb): ColumnBuild {
  const pg = isPostgres(db);
  return (c) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
}

/** Money as the catalogue's tables hold it: exact decimals on PostgreSQL, REAL on SQLite. */
export function catalogueMoney(db: AnyDb) {
  return isPostgres(db) ? sql`numeric(12, 2)` : sql`real`;
}

/** An index: its name, its table, its columns in order, and whether it is unique. */
export type IndexSpec = readonly [
  name: string,
  table: string,
  columns: readonly string[],
  unique?: 'unique',
];

export async function createIndexes(db: AnyDb, indexes: readonly IndexSpec[]): Promise<void> {
  for (const [name, table, columns, unique] of indexes) {
    const index = db.schema
      .createIndex(name)
      .on(table)
      .columns([...columns]);
    await (unique ? index.unique() : index).execute();
  }
}

export async function dropIndexes(db: AnyDb, names: readonly string[]): Promise<void> {
  for (const name of names) await db.schema.dropIndex(name).ifExists().execute();
}

export async function dropTables(db: AnyDb, names: readonly string[]): Promise<void> {
  for (const name of names) await db.schema.dropTable(name).ifExists().execute();
}

/**
 * Replaces `order_status_history`'s check of its actors. PostgreSQL swaps the constraint.
 * SQLite cannot alter one, so the table is built again from its own stored definition with
 * the check's text replaced, every row, id and index kept, in one transaction (the migrator
 * runs SQLite migrations outside one). Working from the stored definition keeps whatever
 * columns other migrations have added meanwhile.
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

/**
 * A table of a record's extra photos in their order (`position`, then `id`), each row going
 * with its record: `owner` is the column and what it references.
 */
export async function createPhotoTable(
  db: AnyDb,
  photos: {
    table: string;
    id: readonly ['serial' | 'integer', ColumnBuild];
    owner: readonly [column: string, references: string];
    index: string;
  },
): Promise<void> {
  const [idType, idBuild] = photos.id;
  const [owner, references] = photos.owner;
  await db.schema
    .createTable(photos.table)
    .addColumn('id', idType, idBuild)
    .addColumn(owner, 'integer', (c) => c.notNull().references(references).onDelete('cascade'))
    .addColumn('image_path', 'varchar(500)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await createIndexes(db, [[photos.index, photos.table, [owner, 'position', 'id']]]);
}
