import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { StoresTable } from '../../db/tables/catalogue.js';
import { nameContains } from '../../db/search.js';
import { byStatus, handledOrder, keptReason, stampedIn } from '../../db/review_states.js';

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

// ---------------------------------------------------------------------------------------
// What the operators see and decide of stores

/** Registrations waiting for an operator; a rejected owner reads the reason at sign-in. */
export const storeRegistrationReview = { ...byStatus('stores'), ...keptReason('stores') };

/** The registrations waiting for review, oldest first. */
export function listPendingStores(db: Db, limit: number) {
  return db
    .selectFrom('stores')
    .select(['id', 'name', 'owner_name', 'owner_phone', 'owner_email', 'created_at'])
    .where('approval_status', '=', 'pending')
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Stores in name order, those whose name contains `search` when one is given. */
export function listStoresByName(db: Db, search: string | undefined, limit: number) {
  let q = db
    .selectFrom('stores')
    .select(['id', 'name', 'owner_email', 'owner_phone', 'active', 'created_at']);
  if (search) q = q.where(nameContains('name', search));
  return q.orderBy('name').orderBy('id').limit(limit).execute();
}

/** Suspends (0) or reinstates (1); undefined when there is no such store, false when it already was. */
export async function setStoreActive(
  db: Db,
  id: number,
  active: 0 | 1,
): Promise<boolean | undefined> {
  const store = await findOwnerStore(db, id);
  if (!store) return undefined;
  if (Number(store.active) === active) return false;
  await db.updateTable('stores').set({ active }).where('id', '=', id).execute();
  return true;
}

export async function setStorePassword(db: Db, id: number, passwordHash: string) {
  await db
    .updateTable('stores')
    .set({ password_hash: passwordHash })
    .where('id', '=', id)
    .execute();
}

/** Recovery requests as an operator deals with them. */
export const storeRecoveryHandled = stampedIn('store_recovery_requests');

/** Recovery requests in inbox order, with the store each names (none once deleted). */
export function listStoreRecoveryRequests(db: Db, handled: boolean, limit: number) {
  const o = handledOrder(handled);
  return db
    .selectFrom('store_recovery_requests as r')
    .leftJoin('stores as s', 's.id', 'r.store_id')
    .select([
      'r.id',
      'r.identifier',
      'r.store_id',
      'r.created_at',
      'r.handled_at',
      's.name',
      's.owner_name',
      's.owner_phone',
      's.owner_email',
    ])
    .where('r.handled_at', o.op, null)
    .orderBy(`r.${o.by}`, o.dir)
    .orderBy('r.id', o.dir)
    .limit(limit)
    .execute();
}

/** The store a recovery request names, and whether the request was handled. */
export function findStoreRecoveryAccount(db: Db, id: number) {
  return db
    .selectFrom('store_recovery_requests as r')
    .leftJoin('stores as s', 's.id', 'r.store_id')
    .select(['r.handled_at', 's.id as account_id'])
    .where('r.id', '=', id)
    .executeTakeFirst();
}

/** Whether an owner's token still opens the live stream: only an active, approved store's does. */
export async function storeStanding(db: Db, id: number): Promise<'ok' | 'gone' | 'barred'> {
  const row = await findOwnerStore(db, id);
  if (!row) return 'gone';
  return Number(row.active) === 1 && row.approval_status === 'approved' ? 'ok' : 'barred';
}
