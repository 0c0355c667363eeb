import { sql, type Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { ProductImagesTable, ProductsTable } from '../../db/tables/catalogue.js';
import { queueEvent } from '../../events/outbox.js';

/** A product as its owner sees it: every review state, hidden or not. */
export type OwnerProductRow = Pick<
  Selectable<ProductsTable>,
  | 'id'
  | 'store_id'
  | 'name'
  | 'description'
  | 'price'
  | 'image_path'
  | 'approval_status'
  | 'rejection_reason'
  | 'visible'
  | 'created_at'
>;

export type ProductImageRow = Pick<
  Selectable<ProductImagesTable>,
  'id' | 'product_id' | 'image_path'
>;

const COLUMNS = [
  'id',
  'store_id',
  'name',
  'description',
  'price',
  'image_path',
  'approval_status',
  'rejection_reason',
  'visible',
  'created_at',
] as const;

/** The store's products, newest first; `offerable` leaves out the rejected ones. */
export function listOwnerProducts(
  db: Db,
  storeId: number,
  { offerable = false } = {},
): Promise<OwnerProductRow[]> {
  let q = db.selectFrom('products').select(COLUMNS).where('store_id', '=', storeId);
  if (offerable) q = q.where('approval_status', '!=', 'rejected');
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

/** One of the store's products; another store's product is as good as missing. */
export function findOwnerProduct(
  db: Db,
  storeId: number,
  productId: number,
): Promise<OwnerProductRow | undefined> {
  return db
    .selectFrom('products')
    .select(COLUMNS)
    .where('id', '=', productId)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
}

/** Extra photos of the given products, in their order. */
export function listProductImages(db: Db, productIds: number[]): Promise<ProductImageRow[]> {
  if (productIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('product_images')
    .select(['id', 'product_id', 'image_path'])
    .where('product_id', 'in', productIds)
    .orderBy('product_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Shows a hidden product or hides a shown one; gives the new state, or none if not ours. */
export async function toggleVisibility(
  db: Db,
  storeId: number,
  productId: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable('products')
    .set({ visible: sql<number>`case when visible = 1 then 0 else 1 end` })
    .where('id', '=', productId)
    .where('store_id', '=', storeId)
    .returning('visible')
    .executeTakeFirst();
  return row ? Number(row.visible) : undefined;
}

export interface NewProduct {
  name: string;
  description: string;
  price: number;
  imagePath: string | null;
  extraPaths: string[];
}

/** A new product of the store, waiting for review, with its extra photos. */
export function insertProduct(
  db: Db,
  storeId: number,
  p: NewProduct,
  now: string,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('products')
      .values({
        store_id: storeId,
        name: p.name,
        description: p.description,
        price: p.price,
        image_path: p.imagePath,
        approval_status: 'pending',
        visible: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const productId = Number(id);
    if (p.extraPaths.length > 0) {
      await trx
        .insertInto('product_images')
        .values(
          p.extraPaths.map((image_path, position) => ({
            product_id: productId,
            image_path,
            position,
            created_at: now,
          })),
        )
        .execute();
    }
    await queueEvent(trx, 'store_products');
    return productId;
  });
}

export interface ProductChange {
  name: string;
  description: string;
  price: number;
  /** A new main photo, replacing the old one. */
  imagePath?: string;
  extraPaths: string[];
}

/**
 * Saves an owner's edit. A change of what the public sees sends the product back to review;
 * saving it unchanged does not. Refuses (gives 'too_many') when the extra photos would pass
 * `maxExtras`, and none if the product is not the store's.
 */
export function updateProduct(
  db: Db,
  storeId: number,
  productId: number,
  change: ProductChange,
  maxExtras: number,
  now: string,
): Promise<{ oldImagePath: string | null } | 'too_many' | undefined> {
  return db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom('products')
      .select(['name', 'description', 'price', 'image_path'])
      .where('id', '=', productId)
      .where('store_id', '=', storeId)
      .executeTakeFirst();
    if (!current) return undefined;
    const images = await trx
      .selectFrom('product_images')
      .select([
        (eb) => eb.fn.countAll<number>().as('count'),
        (eb) => eb.fn.max('position').as('last'),
      ])
      .where('product_id', '=', productId)
      .executeTakeFirstOrThrow();
    if (Number(images.count) + change.extraPaths.length > maxExtras) return 'too_many';
    const changed =
      current.name !== change.name ||
      current.description !== change.description ||
      Number(current.price) !== change.price ||
      change.imagePath !== undefined ||
      change.extraPaths.length > 0;
    await trx
      .updateTable('products')
      .set({
        name: change.name,
        description: change.description,
        price: change.price,
        ...(change.imagePath !== undefined ? { image_path: change.imagePath } : {}),
        ...(changed ? { approval_status: 'pending' as const, rejection_reason: null } : {}),
      })
      .where('id', '=', productId)
      .where('store_id', '=', storeId)
      .execute();
    if (change.extraPaths.length > 0) {
      const next = images.last === null ? 0 : Number(images.last) + 1;
      await trx
        .insertInto('product_images')
        .values(
          change.extraPaths.map((image_path, i) => ({
            product_id: productId,
            image_path,
            position: next + i,
            created_at: now,
          })),
        )
        .execute();
    }
    if (changed) await queueEvent(trx, 'store_products');
    return { oldImagePath: change.imagePath !== undefined ? current.image_path : null };
  });
}

/**
 * Deletes one of the store's products with its extra photos and offers (the foreign keys
 * cascade); gives every stored picture path that went with it, or none if not ours.
 */
export function deleteOwnerProduct(
  db: Db,
  storeId: number,
  productId: number,
): Promise<string[] | undefined> {
  return db.transaction().execute(async (trx) => {
    const product = await trx
      .selectFrom('products')
      .select('image_path')
      .where('id', '=', productId)
      .where('store_id', '=', storeId)
      .executeTakeFirst();
    if (!product) return undefined;
    const extras = await trx
      .selectFrom('product_images')
      .select('image_path')
      .where('product_id', '=', productId)
      .execute();
    const offers = await trx
      .selectFrom('offers')
      .select('image_path')
      .where('product_id', '=', productId)
      .execute();
    const offerImages = await trx
      .selectFrom('offer_images as oi')
      .innerJoin('offers as o', 'o.id', 'oi.offer_id')
      .select('oi.image_path')
      .where('o.product_id', '=', productId)
      .execute();
    await trx
      .deleteFrom('products')
      .where('id', '=', productId)
      .where('store_id', '=', storeId)
      .execute();
    return [product, ...extras, ...offers, ...offerImages]
      .map((r) => r.image_path)
      .filter((p): p is string => Boolean(p));
  });
}

/** Deletes an extra photo of one of the store's products; gives its path, or none. */
export function deleteOwnerProductImage(
  db: Db,
  storeId: number,
  imageId: number,
): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    const image = await trx
      .selectFrom('product_images as pi')
      .innerJoin('products as p', 'p.id', 'pi.product_id')
      .select(['pi.id', 'pi.image_path'])
      .where('pi.id', '=', imageId)
      .where('p.store_id', '=', storeId)
      .executeTakeFirst();
    if (!image) return undefined;
    await trx.deleteFrom('product_images').where('id', '=', imageId).execute();
    return image.image_path;
  });
}
