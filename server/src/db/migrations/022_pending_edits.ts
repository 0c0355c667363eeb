import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * An edit of an approved product waits beside the live version, one row per product and
 * per kind, until an operator decides on it; the live row is not touched until then, so
 * the public pages keep serving it. A rejected edit stays (with its reason) for its owner
 * to read until the next edit replaces it. The edit's own photos are its only photo
 * columns; null means "keep the live one".
 */
export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // Each edit's price is stored as its live table stores it.
  const storeMoney = pg ? sql`numeric(12, 2)` : sql`real`;
  const idType = pg ? 'serial' : 'integer';

  await db.schema
    .createTable('partner_product_edits')
    .addColumn('product_id', 'integer', (c) =>
      c.primaryKey().references('partner_products.id').onDelete('cascade'),
    )
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'numeric(12, 2)', (c) => c.notNull())
    .addColumn('image_path', 'varchar(500)')
    .addColumn('rejection_reason', 'text')
    .addColumn('rejected_at', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('product_edits')
    .addColumn('product_id', 'integer', (c) =>
      c.primaryKey().references('products.id').onDelete('cascade'),
    )
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', storeMoney, (c) => c.notNull())
    .addColumn('image_path', 'varchar(500)')
    .addColumn('rejection_reason', 'text')
    .addColumn('rejected_at', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  // Extra photos an edit adds; appended to the live ones on approval.
  await db.schema
    .createTable('product_edit_images')
    .addColumn('id', idType, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('product_id', 'integer', (c) =>
      c.notNull().references('product_edits.product_id').onDelete('cascade'),
    )
    .addColumn('image_path', 'varchar(500)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('product_edit_images_product')
    .on('product_edit_images')
    .columns(['product_id', 'position', 'id'])
    .execute();

  // The queues list waiting edits by the time they were sent.
  for (const table of ['partner_product_edits', 'product_edits']) {
    await db.schema
      .createIndex(`${table}_waiting`)
      .on(table)
      .columns(['rejected_at', 'created_at'])
      .execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['product_edit_images', 'product_edits', 'partner_product_edits']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
