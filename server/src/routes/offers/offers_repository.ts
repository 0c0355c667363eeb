import { sql, type Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { ProductsTable } from '../../db/tables/catalogue.js';
import type { OfferOrdersTable, OffersTable } from '../../db/tables/content.js';
import type { OrderBody } from './schemas.js';
import { byStatus, keptReason, stampedIn } from '../../db/review_states.js';
import { queueEvent } from '../../events/outbox.js';
import { withinCityDaysAhead } from '../../lib/city_days.js';

type Offer = Selectable<OffersTable>;

export type LiveOfferRow = Pick<
  Offer,
  'id' | 'product_id' | 'title' | 'description' | 'image_path' | 'available_quantity' | 'end_date'
> & { product_price: Selectable<ProductsTable>['price'] };

export type OfferStateRow = Pick<Offer, 'id' | 'available_quantity' | 'end_date'>;

export type TakenPiece = Pick<Offer, 'id' | 'title' | 'available_quantity'> & {
  unit_price: Selectable<ProductsTable>['price'];
};

/** Offers of suspended or unapproved stores are out of sight and cannot be ordered. */
function visibleOffers(db: Db) {
  return db
    .selectFrom('offers as o')
    .innerJoin('products as p', 'p.id', 'o.product_id')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .where('o.approval_status', '=', 'approved')
    .where('s.active', '=', 1)
    .where('s.approval_status', '=', 'approved');
}

/** Approved offers that end after `now`, soonest end first. */
export function listLiveOffers(db: Db, now: string): Promise<LiveOfferRow[]> {
  return visibleOffers(db)
    .where('o.end_date', '>', now)
    .select([
      'o.id',
      'o.product_id',
      'o.title',
      'o.description',
      'o.image_path',
      'o.available_quantity',
      'o.end_date',
      sql<number>`coalesce(o.price, p.price)`.as('product_price'),
    ])
    .orderBy('o.end_date')
    .orderBy('o.id')
    .execute();
}

/** Why an order could not take a piece: the offer as a visitor may see it, if at all. */
export function findVisibleOffer(db: Db, id: number): Promise<OfferStateRow | undefined> {
  return visibleOffers(db)
    .where('o.id', '=', id)
    .select(['o.id', 'o.available_quantity', 'o.end_date'])
    .executeTakeFirst();
}

/**
 * Takes one piece and records the order, or takes nothing. The stock and end checks are
 * in the statement that takes the piece, so that concurrent orders for the last one
 * cannot both pass them.
 */
export function orderPiece(
  db: Db,
  id: number,
  body: OrderBody,
  now: string,
): Promise<{ piece: TakenPiece; orderId: number } | undefined> {
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('offers')
      .set((eb) => ({ available_quantity: eb('available_quantity', '-', 1) }))
      .where('id', '=', id)
      .where('available_quantity', '>', 0)
      .where('end_date', '>', now)
      .where('approval_status', '=', 'approved')
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('products as p')
            .innerJoin('stores as s', 's.id', 'p.store_id')
            .select('p.id')
            .whereRef('p.id', '=', 'offers.product_id')
            .where('s.active', '=', 1)
            .where('s.approval_status', '=', 'approved'),
        ),
      )
      .returning(['id', 'title', 'available_quantity', 'product_id', 'price'])
      .executeTakeFirst();
    if (!taken) return undefined;
    const product = await trx
      .selectFrom('products')
      .select('price')
      .where('id', '=', taken.product_id)
      .executeTakeFirstOrThrow();
    const unitPrice = taken.price ?? product.price;
    const order: Omit<Selectable<OfferOrdersTable>, 'id' | 'status'> = {
      offer_id: taken.id,
      offer_title: taken.title,
      unit_price: unitPrice,
      customer_name: body.customer_name,
      phone: body.phone,
      address: body.address,
      notes: body.notes,
      delivery_option: body.delivery_option,
      delivery_fee: Number(body.delivery_option),
      created_at: now,
      handled_at: null,
    };
    const inserted = await trx
      .insertInto('offer_orders')
      .values(order)
      .returning('id')
      .executeTakeFirstOrThrow();
    await queueEvent(trx, 'offer_orders');
    return {
      piece: {
        id: taken.id,
        title: taken.title,
        available_quantity: taken.available_quantity,
        unit_price: unitPrice,
      },
      orderId: Number(inserted.id),
    };
  });
}

/** Offers waiting for an operator; a rejection's reason shows on the owner's offer. */
export const offerReview = { ...byStatus('offers'), ...keptReason('offers') };

/** Offer orders as an operator deals with them: called, then marked handled. */
export const offerOrdersHandled = stampedIn('offer_orders');

/** The offers waiting for review, oldest first, with their product and store. */
/** An offer ends on one of the city's days from tomorrow up to this many days ahead. */
export const OFFER_MAX_DAYS = 90;

/** The most pieces an offer has. */
export const OFFER_MAX_STOCK = 1_000;

export function offerEndInRange(ms: number, now = new Date()): boolean {
  return withinCityDaysAhead(ms, 1, OFFER_MAX_DAYS, now);
}

export function listPendingOffers(db: Db, limit: number) {
  return db
    .selectFrom('offers as o')
    .innerJoin('products as p', 'p.id', 'o.product_id')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .select([
      'o.id',
      'o.title',
      'o.description',
      'o.image_path',
      'o.available_quantity',
      'o.end_date',
      'o.price',
      'o.created_at',
      'p.name as product_name',
      'p.price as product_price',
      'p.image_path as product_image',
      's.name as store_name',
    ])
    .where('o.approval_status', '=', 'pending')
    .orderBy('o.created_at')
    .orderBy('o.id')
    .limit(limit)
    .execute();
}

/** What the approving operator decides: the piece's price, the stock and the end. */
export async function setOfferTerms(
  db: Db,
  id: number,
  terms: Pick<Offer, 'price' | 'available_quantity' | 'end_date'>,
): Promise<void> {
  await db
    .updateTable('offers')
    .set({ ...terms, rejection_reason: null })
    .where('id', '=', id)
    .execute();
}
