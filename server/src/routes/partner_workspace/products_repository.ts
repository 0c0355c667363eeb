import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import { isRowId, type Db } from '../../db/index.js';
import type { PartnerProductsTable } from '../../db/tables/express.js';
import { byFlag, keptReason } from '../../db/review_states.js';

const PRODUCT_COLUMNS = [
  'id',
  'partner_id',
  'name',
  'description',
  'price',
  'image_path',
  'approved',
  'is_hidden',
  'rejection_reason',
  'created_at',
] as const;

export type OwnProductRow = Pick<
  Selectable<PartnerProductsTable>,
  (typeof PRODUCT_COLUMNS)[number]
>;

// Every query here names the partner: a product is reachable only through its own partner.

/** A partner's products, newest first. */
export async function listOwnProducts(db: Db, partnerId: number): Promise<OwnProductRow[]> {
  return db
    .selectFrom('partner_products')
    .select(PRODUCT_COLUMNS)
    .where('partner_id', '=', partnerId)
    .orderBy('id', 'desc')
    .execute();
}

export async function findOwnProduct(
  db: Db,
  partnerId: number,
  productId: number,
): Promise<OwnProductRow | undefined> {
  if (!isRowId(productId)) return undefined;
  return db
    .selectFrom('partner_products')
    .select(PRODUCT_COLUMNS)
    .where('partner_id', '=', partnerId)
    .where('id', '=', productId)
    .executeTakeFirst();
}

/** Removes a product; its photo's location, or undefined when it was not the partner's. */
export async function deleteOwnProduct(
  db: Db,
  partnerId: number,
  productId: number,
): Promise<{ image_path: string | null } | undefined> {
  if (!isRowId(productId)) return undefined;
  return db
    .deleteFrom('partner_products')
    .where('partner_id', '=', partnerId)
    .where('id', '=', productId)
    .returning('image_path')
    .executeTakeFirst();
}

/** Hides a shown product or shows a hidden one; the new `is_hidden`. */
export async function toggleOwnProductHidden(
  db: Db,
  partnerId: number,
  productId: number,
): Promise<number | undefined> {
  if (!isRowId(productId)) return undefined;
  const row = await db
    .updateTable('partner_products')
    .set({ is_hidden: sql`1 - is_hidden` })
    .where('partner_id', '=', partnerId)
    .where('id', '=', productId)
    .returning('is_hidden')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.is_hidden);
}

export interface ProductTexts {
  name: string;
  description: string;
  price: number;
}

/** A new product, shown once moderation approves it. */
export async function insertOwnProduct(
  db: Db,
  partnerId: number,
  product: ProductTexts & { imagePath: string },
): Promise<number> {
  const row = await db
    .insertInto('partner_products')
    .values({
      partner_id: partnerId,
      name: product.name,
      description: product.description,
      price: product.price,
      image_path: product.imagePath,
      approved: 0,
      is_hidden: 0,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Changes a product, which goes back to moderation (a rejected one too: the queue takes
 * only records with no `rejected_at`); a new photo replaces the old one (undefined keeps
 * it). False when the product is not the partner's.
 */
export async function updateOwnProduct(
  db: Db,
  partnerId: number,
  productId: number,
  product: ProductTexts & { imagePath?: string },
): Promise<boolean> {
  const result = await db
    .updateTable('partner_products')
    .set({
      name: product.name,
      description: product.description,
      price: product.price,
      ...(product.imagePath === undefined ? {} : { image_path: product.imagePath }),
      approved: 0,
      rejection_reason: null,
      rejected_at: null,
    })
    .where('partner_id', '=', partnerId)
    .where('id', '=', productId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Partner products waiting for an operator; a rejection's reason shows in the workspace. */
export const partnerProductReview = {
  ...byFlag('partner_products'),
  ...keptReason('partner_products'),
};

/** The products waiting for review, oldest first, with their partner. */
export function listPendingPartnerProducts(db: Db, limit: number) {
  return db
    .selectFrom('partner_products as pp')
    .innerJoin('partners as pa', 'pa.id', 'pp.partner_id')
    .select([
      'pp.id',
      'pp.name',
      'pp.description',
      'pp.price',
      'pp.image_path',
      'pp.created_at',
      'pa.name as partner_name',
      'pa.category',
    ])
    .where('pp.approved', '=', 0)
    .where('pp.rejected_at', 'is', null)
    .orderBy('pp.created_at')
    .orderBy('pp.id')
    .limit(limit)
    .execute();
}
