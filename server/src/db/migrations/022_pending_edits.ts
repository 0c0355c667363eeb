import { sql } from 'kysely';
import {
  catalogueMoney,
  createIndexes,
  createPhotoTable,
  dropTables,
  serialId,
  type AnyDb,
} from '../migration_helpers.js';

/**
 * An edit of an approved product waits beside the live version, one row per product and
 * per kind, until an operator decides on it; the live row is not touched until then, so
 * the public pages keep serving it. A rejected edit stays (with its reason) for its owner
 * to read until the next edit replaces it. The edit's own photos are its only photo
 * columns; null means "keep the live one".
 */
export async function up(db: AnyDb): Promise<void> {
  // The two kinds' edits have the same columns; each price is stored as its live table
  // stores it.
  for (const [table, live, money] of [
    ['partner_product_edits', 'partner_products', sql`numeric(12, 2)`],
    ['product_edits', 'products', catalogueMoney(db)],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn('product_id', 'integer', (c) =>
        c.primaryKey().references(`${live}.id`).onDelete('cascade'),
      )
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price', money, (c) => c.notNull())
      .addColumn('image_path', 'varchar(500)')
      .addColumn('rejection_reason', 'text')
      .addColumn('rejected_at', 'varchar(32)')
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .execute();
  }

  // Extra photos an edit adds; appended to the live ones on approval.
  await createPhotoTable(db, {
    table: 'product_edit_images',
    id: serialId(db),
    owner: ['product_id', 'product_edits.product_id'],
    index: 'product_edit_images_product',
  });
  await createIndexes(db, [
    // The queues list waiting edits by the time they were sent.
    ['partner_product_edits_waiting', 'partner_product_edits', ['rejected_at', 'created_at']],
    ['product_edits_waiting', 'product_edits', ['rejected_at', 'created_at']],
  ]);
}

export async function down(db: AnyDb): Promise<void> {
  await dropTables(db, ['product_edit_images', 'product_edits', 'partner_product_edits']);
}
