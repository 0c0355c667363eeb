import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { StoresTable } from '../../db/tables/catalogue.js';

/** What sign-in needs to know of a store. */
export type StoreLogin = Pick<
  Selectable<StoresTable>,
  'id' | 'name' | 'password_hash' | 'active' | 'approval_status' | 'rejection_reason'
>;

const LOGIN_COLUMNS = [
  'id',
  'name',
  'password_hash',
  'active',
  'approval_status',
  'rejection_reason',
] as const;

/** The store whose owner signs in with this e-mail (lower case) or phone (ten digits). */
export function findStoreByOwner(
  db: Db,
  by: { email: string } | { phone: string },
): Promise<StoreLogin | undefined> {
  const q = db.selectFrom('stores').select(LOGIN_COLUMNS);
  return (
    'email' in by ? q.where('owner_email', '=', by.email) : q.where('owner_phone', '=', by.phone)
  ).executeTakeFirst();
}

/** A signed-in owner's store as every workspace request checks it. */
export type OwnerStore = Pick<
  Selectable<StoresTable>,
  'id' | 'name' | 'active' | 'approval_status'
>;

export function findOwnerStore(db: Db, id: number): Promise<OwnerStore | undefined> {
  return db
    .selectFrom('stores')
    .select(['id', 'name', 'active', 'approval_status'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export interface Registration {
  storeName: string;
  ownerName: string;
  phone: string;
  email: string;
  passwordHash: string;
}

/**
 * A new store awaiting approval, or which of its owner's sign-in names is taken. The unique
 * indexes decide, so two registrations racing for one phone cannot both pass.
 */
export async function insertRegistration(
  db: Db,
  r: Registration,
  now: string,
): Promise<{ id: number } | { taken: 'phone' | 'email' }> {
  const inserted = await db
    .insertInto('stores')
    .values({
      name: r.storeName,
      owner_name: r.ownerName,
      owner_phone: r.phone,
      owner_email: r.email,
      password_hash: r.passwordHash,
      approval_status: 'pending',
      created_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return { id: Number(inserted.id) };
  const phoneOwner = await db
    .selectFrom('stores')
    .select('id')
    .where('owner_phone', '=', r.phone)
    .executeTakeFirst();
  return { taken: phoneOwner ? 'phone' : 'email' };
}

// ---------------------------------------------------------------------------------------
// Remember-me tokens

/** More live remember-me tokens than this per store (devices, browsers) is not needed. */
const MAX_REMEMBER_TOKENS = 10;

/**
 * Keeps a new remember-me token (its hash). The one the device sent, if any, is replaced,
 * and the store's expired tokens and those beyond the newest few go.
 */
export async function keepRememberToken(
  db: Db,
  storeId: number,
  token: { hash: string; createdAt: string; expiresAt: string; replaces?: string },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (token.replaces) {
      await trx
        .deleteFrom('store_remember_tokens')
        .where('store_id', '=', storeId)
        .where('token_hash', '=', token.replaces)
        .execute();
    }
    await trx
      .deleteFrom('store_remember_tokens')
      .where('store_id', '=', storeId)
      .where('expires_at', '<=', token.createdAt)
      .execute();
    await trx
      .insertInto('store_remember_tokens')
      .values({
        store_id: storeId,
        token_hash: token.hash,
        created_at: token.createdAt,
        expires_at: token.expiresAt,
      })
      .execute();
    const kept = await trx
      .selectFrom('store_remember_tokens')
      .select('id')
      .where('store_id', '=', storeId)
      .orderBy('expires_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MAX_REMEMBER_TOKENS)
      .execute();
    await trx
      .deleteFrom('store_remember_tokens')
      .where('store_id', '=', storeId)
      .where(
        'id',
        'not in',
        kept.map((r) => r.id),
      )
      .execute();
  });
}

// ---------------------------------------------------------------------------------------
// Password recovery

/**
 * Records a recovery request for the operators, unless the same identifier already has one
 * waiting from the last `withinMs`: pressing the button again adds nothing to their queue.
 */
export async function recordRecoveryRequest(
  db: Db,
  request: { identifier: string; storeId: number | null },
  now: Date,
  withinMs: number,
): Promise<boolean> {
  const since = new Date(now.getTime() - withinMs).toISOString();
  const waiting = await db
    .selectFrom('store_recovery_requests')
    .select('id')
    .where('identifier', '=', request.identifier)
    .where('handled_at', 'is', null)
    .where('created_at', '>', since)
    .executeTakeFirst();
  if (waiting) return false;
  await db
    .insertInto('store_recovery_requests')
    .values({
      identifier: request.identifier,
      store_id: request.storeId,
      created_at: now.toISOString(),
    })
    .execute();
  return true;
}
