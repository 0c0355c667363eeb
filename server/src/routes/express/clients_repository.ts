import { sql, type Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { ClientsTable } from '../../db/tables/express.js';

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
