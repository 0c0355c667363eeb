import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import { isRowId, type Db } from '../../db/index.js';
import type { PartnersTable } from '../../db/tables/express.js';
import { NEW_ORDER_STATUS } from '../express/orders_repository.js';
import { nameContains } from '../../db/search.js';
import { byStatus, handledOrder, keptReason, stampedIn } from '../../db/review_states.js';

const ACCOUNT_COLUMNS = [
  'id',
  'name',
  'email',
  'phone',
  'category',
  'address',
  'working_hours',
  'is_closed',
  'approval_status',
  'rejection_reason',
  'suspended',
] as const;

/** A partner as its own workspace sees it (never its password hash). */
export type PartnerAccountRow = Pick<Selectable<PartnersTable>, (typeof ACCOUNT_COLUMNS)[number]>;

export type PartnerLoginRow = PartnerAccountRow & Pick<Selectable<PartnersTable>, 'password_hash'>;

export async function findPartnerAccount(
  db: Db,
  id: number,
): Promise<PartnerAccountRow | undefined> {
  if (!isRowId(id)) return undefined;
  return db.selectFrom('partners').select(ACCOUNT_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** The partner of a normalised phone or a case-folded e-mail. */
export async function findPartnerForLogin(
  db: Db,
  by: { phone: string } | { email: string },
): Promise<PartnerLoginRow | undefined> {
  const query = db.selectFrom('partners').select([...ACCOUNT_COLUMNS, 'password_hash']);
  return 'phone' in by
    ? query.where('phone', '=', by.phone).executeTakeFirst()
    : query.where(sql<string>`lower(email)`, '=', by.email).executeTakeFirst();
}

/** Which of a phone and an e-mail another partner already has. */
export async function findTakenContacts(db: Db, phone: string, email: string) {
  const rows = await db
    .selectFrom('partners')
    .select(['phone', sql<string | null>`lower(email)`.as('email')])
    .where((eb) => eb.or([eb('phone', '=', phone), eb(sql<string>`lower(email)`, '=', email)]))
    .execute();
  return {
    phone: rows.some((r) => r.phone === phone),
    email: rows.some((r) => r.email === email),
  };
}

export interface NewPartner {
  name: string;
  email: string;
  phone: string;
  category: string;
  address: string;
  workingHours: string;
  passwordHash: string;
}

/** A registration, waiting for the operators' review. */
export async function insertPendingPartner(db: Db, p: NewPartner): Promise<number> {
  const row = await db
    .insertInto('partners')
    .values({
      name: p.name,
      email: p.email,
      phone: p.phone,
      category: p.category,
      address: p.address,
      working_hours: p.workingHours,
      password_hash: p.passwordHash,
      approval_status: 'pending',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Records a recovery request for the operators, unless one for the same partner (or, when
 * it named none, the same identifier) already waits from the last `withinMs`: pressing the
 * button again adds nothing to their queue. True when a row was added.
 */
export async function recordRecoveryRequest(
  db: Db,
  request: { identifier: string; partnerId: number | null },
  now: Date,
  withinMs: number,
): Promise<boolean> {
  const since = new Date(now.getTime() - withinMs).toISOString();
  let waiting = db
    .selectFrom('partner_recovery_requests')
    .select('id')
    .where('handled_at', 'is', null)
    .where('created_at', '>', since);
  waiting =
    request.partnerId === null
      ? waiting.where('partner_id', 'is', null).where('identifier', '=', request.identifier)
      : waiting.where('partner_id', '=', request.partnerId);
  if (await waiting.executeTakeFirst()) return false;
  await db
    .insertInto('partner_recovery_requests')
    .values({
      identifier: request.identifier,
      partner_id: request.partnerId,
      created_at: now.toISOString(),
    })
    .execute();
  return true;
}

/** Opens or closes the shop; the new `is_closed`, or undefined when there is no such partner. */
export async function toggleClosed(db: Db, partnerId: number): Promise<number | undefined> {
  const row = await db
    .updateTable('partners')
    .set({ is_closed: sql`1 - is_closed` })
    .where('id', '=', partnerId)
    .returning('is_closed')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.is_closed);
}

export async function updateWorkingHours(
  db: Db,
  partnerId: number,
  workingHours: string,
): Promise<boolean> {
  const result = await db
    .updateTable('partners')
    .set({ working_hours: workingHours })
    .where('id', '=', partnerId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Orders of the partner that no one has taken up yet. */
export async function countNewOrders(db: Db, partnerId: number): Promise<number> {
  const row = await db
    .selectFrom('express_orders')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('partner_id', '=', partnerId)
    .where('status', '=', NEW_ORDER_STATUS)
    .executeTakeFirstOrThrow();
  // PostgreSQL answers a COUNT as text.
  return Number(row.n);
}

// ---------------------------------------------------------------------------------------
// What the operators see and decide of partners

/** Registrations waiting for an operator; a rejected partner reads the reason at sign-in. */
export const partnerRegistrationReview = { ...byStatus('partners'), ...keptReason('partners') };

/** The registrations waiting for review, oldest first. */
export function listPendingPartners(db: Db, limit: number) {
  return db
    .selectFrom('partners')
    .select(['id', 'name', 'category', 'address', 'working_hours', 'phone', 'email', 'created_at'])
    .where('approval_status', '=', 'pending')
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Partners in name order, those whose name contains `search` when one is given. */
export function listPartnersByName(db: Db, search: string | undefined, limit: number) {
  let q = db
    .selectFrom('partners')
    .select([
      'id',
      'name',
      'category',
      'address',
      'phone',
      'email',
      'is_closed',
      'approval_status',
      'suspended',
      'created_at',
    ]);
  if (search) q = q.where(nameContains('name', search));
  return q.orderBy('name').orderBy('id').limit(limit).execute();
}

/** Suspends or reinstates; undefined when there is no such partner, false when it already was. */
export async function setPartnerSuspended(
  db: Db,
  id: number,
  suspended: 0 | 1,
): Promise<boolean | undefined> {
  const r = await db
    .updateTable('partners')
    .set({ suspended })
    .where('id', '=', id)
    .where('suspended', '!=', suspended)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) > 0) return true;
  return (await findPartnerAccount(db, id)) ? false : undefined;
}

export async function setPartnerPassword(db: Db, id: number, passwordHash: string) {
  await db
    .updateTable('partners')
    .set({ password_hash: passwordHash })
    .where('id', '=', id)
    .execute();
}

/** Recovery requests as an operator deals with them. */
export const partnerRecoveryHandled = stampedIn('partner_recovery_requests');

/** Recovery requests in inbox order, with the partner each names (none once deleted). */
export function listPartnerRecoveryRequests(db: Db, handled: boolean, limit: number) {
  const o = handledOrder(handled);
  return db
    .selectFrom('partner_recovery_requests as r')
    .leftJoin('partners as p', 'p.id', 'r.partner_id')
    .select([
      'r.id',
      'r.identifier',
      'r.partner_id',
      'r.created_at',
      'r.handled_at',
      'p.name',
      'p.phone',
      'p.email',
    ])
    .where('r.handled_at', o.op, null)
    .orderBy(`r.${o.by}`, o.dir)
    .orderBy('r.id', o.dir)
    .limit(limit)
    .execute();
}

/** The partner a recovery request names, and whether the request was handled. */
export function findPartnerRecoveryAccount(db: Db, id: number) {
  return db
    .selectFrom('partner_recovery_requests as r')
    .leftJoin('partners as p', 'p.id', 'r.partner_id')
    .select(['r.handled_at', 'p.id as account_id'])
    .where('r.id', '=', id)
    .executeTakeFirst();
}

/** Whether a partner's token still opens its live stream: only an approved partner's does. */
export async function partnerStanding(db: Db, id: number): Promise<'ok' | 'gone' | 'barred'> {
  const row = await findPartnerAccount(db, id);
  if (!row) return 'gone';
  return row.approval_status === 'approved' ? 'ok' : 'barred';
}
