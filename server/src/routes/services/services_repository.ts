import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { ServicesTable } from '../../db/tables/content.js';
import type { ListingBody, RequestBody } from './schemas.js';
import { byStatus, stampedIn } from '../../db/review_states.js';

export type PublicServiceRow = Pick<
  Selectable<ServicesTable>,
  | 'id'
  | 'name'
  | 'description'
  | 'location'
  | 'category'
  | 'rating'
  | 'rating_count'
  | 'approval_status'
  | 'created_at'
>;

/** Approved listings, newest first; with a category, only those of exactly that one. */
export function listApprovedServices(db: Db, category: string): Promise<PublicServiceRow[]> {
  let q = db
    .selectFrom('services')
    .select([
      'id',
      'name',
      'description',
      'location',
      'category',
      'rating',
      'rating_count',
      'approval_status',
      'created_at',
    ])
    .where('approval_status', '=', 'approved');
  if (category !== '') q = q.where('category', '=', category);
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

/**
 * The listing a request is for. The directory passes the provider's name and the service
 * (the listing's description), not an id; with twins, the oldest listing gets it.
 */
export function findProvider(
  db: Db,
  provider: string,
  serviceType: string,
): Promise<Pick<Selectable<ServicesTable>, 'id'> | undefined> {
  return db
    .selectFrom('services')
    .select('id')
    .where('approval_status', '=', 'approved')
    .where('name', '=', provider)
    .where('description', '=', serviceType)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

export async function insertRequest(
  db: Db,
  serviceId: number,
  body: RequestBody,
  now: string,
): Promise<number> {
  const row = await db
    .insertInto('service_requests')
    .values({
      service_id: serviceId,
      provider: body.provider,
      service_type: body.service_type,
      customer_name: body.customer_name,
      phone: body.phone,
      notes: body.notes,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** A proposed listing waits for an operator's approval before anyone sees it. */
export async function insertListing(db: Db, body: ListingBody, now: string): Promise<number> {
  const row = await db
    .insertInto('services')
    .values({
      name: body.name,
      description: body.service_name,
      location: body.address,
      category: body.category,
      phone: body.phone,
      approval_status: 'pending',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export const serviceReview = byStatus('services');

/** Requests to listed providers as an operator deals with them. */
export const serviceRequestsHandled = stampedIn('service_requests');

/** The listings waiting for review, oldest first. */
export function listPendingServices(db: Db, limit: number) {
  return db
    .selectFrom('services')
    .select(['id', 'name', 'description', 'location', 'category', 'phone', 'created_at'])
    .where('approval_status', '=', 'pending')
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function setServiceCategory(db: Db, id: number, category: string): Promise<void> {
  await db.updateTable('services').set({ category }).where('id', '=', id).execute();
}
