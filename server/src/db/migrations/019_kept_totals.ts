import { sql } from 'kysely';
import { dropTables, isPostgres, type AnyDb } from '../migration_helpers.js';

/**
 * Totals kept beside two tables that only grow, so that the console's lists read a few rows
 * instead of summing them all at every request:
 *
 * - `driver_balances`: each driver's ledger summed (and its commissions), in cents.
 * - `express_order_hours`: orders and their totals per UTC hour of creation and status. The
 *   city's days begin on whole UTC hours, so a day's figures are the sum of its 24 (23, 25)
 *   hours.
 *
 * Triggers keep them in the transaction of every insert, update and delete of the rows they
 * sum, whoever writes: a write path that forgot them would not be noticed until the figures
 * drifted. Cents, in whole numbers, so that no order of additions changes a total.
 */
export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  const cents = pg ? 'bigint' : 'integer';

  await db.schema
    .createTable('driver_balances')
    .addColumn('driver_id', 'integer', (c) =>
      c.primaryKey().references('drivers.id').onDelete('cascade'),
    )
    .addColumn('balance_cents', cents, (c) => c.notNull().defaultTo(0))
    .addColumn('commission_cents', cents, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('express_order_hours')
    // "YYYY-MM-DDTHH" of created_at: the hour the order was made, UTC.
    .addColumn('hour', 'varchar(13)', (c) => c.notNull())
    .addColumn('status', 'varchar(32)', (c) => c.notNull())
    .addColumn('orders', cents, (c) => c.notNull().defaultTo(0))
    .addColumn('total_cents', cents, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('express_order_hours_pk', ['hour', 'status'])
    .execute();

  // What one row adds (sign 1) or takes away (sign -1).
  const ledgerChange = (row: 'new' | 'old', sign: 1 | -1) => {
    const amount = `cast(round(${row}.amount * 100) as ${cents})`;
    const commission = `case when ${row}.kind = 'commission' then -${amount} else 0 end`;
    return `insert into driver_balances (driver_id, balance_cents, commission_cents)
      values (${row}.driver_id, ${sign} * ${amount}, ${sign} * (${commission}))
      on conflict (driver_id) do update set
        balance_cents = driver_balances.balance_cents + excluded.balance_cents,
        commission_cents = driver_balances.commission_cents + excluded.commission_cents;`;
  };
  const hourChange = (row: 'new' | 'old', sign: 1 | -1) =>
    `insert into express_order_hours (hour, status, orders, total_cents)
      values (substr(${row}.created_at, 1, 13), ${row}.status, ${sign},
        ${sign} * cast(round(${row}.total * 100) as ${cents}))
      on conflict (hour, status) do update set
        orders = express_order_hours.orders + excluded.orders,
        total_cents = express_order_hours.total_cents + excluded.total_cents;`;
  // Only what the totals read: assigning a driver or moving a point changes none of them.
  const orderChanged = `old.status <> new.status or old.total <> new.total
    or old.created_at <> new.created_at`;

  if (pg) {
    await sql`create function driver_balances_keep() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then ${sql.raw(ledgerChange('old', -1))} end if;
        if tg_op <> 'DELETE' then ${sql.raw(ledgerChange('new', 1))} end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger driver_ledger_kept after insert or update or delete on driver_ledger
      for each row execute function driver_balances_keep()`.execute(db);
    // Two orders moving between the same two rows the opposite way (taken on the way, put
    // back to new) lock them in the same order, so they wait for each other rather than
    // deadlock.
    await sql`create function express_order_hours_keep() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' and (old.status, old.created_at) > (new.status, new.created_at) then
          ${sql.raw(hourChange('new', 1))}
          ${sql.raw(hourChange('old', -1))}
          return null;
        end if;
        if tg_op <> 'INSERT' then ${sql.raw(hourChange('old', -1))} end if;
        if tg_op <> 'DELETE' then ${sql.raw(hourChange('new', 1))} end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger express_orders_kept_insert after insert or delete on express_orders
      for each row execute function express_order_hours_keep()`.execute(db);
    await sql`create trigger express_orders_kept_update after update on express_orders
      for each row when (${sql.raw(orderChanged)})
      execute function express_order_hours_keep()`.execute(db);
  } else {
    // SQLite: one trigger per event; a single writer, so no lock order to keep.
    const triggers = [
      ['driver_ledger', 'insert', '', [ledgerChange('new', 1)]],
      ['driver_ledger', 'delete', '', [ledgerChange('old', -1)]],
      ['driver_ledger', 'update', '', [ledgerChange('old', -1), ledgerChange('new', 1)]],
      ['express_orders', 'insert', '', [hourChange('new', 1)]],
      ['express_orders', 'delete', '', [hourChange('old', -1)]],
      [
        'express_orders',
        'update',
        `when ${orderChanged}`,
        [hourChange('old', -1), hourChange('new', 1)],
      ],
    ] as const;
    for (const [table, event, when, body] of triggers) {
      await sql`create trigger ${sql.raw(`${table}_kept_${event}`)}
        after ${sql.raw(event)} on ${sql.table(table)} ${sql.raw(when)}
        begin ${sql.raw(body.join('\n'))} end`.execute(db);
    }
  }

  // The totals of what is there already.
  await sql`insert into driver_balances (driver_id, balance_cents, commission_cents)
    select driver_id,
      sum(cast(round(amount * 100) as ${sql.raw(cents)})),
      sum(case when kind = 'commission' then -cast(round(amount * 100) as ${sql.raw(cents)}) else 0 end)
    from driver_ledger group by driver_id`.execute(db);
  await sql`insert into express_order_hours (hour, status, orders, total_cents)
    select substr(created_at, 1, 13), status, count(*),
      sum(cast(round(total * 100) as ${sql.raw(cents)}))
    from express_orders group by substr(created_at, 1, 13), status`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  if (pg) {
    await sql`drop trigger if exists driver_ledger_kept on driver_ledger`.execute(db);
    await sql`drop trigger if exists express_orders_kept_insert on express_orders`.execute(db);
    await sql`drop trigger if exists express_orders_kept_update on express_orders`.execute(db);
    await sql`drop function if exists driver_balances_keep()`.execute(db);
    await sql`drop function if exists express_order_hours_keep()`.execute(db);
  } else {
    for (const table of ['driver_ledger', 'express_orders']) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`drop trigger if exists ${sql.raw(`${table}_kept_${event}`)}`.execute(db);
      }
    }
  }
  await dropTables(db, ['express_order_hours', 'driver_balances']);
}
