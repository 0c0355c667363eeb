import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { OffersTable } from '../../db/tables/content.js';
import type { OfferImagesTable } from '../../db/tables/store_owner.js';
import { queueEvent } from '../../events/outbox.js';

export type OwnerOfferRow = Pick<
  Selectable<OffersTable>,
  | 'id'
  | 'product_id'
  | 'title'
  | 'description'
  | 'image_path'
  | 'available_quantity'
  | 'end_date'
  | 'price'
  | 'approval_status'
  | 'rejection_reason'
  | 'created_at'
> & { product_name: string };

export type OfferImageRow = Pick<Selectable<OfferImagesTable>, 'offer_id' | 'image_path'>;

/**
 * The offers on the store's products, newest first. The product decides whose an offer is,
 * so offers written without `store_id` (by hand, by older code) are listed too.
 */
export function listOwnerOffers(db: Db, storeId: number): Promise<OwnerOfferRow[]> {
  return db
    .selectFrom('offers as o')
    .innerJoin('products as p', 'p.id', 'o.product_id')
    .select([
      'o.id',
      'o.product_id',
      'o.title',
      'o.description',
      'o.image_path',
      'o.available_quantity',
      'o.end_date',
      'o.price',
      'o.approval_status',
      'o.rejection_reason',
      'o.created_at',
      'p.name as product_name',
    ])
    .where('p.store_id', '=', storeId)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
}

export function listOfferImages(db: Db, offerIds: number[]): Promise<OfferImageRow[]> {
  if (offerIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('offer_images')
    .select(['offer_id', 'image_path'])
    .where('offer_id', 'in', offerIds)
    .orderBy('offer_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export interface NewOffer {
  productId: number;
  title: string;
  description: string;
  imagePaths: string[];
  /** The proposed piece price (below the product's), or null for the operator to set. */
  price: number | null;
  /** The proposed pieces; 0 when the operator is to set them. */
  stock: number;
  /** The proposed end; the operator may move it at approval. */
  endDate: string;
}

/**
 * A proposed offer, waiting for review, with its photos; the first photo is the one the
 * feed shows. The operator who approves it keeps or adjusts its terms.
 */
export function insertOffer(db: Db, storeId: number, o: NewOffer, now: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('offers')
      .values({
        product_id: o.productId,
        store_id: storeId,
        title: o.title,
        description: o.description,
        image_path: o.imagePaths[0] ?? null,
        available_quantity: o.stock,
        price: o.price,
        end_date: o.endDate,
        approval_status: 'pending',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const offerId = Number(id);
    if (o.imagePaths.length > 0) {
      await trx
        .insertInto('offer_images')
        .values(
          o.imagePaths.map((image_path, position) => ({
            offer_id: offerId,
            image_path,
            position,
            created_at: now,
          })),
        )
        .execute();
    }
    await queueEvent(trx, 'offers');
    return offerId;
  });
}
