import { sql } from 'kysely';
import {
  createIndexes,
  dropIndexes,
  dropTables,
  serialId,
  type AnyDb,
} from '../migration_helpers.js';

const MONEY = 'numeric(12, 2)';

/** The words order statuses were stored as, and their codes. */
const STATUS_WORDS: Record<string, string> = {
  جديد: 'new',
  'قيد التوصيل': 'on_the_way',
  'تم التوصيل': 'delivered',
  ملغي: 'cancelled',
};

/**
 * Drivers with their wallet and top-up requests, support messages of clients, the history
 * of every order's status, and the mark that limits what a client's dashboard lists.
 */
export async function up(db: AnyDb): Promise<void> {
  const [idType, idDef] = serialId(db);

  await db.schema
    .createTable('drivers')
    .addColumn('id', idType, idDef)
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('phone', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)')
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1, 2)`),
    )
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('position_at', 'varchar(32)')
    .addColumn('suspended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // Assignment looks among the available drivers only.
  await createIndexes(db, [['drivers_available', 'drivers', ['status', 'suspended']]]);

  await db.schema
    .createTable('driver_topup_requests')
    .addColumn('id', idType, idDef)
    .addColumn('driver_id', 'integer', (c) =>
      c.notNull().references('drivers.id').onDelete('cascade'),
    )
    .addColumn('amount', MONEY, (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('status', 'varchar(16)', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status in ('pending', 'granted', 'refused')`),
    )
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('decided_at', 'varchar(32)')
    .execute();
  await createIndexes(db, [
    ['driver_topup_requests_driver', 'driver_topup_requests', ['driver_id']],
    ['driver_topup_requests_status', 'driver_topup_requests', ['status', 'created_at']],
  ]);

  await db.schema
    .createTable('driver_ledger')
    .addColumn('id', idType, idDef)
    .addColumn('driver_id', 'integer', (c) =>
      c.notNull().references('drivers.id').onDelete('cascade'),
    )
    .addColumn('kind', 'varchar(16)', (c) =>
      c.notNull().check(sql`kind in ('commission', 'topup')`),
    )
    .addColumn('amount', MONEY, (c) => c.notNull())
    // Unique: a delivered order books its commission once, a request is granted once
    // (several nulls are allowed on both dialects).
    .addColumn('order_id', 'integer', (c) => c.unique().references('express_orders.id'))
    .addColumn('topup_request_id', 'integer', (c) =>
      c.unique().references('driver_topup_requests.id'),
    )
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addCheckConstraint(
      'driver_ledger_kind_link',
      sql`(kind = 'commission' and amount <= 0) or (kind = 'topup' and amount > 0 and order_id is null)`,
    )
    .execute();
  await createIndexes(db, [['driver_ledger_driver', 'driver_ledger', ['driver_id']]]);

  await db.schema
    .createTable('client_support_messages')
    .addColumn('id', idType, idDef)
    .addColumn('client_id', 'integer', (c) =>
      c.notNull().references('clients.id').onDelete('cascade'),
    )
    .addColumn('subject', 'varchar(200)', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('handled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await createIndexes(db, [
    ['client_support_messages_client', 'client_support_messages', ['client_id']],
    ['client_support_messages_open', 'client_support_messages', ['handled', 'created_at']],
  ]);

  await db.schema
    .createTable('order_status_history')
    .addColumn('id', idType, idDef)
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('express_orders.id').onDelete('cascade'),
    )
    .addColumn('status', 'varchar(32)', (c) => c.notNull())
    .addColumn('actor', 'varchar(16)', (c) =>
      c.notNull().check(sql`actor in ('driver', 'operator', 'system')`),
    )
    .addColumn('driver_id', 'integer', (c) => c.references('drivers.id').onDelete('set null'))
    .addColumn('at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await createIndexes(db, [
    ['order_status_history_order', 'order_status_history', ['order_id', 'id']],
  ]);

  // Statuses were stored as the driver board's words; they become codes, which the
  // answers map to each reader's words.
  for (const [word, code] of Object.entries(STATUS_WORDS)) {
    await db
      .updateTable('express_orders')
      .set({ status: code })
      .where('status', '=', word)
      .execute();
  }

  // A driver's board (newest first), a client's dashboard, and the waiting orders, oldest
  // first: only those with no driver yet, so that index stays small.
  await createIndexes(db, [
    ['express_orders_driver_board', 'express_orders', ['driver_id', 'id']],
    ['express_orders_client_list', 'express_orders', ['client_id', 'id']],
  ]);
  await db.schema
    .createIndex('express_orders_waiting')
    .on('express_orders')
    .column('id')
    .where(sql.ref('driver_id'), 'is', null)
    .execute();

  // The highest order id when the client's password was set. Clients who had a password
  // before this existed start from today's orders: nothing tells whose earlier ones were.
  await db.schema.alterTable('clients').addColumn('orders_after_id', 'integer').execute();
  const highest = await db
    .selectFrom('express_orders')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  await db
    .updateTable('clients')
    .set({ orders_after_id: Number(highest?.id ?? 0) })
    .where('password_hash', 'is not', null)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const [word, code] of Object.entries(STATUS_WORDS)) {
    await db
      .updateTable('express_orders')
      .set({ status: word })
      .where('status', '=', code)
      .execute();
  }
  await db.schema.alterTable('clients').dropColumn('orders_after_id').execute();
  await dropIndexes(db, [
    'express_orders_waiting',
    'express_orders_client_list',
    'express_orders_driver_board',
  ]);
  await dropTables(db, [
    'order_status_history',
    'client_support_messages',
    'driver_ledger',
    'driver_topup_requests',
    'drivers',
  ]);
}
