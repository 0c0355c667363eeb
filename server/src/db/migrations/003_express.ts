/*
 * Creates the partners with their products, the clients, and the express orders with their lines.
 * Partners and clients come before the orders, and orders before their lines, since the foreign
 * keys need the referenced table to exist. The id type and build are worked out once for the
 * dialect and reused for the five tables. Orders and lines carry their own copies of names and
 * amounts, so reading an old order does not depend on the current partner, client or product rows.
 */
import { createIndexes, serialId, type AnyDb } from '../migration_helpers.js';

// Money is NUMERIC(12,2) (exact on PostgreSQL; its reader turns it into a JS number).
const MONEY = 'numeric(12, 2)';

export async function up(db: AnyDb): Promise<void> {
  const [idType, idDef] = serialId(db);

  await db.schema
    .createTable('partners')
    .addColumn('id', idType, idDef)
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('category', 'varchar(50)', (c) => c.notNull())
    .addColumn('address', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('working_hours', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_closed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('phone', 'varchar(32)')
    .addColumn('email', 'varchar(254)')
    .addColumn('password_hash', 'varchar(255)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // Phone and email may be null, and a unique index accepts several nulls on both dialects, so
  // partners without them do not clash; two equal non-null values are refused.
  await createIndexes(db, [
    ['partners_category', 'partners', ['category']],
    ['partners_phone', 'partners', ['phone'], 'unique'],
    ['partners_email', 'partners', ['email'], 'unique'],
  ]);

  // The unique pair stops one partner from having two products of the same name, while two
  // partners may each have a "Tea". Both approved and is_hidden start at 0.
  await db.schema
    .createTable('partner_products')
    .addColumn('id', idType, idDef)
    .addColumn('partner_id', 'integer', (c) =>
      c.notNull().references('partners.id').onDelete('cascade'),
    )
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', MONEY, (c) => c.notNull())
    .addColumn('image_path', 'varchar(500)')
    .addColumn('approved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addUniqueConstraint('partner_products_partner_name', ['partner_id', 'name'])
    .execute();

  await db.schema
    .createTable('clients')
    .addColumn('id', idType, idDef)
    .addColumn('phone', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'varchar(254)')
    .addColumn('password_hash', 'varchar(255)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await createIndexes(db, [['clients_email', 'clients', ['email'], 'unique']]);

  // Neither reference names a delete action, so a client or partner that has an order here cannot
  // be deleted while foreign keys are enforced. The total is stored beside its parts and no
  // constraint ties them together: whoever writes one must keep all three in step.
  await db.schema
    .createTable('express_orders')
    .addColumn('id', idType, idDef)
    .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
    .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
    .addColumn('customer_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('customer_phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('location_text', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('category', 'varchar(50)', (c) => c.notNull())
    .addColumn('items_total', MONEY, (c) => c.notNull())
    .addColumn('delivery_fee', MONEY, (c) => c.notNull())
    .addColumn('total', MONEY, (c) => c.notNull())
    .addColumn('status', 'varchar(32)', (c) => c.notNull())
    // Drivers arrive with their own table later; the link is checked there.
    .addColumn('driver_id', 'integer')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // One single-column index per listed column: 'client_id' gives express_orders_client_id on
  // (client_id). The `as const` keeps each entry a tuple, which createIndexes expects, instead of
  // a loose array.
  await createIndexes(
    db,
    ['client_id', 'partner_id', 'driver_id', 'status'].map(
      (column) => [`express_orders_${column}`, 'express_orders', [column]] as const,
    ),
  );

  // Lines go with their order when it is deleted. Unit price, quantity and line total are all
  // stored, and nothing here recomputes one from the others.
  await db.schema
    .createTable('express_order_lines')
    .addColumn('id', idType, idDef)
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('express_orders.id').onDelete('cascade'),
    )
    // No foreign key: a line keeps its name and price even if the product is deleted later.
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('unit_price', MONEY, (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('line_total', MONEY, (c) => c.notNull())
    .execute();
  await createIndexes(db, [['express_order_lines_order_id', 'express_order_lines', ['order_id']]]);
}
