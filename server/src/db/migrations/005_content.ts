/*
 * Adds offers and their orders, services and the requests for them, news, pages and contact
 * messages. up needs the products and clients tables to exist, since offers and contact_messages
 * reference them. Offer orders, service requests and contact messages hold their own details
 * beside a nullable link, so they survive when the offer, service or client is deleted. Offers and
 * services share a three-state approval rule, while news uses a 0 or 1 flag. down removes the
 * seven tables, referencing ones first.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The fragment names its column, so it fits only tables that call it approval_status, as offers
 * and services do.
 */
const APPROVAL_CHECK = sql`approval_status in ('approved', 'pending', 'rejected')`;

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // "By default" means an insert on PostgreSQL may still give its own id, but doing so does not
  // advance the identity sequence.
  const idColumn = (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  // Exact decimals on PostgreSQL (read back as numbers, see db/index.ts); REAL on SQLite.
  const money = pg ? sql`numeric(12, 2)` : sql`real`;
  // Ratings can tolerate binary rounding, so they get a floating type instead of the exact one
  // used for money.
  const ratio = pg ? sql`double precision` : sql`real`;
  // Used as a column callback: a row inserted without a status is pending, and a word outside the
  // three is refused.
  const approval = (c: ColumnDefinitionBuilder) =>
    c.notNull().defaultTo('pending').check(APPROVAL_CHECK);

  // The quantity check holds whatever the caller does: with 2 left, an update that subtracts 3
  // would give -1 and fails.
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
  // The public feed: approved offers that have not ended, soonest end first.
  await db.schema
    .createIndex('offers_approved_end')
    .on('offers')
    .columns(['approval_status', 'end_date'])
    .execute();
  await db.schema.createIndex('offers_product').on('offers').column('product_id').execute();

  // Deleting a product deletes its offers, which in turn sets offer_id to null here; offer_title
  // and unit_price still tell what was ordered.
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
  await db.schema
    .createIndex('offer_orders_offer')
    .on('offer_orders')
    .columns(['offer_id', 'created_at'])
    .execute();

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
  await db.schema
    .createIndex('services_approved_newest')
    .on('services')
    .columns(['approval_status', 'created_at'])
    .execute();
  await db.schema.createIndex('services_category').on('services').column('category').execute();
  // A request names its provider by name and service, not by id.
  await db.schema
    .createIndex('services_name_description')
    .on('services')
    .columns(['name', 'description'])
    .execute();

  // provider and service_type have the same widths as the name and description of services, so
  // values copied from there fit.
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
  await db.schema
    .createIndex('service_requests_service')
    .on('service_requests')
    .columns(['service_id', 'created_at'])
    .execute();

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
  // Approved items can be read newest first by walking this index backwards. Dates are text, so
  // that order follows time only while rows share one sortable format.
  await db.schema
    .createIndex('news_approved_newest')
    .on('news')
    .columns(['approved', 'created_at'])
    .execute();

  await db.schema
    .createTable('pages')
    .addColumn('id', 'integer', idColumn)
    .addColumn('slug', 'varchar(100)', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // A second page with the same slug is refused, so a lookup by slug gives at most one row.
  await db.schema.createIndex('pages_slug').on('pages').column('slug').unique().execute();

  // A message may come without a client, and it keeps its own name and phone when a linked client
  // is deleted.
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
  await db.schema
    .createIndex('contact_messages_newest')
    .on('contact_messages')
    .column('created_at')
    .execute();
  // Also lets the database find a deleted client's messages, to clear their client_id, without
  // scanning the table.
  await db.schema
    .createIndex('contact_messages_client')
    .on('contact_messages')
    .column('client_id')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // service_requests must come before services, and offer_orders before offers, because of their
  // foreign keys.
  const tables = [
    'contact_messages',
    'pages',
    'news',
    'service_requests',
    'services',
    'offer_orders',
    'offers',
  ];
  // ifExists lets a rollback that stopped halfway be run again.
  for (const table of tables) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
