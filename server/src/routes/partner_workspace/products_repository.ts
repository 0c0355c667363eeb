import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import { isRowId, type Db } from '../../db/index.js';
import type { PartnerProductEditsTable, PartnerProductsTable } from '../../db/tables/express.js';
import {
  applyWaitingEdit,
  byFlag,
  countWaitingEdits,
  keptReason,
  rejectWaitingEdit,
  writeWaitingEdit,
} from '../../db/review_states.js';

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

/**
 * Removes a product with any edit waiting beside it; the photos that went with it, or
 * undefined when it was not the partner's.
 */
export async function deleteOwnProduct(
  db: Db,
  partnerId: number,
  productId: number,
): Promise<(string | null)[] | undefined> {
  if (!isRowId(productId)) return undefined;
  return db.transaction().execute(async (trx) => {
    const edit = await findOwnProductEdit(trx, partnerId, productId);
    const row = await trx
      .deleteFrom('partner_products')
      .where('partner_id', '=', partnerId)
      .where('id', '=', productId)
      .returning('image_path')
      .executeTakeFirst();
    return row === undefined ? undefined : [row.image_path, edit?.image_path ?? null];
  });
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

export type OwnProductEditRow = Selectable<PartnerProductEditsTable>;

/** The edits of the partner's products, waiting or rejected. */
export function listOwnProductEdits(db: Db, partnerId: number): Promise<OwnProductEditRow[]> {
  return db
    .selectFrom('partner_product_edits as e')
    .innerJoin('partner_products as p', 'p.id', 'e.product_id')
    .selectAll('e')
    .where('p.partner_id', '=', partnerId)
    .execute();
}

export async function findOwnProductEdit(
  db: Db,
  partnerId: number,
  productId: number,
): Promise<OwnProductEditRow | undefined> {
  if (!isRowId(productId)) return undefined;
  return db
    .selectFrom('partner_product_edits as e')
    .innerJoin('partner_products as p', 'p.id', 'e.product_id')
    .selectAll('e')
    .where('p.partner_id', '=', partnerId)
    .where('e.product_id', '=', productId)
    .executeTakeFirst();
}

/**
 * Whether another of the partner's products has the name, live or in an edit waiting for
 * review: order lines are matched by name, so approving either would clash.
 */
export async function nameTakenByAnother(
  db: Db,
  partnerId: number,
  productId: number,
  name: string,
): Promise<boolean> {
  const live = await db
    .selectFrom('partner_products')
    .select('id')
    .where('partner_id', '=', partnerId)
    .where('id', '!=', productId)
    .where('name', '=', name)
    .executeTakeFirst();
  if (live) return true;
  const edit = await db
    .selectFrom('partner_product_edits as e')
    .innerJoin('partner_products as p', 'p.id', 'e.product_id')
    .select('e.product_id')
    .where('p.partner_id', '=', partnerId)
    .where('e.product_id', '!=', productId)
    .where('e.rejected_at', 'is', null)
    .where('e.name', '=', name)
    .executeTakeFirst();
  return edit !== undefined;
}

/**
 * Keeps an edit of an approved product beside the live version until an operator decides:
 * it replaces an earlier edit, keeping that one's photo when no new one comes (a rejected
 * edit's photo is gone already). Gives the photo the new edit no longer names (null when
 * none), or undefined when the product is not the partner's.
 */
export async function saveOwnProductEdit(
  db: Db,
  partnerId: number,
  productId: number,
  edit: ProductTexts & { imagePath?: string },
  now: string,
): Promise<{ dropped: string | null } | undefined> {
  if (!(await findOwnProduct(db, partnerId, productId))) return undefined;
  const earlier = await db
    .selectFrom('partner_product_edits')
    .select('image_path')
    .where('product_id', '=', productId)
    .executeTakeFirst();
  const image = edit.imagePath ?? earlier?.image_path ?? null;
  await writeWaitingEdit(
    db,
    'partner_product_edits',
    productId,
    { name: edit.name, description: edit.description, price: edit.price, image_path: image },
    now,
  );
  const dropped = earlier?.image_path && earlier.image_path !== image ? earlier.image_path : null;
  return { dropped };
}

/** How many edits wait for an operator. */
export function countWaitingPartnerEdits(db: Db): Promise<number> {
  return countWaitingEdits(db, 'partner_product_edits');
}

/** The edits waiting for review, oldest first, each with its live version and partner. */
export function listWaitingPartnerEdits(db: Db, limit: number) {
  return db
    .selectFrom('partner_product_edits as e')
    .innerJoin('partner_products as pp', 'pp.id', 'e.product_id')
    .innerJoin('partners as pa', 'pa.id', 'pp.partner_id')
    .select([
      'e.product_id as id',
      'e.name',
      'e.description',
      'e.price',
      'e.image_path',
      'e.created_at',
      'pp.name as live_name',
      'pp.description as live_description',
      'pp.price as live_price',
      'pp.image_path as live_image_path',
      'pa.name as partner_name',
      'pa.category',
    ])
    .where('e.rejected_at', 'is', null)
    .orderBy('e.created_at')
    .orderBy('e.product_id')
    .limit(limit)
    .execute();
}

/** Puts a waiting edit in place of the live version (see applyWaitingEdit). */
export function approvePartnerEdit(db: Db, productId: number) {
  return applyWaitingEdit(db, 'partner_product_edits', productId);
}

/** Rejects a waiting edit, the live version staying on sale (see rejectWaitingEdit). */
export function rejectPartnerEdit(db: Db, productId: number, reason: string) {
  return rejectWaitingEdit(db, 'partner_product_edits', productId, reason);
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
