import { EventEmitter } from 'node:events';
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { Role } from '../auth/roles.js';

/** The PostgreSQL channel every server process listens on for new outbox rows. */
export const EVENTS_CHANNEL = 'kestravel_events';

/**
 * Held by each transaction that writes outbox rows, until it ends: ids are then given in
 * commit order, so a dispatcher that has read up to id N never meets a smaller id later.
 * Without it a transaction that took its id first but committed last would be skipped.
 */
const OUTBOX_LOCK = 1_263_421_014;

/** Names of rows the servers act on themselves and never send to a stream. */
export const ACCOUNT_SIGNED_OUT = '_signed_out';

/**
 * Wakes the dispatchers of this process as soon as a row is written. On SQLite the one
 * connection is held by the writing transaction, so their read waits for its end and sees
 * the row only if it committed; on PostgreSQL the NOTIFY below wakes every process after
 * the commit, and this early wake finds nothing yet.
 */
export const outboxWritten = new EventEmitter();
outboxWritten.setMaxListeners(0);

export interface OutboxEvent {
  role: Role;
  /** The recipient's id in its role's table; 0 for every account of the role. */
  accountId: number;
  name: string;
  data: Record<string, unknown>;
}

function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Writes events into the outbox in the caller's transaction, so they exist if and only if
 * the change they tell of is committed. Call it last in the transaction: on PostgreSQL it
 * takes the outbox lock, which other writers then wait for until this one commits.
 */
export async function recordEvents(trx: Db, events: readonly OutboxEvent[]): Promise<void> {
  if (events.length === 0) return;
  // The lock below lasts as long as the transaction: a bare statement would release it
  // before the insert.
  if (!trx.isTransaction) return trx.transaction().execute((t) => recordEvents(t, events));
  const pg = isPostgres(trx);
  if (pg) await sql`select pg_advisory_xact_lock(${OUTBOX_LOCK})`.execute(trx);
  const now = Date.now();
  await trx
    .insertInto('events')
    .values(
      events.map((e) => ({
        recipient_role: e.role,
        recipient_id: e.accountId,
        name: e.name,
        data: JSON.stringify(e.data),
        created_at: now,
      })),
    )
    .execute();
  if (pg) await sql`select pg_notify(${EVENTS_CHANNEL}, '')`.execute(trx);
  outboxWritten.emit('written');
}

export function recordEvent(trx: Db, event: OutboxEvent): Promise<void> {
  return recordEvents(trx, [event]);
}

/** `accepted`: the partner accepted it with a preparation time (the status is unchanged). */
export type OrderChange = 'assigned' | 'unassigned' | 'status' | 'cancelled' | 'accepted';

/**
 * An express order changed: its driver, its client and its partner hear of it, and the
 * operators' order list. `formerDriverId` is the driver it was taken from, who is told it
 * is no longer theirs. The order is read as the transaction has it now.
 */
export async function orderEvent(
  trx: Db,
  orderId: number,
  change: OrderChange,
  formerDriverId: number | null = null,
): Promise<void> {
  const order = await trx
    .selectFrom('express_orders as o')
    .leftJoin('clients as c', 'c.id', 'o.client_id')
    .select(['o.status', 'o.driver_id', 'o.client_id', 'o.partner_id', 'c.orders_after_id'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (!order) return;
  const driverId = order.driver_id === null ? null : Number(order.driver_id);
  const told = {
    order_id: orderId,
    status: order.status,
    ...(driverId === null ? {} : { driver_id: driverId }),
    change,
  };
  const events: OutboxEvent[] = [];
  if (driverId !== null)
    events.push({ role: 'driver', accountId: driverId, name: 'order', data: told });
  if (formerDriverId !== null && formerDriverId !== driverId) {
    events.push({
      role: 'driver',
      accountId: formerDriverId,
      name: 'order',
      data: { order_id: orderId, status: order.status, change: 'unassigned' },
    });
  }
  // The client's account sees only the orders placed after its password was set.
  if (order.orders_after_id !== null && orderId > Number(order.orders_after_id)) {
    events.push({ role: 'client', accountId: Number(order.client_id), name: 'order', data: told });
  }
  events.push({ role: 'partner', accountId: Number(order.partner_id), name: 'order', data: told });
  events.push({
    role: 'operator',
    accountId: 0,
    name: 'orders',
    data: { order_id: orderId, status: order.status, driver_id: driverId },
  });
  await recordEvents(trx, events);
}

export type WalletChange = 'topup_granted' | 'topup_refused' | 'commission';

/** The driver's wallet moved (or a top-up was refused): the balance as now committed. */
export async function walletEvent(trx: Db, driverId: number, change: WalletChange) {
  const row = await trx
    .selectFrom('driver_balances')
    .select('balance_cents')
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  const balance = Math.round(Number(row?.balance_cents ?? 0)) / 100;
  await recordEvent(trx, {
    role: 'driver',
    accountId: driverId,
    name: 'wallet',
    data: { balance, change },
  });
}

/** The event that tells the console a queue or an inbox moved. */
export const QUEUE_EVENT = 'queue';

/**
 * A console queue or inbox gained or lost a record. The row names it only: its count is
 * filled in when the row is sent (`EventHub.countQueuesWith`), by the operator area that
 * knows how each queue counts, so the areas that add records need not know it.
 */
export async function queueEvent(trx: Db, name: string): Promise<void> {
  await recordEvent(trx, { role: 'operator', accountId: 0, name: QUEUE_EVENT, data: { name } });
}

/**
 * Runs a write that adds a record to a console queue or inbox, and tells the console of
 * it, in one transaction: the count never moves for a record that was rolled back, and a
 * stored record is never answered as a failure because its event could not be written.
 */
export async function withQueueEvent<T>(
  db: Db,
  name: string,
  write: (trx: Db) => Promise<T>,
): Promise<T> {
  const run = async (trx: Db) => {
    const result = await write(trx);
    await queueEvent(trx, name);
    return result;
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}

/** Whose records each reviewed queue holds, and under which kind their owner reads them. */
const REVIEWED_RECORDS = {
  store_products: { table: 'products', owner: 'store_id', role: 'store', kind: 'product' },
  partner_products: {
    table: 'partner_products',
    owner: 'partner_id',
    role: 'partner',
    kind: 'product',
  },
  offers: { table: 'offers', owner: 'store_id', role: 'store', kind: 'offer' },
} as const;

/**
 * An operator decided on a record of a queue: a product or offer's owner hears of it, a
 * driver of their top-up. The other queues (news, listings, registrations) have nobody
 * signed in to tell.
 */
export async function reviewEvent(
  trx: Db,
  queue: string,
  id: number,
  decision: 'approved' | 'rejected',
  reason?: string,
): Promise<void> {
  if (queue === 'driver_topups') {
    const request = await trx
      .selectFrom('driver_topup_requests')
      .select('driver_id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (request) {
      const change = decision === 'approved' ? 'topup_granted' : 'topup_refused';
      await walletEvent(trx, Number(request.driver_id), change);
    }
    return;
  }
  if (!(queue in REVIEWED_RECORDS)) return;
  const record = REVIEWED_RECORDS[queue as keyof typeof REVIEWED_RECORDS];
  const row = (await trx
    .selectFrom(record.table)
    .select(`${record.owner} as owner`)
    .where('id', '=', id)
    .executeTakeFirst()) as { owner: number | null } | undefined;
  if (!row || row.owner === null) return;
  await recordEvent(trx, {
    role: record.role,
    accountId: Number(row.owner),
    name: 'review',
    data: { kind: record.kind, id, decision, ...(reason === undefined ? {} : { reason }) },
  });
}

/**
 * The account's sign-ins were revoked (sign-out, a new password, a suspension): every
 * process closes the streams they hold for it at once, rather than at its next check.
 */
export async function signedOutEvent(trx: Db, role: Role, accountId: number): Promise<void> {
  await recordEvent(trx, { role, accountId, name: ACCOUNT_SIGNED_OUT, data: {} });
}
