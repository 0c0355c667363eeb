/*
 * Creates the stores, their products with extra photos, and the orders placed on them, then a
 * one-row version counter that database triggers raise. Tables are made parents first, because the
 * foreign keys of products, photos and orders point back at earlier tables. The two dialects share
 * the table definitions through the id and money helpers and part ways only at the triggers, where
 * PostgreSQL needs a function and SQLite holds the update in the trigger itself. Rolling back
 * drops the tables in the reverse direction.
 */
import { sql } from 'kysely';
import {
  catalogueMoney,
  createIndexes,
  createPhotoTable,
  dropTables,
  identityId,
  isPostgres,
  type AnyDb,
} from '../migration_helpers.js';

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  // SQLite's AUTOINCREMENT never reuses an id; PostgreSQL uses an identity column.
  const idColumn = identityId(db);
  // Exact decimals on PostgreSQL (read back as numbers, see db/index.ts); REAL on SQLite.
  const money = catalogueMoney(db);

  await db.schema
    .createTable('stores')
    .addColumn('id', 'integer', idColumn)
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('active', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`active in (0, 1)`),
    )
    .addColumn('owner_email', 'varchar(254)')
    .addColumn('owner_phone', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await createIndexes(db, [['stores_active_name', 'stores', ['active', 'name']]]);

  // A new product is visible but pending by default, so an insert that names neither column still
  // leaves it unapproved. Deleting a store deletes its products, and through them their photos.
  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', idColumn)
    .addColumn('store_id', 'integer', (c) =>
      c.notNull().references('stores.id').onDelete('cascade'),
    )
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', money, (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('image_path', 'varchar(500)')
    .addColumn('approval_status', 'varchar(16)', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`approval_status in ('approved', 'pending', 'rejected')`),
    )
    .addColumn('visible', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`visible in (0, 1)`),
    )
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // The public lists filter on these and sort newest first.
  await createIndexes(db, [
    ['products_public_newest', 'products', ['approval_status', 'visible', 'created_at', 'id']],
    ['products_store_public', 'products', ['store_id', 'approval_status', 'visible', 'created_at']],
  ]);

  await createPhotoTable(db, {
    table: 'product_images',
    id: ['integer', idColumn],
    owner: ['product_id', 'products.id'],
    index: 'product_images_product_position',
  });

  // The order copies the product's name and price, so it still reads whole after the product is
  // deleted and product_id turns null. Deleting the store, by contrast, deletes its orders.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', idColumn)
    .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
    .addColumn('store_id', 'integer', (c) =>
      c.notNull().references('stores.id').onDelete('cascade'),
    )
    .addColumn('product_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('unit_price', money, (c) => c.notNull())
    .addColumn('customer_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('customer_phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_option', 'varchar(64)', (c) => c.notNull())
    .addColumn('delivery_fee', money, (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('new'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await createIndexes(db, [
    ['orders_store_newest', 'orders', ['store_id', 'created_at']],
    ['orders_product', 'orders', ['product_id']],
  ]);

  // Every write to what the public lists show raises this counter, whoever makes it, so the
  // answer cache (routes/catalogue/answer_cache.ts) is right on every instance. A later
  // migration that rebuilds one of these tables must create its triggers again.
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  // The triggers only update the row with id 1; without this insert they would match nothing and
  // the version would never move.
  await db.insertInto('catalogue_version').values({ id: 1, version: 0 }).execute();
  const bump = sql.raw('update catalogue_version set version = version + 1 where id = 1');
  if (pg) {
    await sql`create function catalogue_version_bump() returns trigger language plpgsql as $$
      begin ${bump}; return null; end $$`.execute(db);
  }
  // PostgreSQL gets one trigger per table, run once per statement; a SQLite trigger takes one
  // event and runs per row, hence three per table, such as stores_version_insert. Inserting 5
  // products in one statement thus adds 1 on PostgreSQL and 5 on SQLite, so only a change of the
  // version has meaning, not its size.
  for (const table of CATALOGUE_TABLES) {
    if (pg) {
      await sql`create trigger ${sql.raw(`${table}_version`)}
        after insert or update or delete on ${sql.table(table)}
        for each statement execute function catalogue_version_bump()`.execute(db);
    } else {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.raw(`${table}_version_${event}`)}
          after ${sql.raw(event)} on ${sql.table(table)}
          begin ${bump}; end`.execute(db);
      }
    }
  }
}

/**
 * Orders are left out, so placing one does not raise the version.
 */
const CATALOGUE_TABLES = ['stores', 'products', 'product_images'];

export async function down(db: AnyDb): Promise<void> {
  // Tables that hold references go before the ones they reference: orders and photos, then
  // products, then stores.
  await dropTables(db, ['catalogue_version', 'orders', 'product_images', 'products', 'stores']);
}
