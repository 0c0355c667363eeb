import { sql, type Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { ClientsTable } from '../../db/tables/express.js';
import { isUniqueViolation } from '../../db/unique_violation.js';

export type ClientRow = Selectable<ClientsTable>;

/** The client a sign-in names: by e-mail address when it has an "@", else by phone. */
export async function findClientForLogin(db: Db, identifier: string) {
  const query = db.selectFrom('clients').select(['id', 'password_hash']);
  return (
    identifier.includes('@')
      ? query.where('email', '=', identifier.toLowerCase())
      : query.where('phone', '=', identifier)
  ).executeTakeFirst();
}

export async function findClient(db: Db, id: number): Promise<ClientRow | undefined> {
  return db.selectFrom('clients').selectAll().where('id', '=', id).executeTakeFirst();
}

export const CLIENT_ORDERS = 100;

/**
 * The client's orders placed after its password was set, newest first. Without a mark
 * (no password) there are none: the phone alone says nothing about who placed them.
 */
export async function listClientOrders(db: Db, clientId: number, afterId: number | null) {
  if (afterId === null) return [];
  return (
    db
      .selectFrom('express_orders as o')
      .leftJoin('partners as p', 'p.id', 'o.partner_id')
      .select([
        'o.id',
        'o.created_at',
        'o.items_total',
        'o.delivery_fee',
        'o.status',
        'p.name as partner_name',
      ])
      .where('o.client_id', '=', clientId)
      .where('o.id', '>', afterId)
      .orderBy('o.id', 'desc')
      // The newest hundred: a regular's history only grows, and the page shows it whole.
      .limit(CLIENT_ORDERS)
      .execute()
  );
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
 * keeps two racing requests from both setting one.
 */
export async function setPasswordIfNone(db: Db, phone: string, passwordHash: string) {
  const updated = await db
    .updateTable('clients')
    .set({ password_hash: passwordHash, orders_after_id: highestOrderId })
    .where('phone', '=', phone)
    .where('password_hash', 'is', null)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}

/** Names a client that has no name yet. */
export async function fillNameIfEmpty(db: Db, phone: string, name: string): Promise<void> {
  await db
    .updateTable('clients')
    .set({ name })
    .where('phone', '=', phone)
    .where('name', '=', '')
    .execute();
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
