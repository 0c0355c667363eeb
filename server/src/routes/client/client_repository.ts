import { sql, type Selectable } from 'kysely';
import { issueToken } from '../../auth/index.js';
import type { Db } from '../../db/index.js';
import { orderEvent } from '../../events/outbox.js';
import type { ClientsTable } from '../../db/tables/express.js';
import { handledOrder, stampedIn } from '../../db/review_states.js';
import { isUniqueViolation } from '../../db/unique_violation.js';
import { storedPhone } from '../../validation.js';

export type ClientRow = Selectable<ClientsTable>;

/** A client stays signed in for a month on the phone that signed in. */
const CLIENT_TOKEN_TTL_SECONDS = 30 * 24 * 3600;

/** A new sign-in token of the client: at sign-in, and when the checkout makes the account. */
export async function issueClientToken(db: Db, clientId: number): Promise<string> {
  return (await issueToken(db, 'client', clientId, CLIENT_TOKEN_TTL_SECONDS)).token;
}

/**
 * The client a sign-in names: by e-mail address when it has an "@", else by phone, typed
 * in any of the forms the checkout takes.
 */
export async function findClientForLogin(db: Db, identifier: string) {
  const query = db.selectFrom('clients').select(['id', 'password_hash']);
  return (
    identifier.includes('@')
      ? query.where('email', '=', identifier.toLowerCase())
      : query.where('phone', '=', storedPhone(identifier) ?? identifier)
  ).executeTakeFirst();
}

export async function findClient(db: Db, id: number): Promise<ClientRow | undefined> {
  return db.selectFrom('clients').selectAll().where('id', '=', id).executeTakeFirst();
}

export const CLIENT_ORDERS = 100;

/**
 * The client's orders placed after its password was set, newest first, with what the card
 * shows of the driver and the points its estimate rides between. Without a mark (no
 * password) there are none: the phone alone says nothing about who placed them.
 */
export async function listClientOrders(db: Db, clientId: number, afterId: number | null) {
  if (afterId === null) return [];
  return (
    db
      .selectFrom('express_orders as o')
      .leftJoin('partners as p', 'p.id', 'o.partner_id')
      .leftJoin('drivers as d', 'd.id', 'o.driver_id')
      .select([
        'o.id',
        'o.created_at',
        'o.items_total',
        'o.delivery_fee',
        'o.status',
        'o.lat',
        'o.lng',
        'o.ready_in_minutes',
        'o.partner_answered_at',
        'p.name as partner_name',
        'p.latitude as partner_lat',
        'p.longitude as partner_lng',
        'd.name as driver_name',
        'd.phone as driver_phone',
        'd.latitude as driver_lat',
        'd.longitude as driver_lng',
      ])
      .where('o.client_id', '=', clientId)
      .where('o.id', '>', afterId)
      .orderBy('o.id', 'desc')
      // The newest hundred: a regular's history only grows, and the page shows it whole.
      .limit(CLIENT_ORDERS)
      .execute()
  );
}

/** The lines of each of the orders, in their order, by order id. */
export async function linesOfOrders(db: Db, orderIds: number[]) {
  const byOrder = new Map<number, { name: string; quantity: number }[]>();
  if (orderIds.length === 0) return byOrder;
  const rows = await db
    .selectFrom('express_order_lines')
    .select(['order_id', 'name', 'quantity'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute();
  for (const r of rows) {
    const list = byOrder.get(Number(r.order_id)) ?? [];
    list.push({ name: r.name, quantity: Number(r.quantity) });
    byOrder.set(Number(r.order_id), list);
  }
  return byOrder;
}

/** Who cancelled each of the cancelled orders, and why: the last cancel of its history. */
export async function cancelsOfOrders(db: Db, orderIds: number[]) {
  const byOrder = new Map<number, { actor: string; reason: string | null }>();
  if (orderIds.length === 0) return byOrder;
  const rows = await db
    .selectFrom('order_status_history')
    .select(['order_id', 'actor', 'reason'])
    .where('order_id', 'in', orderIds)
    .where('status', '=', 'cancelled')
    .orderBy('id')
    .execute();
  for (const r of rows) byOrder.set(Number(r.order_id), { actor: r.actor, reason: r.reason });
  return byOrder;
}

export async function insertSupportMessage(
  db: Db,
  message: { clientId: number; subject: string; message: string },
): Promise<number> {
  const row = await db
    .insertInto('client_support_messages')
    .values({
      client_id: message.clientId,
      subject: message.subject,
      message: message.message,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function setClientPassword(db: Db, clientId: number, passwordHash: string) {
  await db
    .updateTable('clients')
    .set({ password_hash: passwordHash })
    .where('id', '=', clientId)
    .execute();
}

/** Whether another client already uses the address. */
export async function emailTakenByOther(db: Db, clientId: number, email: string) {
  const row = await db
    .selectFrom('clients')
    .select('id')
    .where('email', '=', email)
    .where('id', '!=', clientId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Sets the address; false when another client took it meanwhile (the unique index). */
export async function setClientEmail(db: Db, clientId: number, email: string): Promise<boolean> {
  try {
    await db.updateTable('clients').set({ email }).where('id', '=', clientId).execute();
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/** After a password change only the session that made it stays signed in. */
export async function revokeOtherClientTokens(db: Db, clientId: number, keepTokenHash: string) {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: new Date().toISOString() })
    .where('role', '=', 'client')
    .where('account_id', '=', clientId)
    .where('token_hash', '!=', keepTokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}

export type ClientCancel = 'done' | 'missing' | 'under_way' | 'closed';

/**
 * The client cancels one of its own orders (one its dashboard lists) while it is new, in
 * one transaction: the conditional update decides against a driver setting out meanwhile,
 * the history keeps who and why, and the live channel hears of it last.
 */
export async function cancelByClient(
  db: Db,
  cancel: { clientId: number; afterId: number | null; orderId: number; reason: string },
): Promise<ClientCancel> {
  if (cancel.afterId === null || cancel.orderId <= cancel.afterId) return 'missing';
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('express_orders')
      .select(['status', 'driver_id'])
      .where('id', '=', cancel.orderId)
      .where('client_id', '=', cancel.clientId)
      .executeTakeFirst();
    if (!order) return 'missing';
    if (order.status === 'cancelled') return 'closed';
    if (order.status !== 'new') return 'under_way';
    const updated = await trx
      .updateTable('express_orders')
      .set({ status: 'cancelled' })
      .where('id', '=', cancel.orderId)
      .where('status', '=', 'new')
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return 'under_way';
    await trx
      .insertInto('order_status_history')
      .values({
        order_id: cancel.orderId,
        status: 'cancelled',
        actor: 'client',
        driver_id: order.driver_id,
        reason: cancel.reason,
        at: new Date().toISOString(),
      })
      .execute();
    await orderEvent(trx, cancel.orderId, 'cancelled');
    return 'done';
  });
}

// ---------------------------------------------------------------------------------------
// The express checkout's clients: found or made by the phone an order gives

export type ClientLogin = Pick<Selectable<ClientsTable>, 'id' | 'password_hash'>;

/**
 * The highest order id at the moment a password is set: the account's dashboard lists only
 * the orders after it. Ids always increase, unlike times, which an order placed in the same
 * second as the password shares.
 */
const highestOrderId = sql<number>`(select coalesce(max(id), 0) from express_orders)`;

export async function findClientByPhone(db: Db, phone: string): Promise<ClientLogin | undefined> {
  return db
    .selectFrom('clients')
    .select(['id', 'password_hash'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

/** A new client with its password; false when the phone already has a client. */
export async function insertClientWithPassword(
  db: Db,
  client: { phone: string; name: string; passwordHash: string },
): Promise<boolean> {
  const inserted = await db
    .insertInto('clients')
    .values({
      phone: client.phone,
      name: client.name,
      password_hash: client.passwordHash,
      orders_after_id: highestOrderId,
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/**
 * Gives a password to the client of `phone` if it has none yet. The condition on the hash
 * keeps two racing requests from both setting one. The account takes the name the claimant
 * gives: the one on file came from an order, typed by whoever placed it.
 */
export async function setPasswordIfNone(
  db: Db,
  claim: { phone: string; name: string; passwordHash: string },
) {
  const updated = await db
    .updateTable('clients')
    .set({ password_hash: claim.passwordHash, name: claim.name, orders_after_id: highestOrderId })
    .where('phone', '=', claim.phone)
    .where('password_hash', 'is', null)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}

/** The id of the client of `phone`, created without a password when there is none. */
export async function ensureClient(
  db: Db,
  client: { phone: string; name: string; createdAt: string },
): Promise<number> {
  await db
    .insertInto('clients')
    .values({ phone: client.phone, name: client.name, created_at: client.createdAt })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const row = await db
    .selectFrom('clients')
    .select('id')
    .where('phone', '=', client.phone)
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

// ---------------------------------------------------------------------------------------
// What the operators see of clients

/** Whether a client's token still opens the live stream: only while the client exists. */
export async function clientStanding(db: Db, id: number): Promise<'ok' | 'gone'> {
  return (await findClient(db, id)) ? 'ok' : 'gone';
}

/** Support messages carry a 0/1 flag: unhandled oldest first, handled newest first. */
export function listSupportMessages(db: Db, handled: boolean, limit: number) {
  return db
    .selectFrom('client_support_messages as m')
    .innerJoin('clients as c', 'c.id', 'm.client_id')
    .select([
      'm.id',
      'm.subject',
      'm.message',
      'm.created_at',
      'm.handled',
      'c.id as client_id',
      'c.name',
      'c.phone',
      'c.email',
    ])
    .where('m.handled', '=', handled ? 1 : 0)
    .orderBy('m.id', handled ? 'desc' : 'asc')
    .limit(limit)
    .execute();
}

export async function countUnhandledSupportMessages(db: Db): Promise<number> {
  const row = await db
    .selectFrom('client_support_messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('handled', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Marks a support message handled, only if it was not yet. */
export async function markSupportMessageHandled(
  db: Db,
  id: number,
): Promise<'done' | 'missing' | 'handled'> {
  const r = await db
    .updateTable('client_support_messages')
    .set({ handled: 1 })
    .where('id', '=', id)
    .where('handled', '=', 0)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) > 0) return 'done';
  const row = await db
    .selectFrom('client_support_messages')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? 'handled' : 'missing';
}

// ---------------------------------------------------------------------------------------
// Password recovery requests, for an operator to call back

/**
 * Records a recovery request for the operators, unless the phone already has one waiting:
 * pressing the button again adds nothing to their inbox. True when a row was added.
 */
export async function recordClientRecovery(
  db: Db,
  request: { phone: string; name: string },
): Promise<boolean> {
  const waiting = await db
    .selectFrom('client_recovery_requests')
    .select('id')
    .where('phone', '=', request.phone)
    .where('handled_at', 'is', null)
    .executeTakeFirst();
  if (waiting) return false;
  const client = await db
    .selectFrom('clients')
    .select('id')
    .where('phone', '=', request.phone)
    .executeTakeFirst();
  await db
    .insertInto('client_recovery_requests')
    .values({
      phone: request.phone,
      name: request.name,
      client_id: client ? Number(client.id) : null,
      created_at: new Date().toISOString(),
    })
    .execute();
  return true;
}

/** Recovery requests as an operator deals with them. */
export const clientRecoveryHandled = stampedIn('client_recovery_requests');

/**
 * Recovery requests in inbox order, with the name of the account each names (none once
 * deleted) beside the name the person gave.
 */
export function listClientRecoveryRequests(db: Db, handled: boolean, limit: number) {
  const o = handledOrder(handled);
  return db
    .selectFrom('client_recovery_requests as r')
    .leftJoin('clients as c', 'c.id', 'r.client_id')
    .select([
      'r.id',
      'r.phone',
      'r.name',
      'r.client_id',
      'r.created_at',
      'r.handled_at',
      'c.name as account_name',
    ])
    .where('r.handled_at', o.op, null)
    .orderBy(`r.${o.by}`, o.dir)
    .orderBy('r.id', o.dir)
    .limit(limit)
    .execute();
}

/** The client a recovery request names, and whether the request was handled. */
export function findClientRecoveryAccount(db: Db, id: number) {
  return db
    .selectFrom('client_recovery_requests as r')
    .leftJoin('clients as c', 'c.id', 'r.client_id')
    .select(['r.handled_at', 'c.id as account_id'])
    .where('r.id', '=', id)
    .executeTakeFirst();
}
