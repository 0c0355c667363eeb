/*
 * Creates the tables for offers and their orders, services and their requests, news, pages and
 * contact messages. It needs earlier migrations to have run, because offers reference products and
 * contact messages reference clients. Offers and services share one approval rule and start as
 * pending, while news uses a 0 or 1 flag that starts at 0. Orders, requests and messages outlive
 * what they point to: their link turns null and the copied text stays. Rolling back drops these
 * seven tables and leaves the referenced ones alone.
 */
import { sql, type ColumnDefinitionBuilder } from 'kysely';
import {
  catalogueMoney,
  createIndexes,
  dropTables,
  identityId,
  isPostgres,
  type AnyDb,
} from '../migration_helpers.js';

/**
 * The expression names its column, so it only fits a table whose column is called approval_status.
 */
const APPROVAL_CHECK = sql`approval_status in ('approved', 'pending', 'rejected')`;

export async function up(db: AnyDb): Promise<void> {
  const idColumn = identityId(db);
  // Exact decimals on PostgreSQL (read back as numbers, see db/index.ts); REAL on SQLite.
  const money = catalogueMoney(db);
  // PostgreSQL's `real` has only single precision, while SQLite's is already an 8-byte float, so
  // different type names give the same precision on both.
  const ratio = isPostgres(db) ? sql`double precision` : sql`real`;
  // Passed as the column build for offers and services, so an insert that leaves the status out
  // gives a pending row in either table.
  const approval = (c: ColumnDefinitionBuilder) =>
    c.notNull().defaultTo('pending').check(APPROVAL_CHECK);

  // Deleting a product deletes its offers. The check on available_quantity makes the database
  // refuse to go below zero: taking 3 from a stock of 2 fails the statement instead of storing -1.
  await db.schema
    .createTable('offers')
    .addColumn('id', 'integer', idColumn)
    .addColumn('product_id', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image_path', 'varchar(500)')
    .addColumn('available_quantity', 'integer', (c) =>
      c.notNull().check(sql`available_quantity >= 0`),
    )
    .addColumn('end_date', 'varchar(32)', (c) => c.notNull())
    .addColumn('approval_status', 'varchar(16)', approval)
    .addColumn('rejection_reason', 'text')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // In the first index the status comes before the date, so the approved rows lie together,
  // already sorted by end date. Dates are text here, so that order is right only while they are
  // written in one sortable format.
  await createIndexes(db, [
    // The public feed: approved offers that have not ended, soonest end first.
    ['offers_approved_end', 'offers', ['approval_status', 'end_date']],
    ['offers_product', 'offers', ['product_id']],
  ]);

  // The title and unit price are copied from the offer's side into the order, so it stays readable
  // once offer_id is null. This also covers a deleted product, whose offers go with it.
  await db.schema
    .createTable('offer_orders')
    .addColumn('id', 'integer', idColumn)
    .addColumn('offer_id', 'integer', (c) => c.references('offers.id').onDelete('set null'))
    .addColumn('offer_title', 'varchar(200)', (c) => c.notNull())
    .addColumn('unit_price', money, (c) => c.notNull())
    .addColumn('customer_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('phone', 'varchar(16)', (c) => c.notNull())
    .addColumn('address', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_option', 'varchar(8)', (c) => c.notNull())
    .addColumn('delivery_fee', money, (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('new'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await createIndexes(db, [['offer_orders_offer', 'offer_orders', ['offer_id', 'created_at']]]);

  await db.schema
    .createTable('services')
    .addColumn('id', 'integer', idColumn)
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('description', 'varchar(500)', (c) => c.notNull())
    .addColumn('location', 'varchar(500)', (c) => c.notNull())
    .addColumn('category', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(16)', (c) => c.notNull())
    .addColumn('rating', ratio, (c) => c.notNull().defaultTo(0))
    .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('approval_status', 'varchar(16)', approval)
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // The name and description index is not unique: two services may share both, so a lookup by the
  // pair can find more than one row.
  await createIndexes(db, [
    ['services_approved_newest', 'services', ['approval_status', 'created_at']],
    ['services_category', 'services', ['category']],
    // A request names its provider by name and service, not by id.
    ['services_name_description', 'services', ['name', 'description']],
  ]);

  // Provider and service_type have the same lengths, 200 and 500, as a service's name and
  // description, so either text fits here in full. The link may be null from the start, or become
  // so when the service is deleted.
  await db.schema
    .createTable('service_requests')
    .addColumn('id', 'integer', idColumn)
    .addColumn('service_id', 'integer', (c) => c.references('services.id').onDelete('set null'))
    .addColumn('provider', 'varchar(200)', (c) => c.notNull())
    .addColumn('service_type', 'varchar(500)', (c) => c.notNull())
    .addColumn('customer_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('phone', 'varchar(16)', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('new'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await createIndexes(db, [
    ['service_requests_service', 'service_requests', ['service_id', 'created_at']],
  ]);

  await db.schema
    .createTable('news')
    .addColumn('id', 'integer', idColumn)
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('image', 'varchar(500)')
    .addColumn('approved', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`approved in (0, 1)`),
    )
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await createIndexes(db, [['news_approved_newest', 'news', ['approved', 'created_at']]]);

  await db.schema
    .createTable('pages')
    .addColumn('id', 'integer', idColumn)
    .addColumn('slug', 'varchar(100)', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // Uniqueness lets a slug stand for one page at most; inserting a second page with the same slug
  // fails.
  await createIndexes(db, [['pages_slug', 'pages', ['slug'], 'unique']]);

  // client_id may be null, so a message needs no client account, and deleting an account keeps its
  // messages. That is why name and phone are required on the row itself.
  await db.schema
    .createTable('contact_messages')
    .addColumn('id', 'integer', idColumn)
    .addColumn('client_id', 'integer', (c) => c.references('clients.id').onDelete('set null'))
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('phone', 'varchar(16)', (c) => c.notNull())
    .addColumn('email', 'varchar(254)')
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await createIndexes(db, [
    ['contact_messages_newest', 'contact_messages', ['created_at']],
    ['contact_messages_client', 'contact_messages', ['client_id']],
  ]);
}

export async function down(db: AnyDb): Promise<void> {
  // Requests are dropped before services and offer orders before offers, so no table is dropped
  // while another still references it.
  await dropTables(db, [
    'contact_messages',
    'pages',
    'news',
    'service_requests',
    'services',
    'offer_orders',
    'offers',
  ]);
}
