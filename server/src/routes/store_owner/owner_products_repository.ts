import { sql, type Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import type {
  ProductEditsTable,
  ProductImagesTable,
  ProductsTable,
} from '../../db/tables/catalogue.js';
import {
  applyWaitingEdit,
  countWaitingEdits,
  rejectWaitingEdit,
  writeWaitingEdit,
} from '../../db/review_states.js';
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
    const current = await findOwnerProduct(trx, storeId, productId);
    if (!current) return undefined;
    const images = await photosOf(trx, 'product_images', productId);
    if (images.count + change.extraPaths.length > maxExtras) return 'too_many';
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
    await appendPhotos(
      trx,
      'product_images',
      productId,
      images.last,
      change.extraPaths.map((image_path) => ({ image_path, created_at: now })),
    );
    if (changed) await queueEvent(trx, 'store_products');
    return { oldImagePath: change.imagePath !== undefined ? current.image_path : null };
  });
}

type PhotoTable = 'product_images' | 'product_edit_images';

/** How many extra photos a product (or its edit) has, and the highest position among them. */
async function photosOf(db: Db, table: PhotoTable, productId: number) {
  const row = await db
    .selectFrom(table)
    .select([
      (eb) => eb.fn.countAll<number>().as('count'),
      (eb) => eb.fn.max('position').as('last'),
    ])
    .where('product_id', '=', productId)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), last: row.last === null ? null : Number(row.last) };
}

/** Adds photos after the last one (`last`, null when there is none), in the order given. */
async function appendPhotos(
  db: Db,
  table: PhotoTable,
  productId: number,
  last: number | null,
  photos: { image_path: string; created_at: string }[],
): Promise<void> {
  if (photos.length === 0) return;
  const next = last === null ? 0 : last + 1;
  await db
    .insertInto(table)
    .values(
      photos.map((p, i) => ({
        product_id: productId,
        image_path: p.image_path,
        position: next + i,
        created_at: p.created_at,
      })),
    )
    .execute();
}

/** An edit waiting beside (or rejected beside) an approved product, with its new extras. */
export type OwnerProductEdit = Selectable<ProductEditsTable> & { images: string[] };

async function editsOf(db: Db, rows: Selectable<ProductEditsTable>[]): Promise<OwnerProductEdit[]> {
  if (rows.length === 0) return [];
  const images = await db
    .selectFrom('product_edit_images')
    .select(['product_id', 'image_path'])
    .where(
      'product_id',
      'in',
      rows.map((r) => Number(r.product_id)),
    )
    .orderBy('product_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    ...r,
    images: images
      .filter((i) => Number(i.product_id) === Number(r.product_id))
      .map((i) => i.image_path),
  }));
}

/** The edits of the store's products, waiting or rejected. */
export async function listOwnerProductEdits(db: Db, storeId: number): Promise<OwnerProductEdit[]> {
  const rows = await db
    .selectFrom('product_edits as e')
    .innerJoin('products as p', 'p.id', 'e.product_id')
    .selectAll('e')
    .where('p.store_id', '=', storeId)
    .execute();
  return editsOf(db, rows);
}

export async function findOwnerProductEdit(
  db: Db,
  storeId: number,
  productId: number,
): Promise<OwnerProductEdit | undefined> {
  const row = await db
    .selectFrom('product_edits as e')
    .innerJoin('products as p', 'p.id', 'e.product_id')
    .selectAll('e')
    .where('p.store_id', '=', storeId)
    .where('e.product_id', '=', productId)
    .executeTakeFirst();
  return row ? (await editsOf(db, [row]))[0] : undefined;
}

/**
 * Keeps an owner's edit of an approved product beside the live version until an operator
 * decides. It replaces an earlier edit: texts as now sent, the earlier edit's new photos
 * kept (a new main photo replaces its main one) and the new extras added after them.
 * Gives the photos no record names any more, 'too_many' when the extras would pass
 * `maxExtras` with the live ones, undefined when the product is not the store's.
 */
export function saveProductEdit(
  db: Db,
  storeId: number,
  productId: number,
  change: ProductChange,
  maxExtras: number,
  now: string,
): Promise<{ dropped: string[] } | 'too_many' | undefined> {
  return db.transaction().execute(async (trx) => {
    const product = await findOwnerProduct(trx, storeId, productId);
    if (!product) return undefined;
    const earlier = await trx
      .selectFrom('product_edits')
      .select(['image_path', 'rejected_at'])
      .where('product_id', '=', productId)
      .executeTakeFirst();
    const [live, pending] = await Promise.all([
      photosOf(trx, 'product_images', productId),
      photosOf(trx, 'product_edit_images', productId),
    ]);
    if (live.count + pending.count + change.extraPaths.length > maxExtras) {
      return 'too_many';
    }
    const image = change.imagePath ?? earlier?.image_path ?? null;
    await writeWaitingEdit(
      trx,
      'product_edits',
      productId,
      {
        name: change.name,
        description: change.description,
        price: change.price,
        image_path: image,
      },
      now,
    );
    await appendPhotos(
      trx,
      'product_edit_images',
      productId,
      pending.last,
      change.extraPaths.map((image_path) => ({ image_path, created_at: now })),
    );
    await queueEvent(trx, 'store_products');
    const dropped = earlier?.image_path && earlier.image_path !== image ? [earlier.image_path] : [];
    return { dropped };
  });
}

/** How many edits of store products wait for an operator. */
export function countWaitingProductEdits(db: Db): Promise<number> {
  return countWaitingEdits(db, 'product_edits');
}

/** The edits waiting for review, oldest first, each with its live version and store. */
export async function listWaitingProductEdits(db: Db, limit: number) {
  const rows = await db
    .selectFrom('product_edits as e')
    .innerJoin('products as p', 'p.id', 'e.product_id')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .selectAll('e')
    .select([
      'p.name as live_name',
      'p.description as live_description',
      'p.price as live_price',
      'p.image_path as live_image_path',
      's.name as store_name',
    ])
    .where('e.rejected_at', 'is', null)
    .orderBy('e.created_at')
    .orderBy('e.product_id')
    .limit(limit)
    .execute();
  const withImages = await editsOf(db, rows);
  return rows.map((r, i) => ({ ...r, images: withImages[i]!.images }));
}

/**
 * Puts a waiting edit in place of the live version: its texts, its main photo (when it
 * brought one) and its extras after the live ones. Gives the live photo it replaced, or
 * undefined when no edit of the product waits.
 */
export async function approveProductEdit(
  db: Db,
  productId: number,
): Promise<{ replaced: string[] } | undefined> {
  const extras = await db
    .selectFrom('product_edit_images')
    .select(['image_path', 'created_at'])
    .where('product_id', '=', productId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // Read first: the edit's own photos go with its row.
  const applied = await applyWaitingEdit(db, 'product_edits', productId);
  if (!applied) return undefined;
  if (extras.length > 0) {
    const live = await photosOf(db, 'product_images', productId);
    await appendPhotos(db, 'product_images', productId, live.last, extras);
  }
  return applied;
}

/**
 * Rejects a waiting edit: the live version stays on sale, the edit stays for its owner to
 * read the reason, without its new photos (given back to remove once committed).
 * Undefined when no edit of the product waits.
 */
export async function rejectProductEdit(
  db: Db,
  productId: number,
  reason: string,
): Promise<{ detached: string[] } | undefined> {
  const rejected = await rejectWaitingEdit(db, 'product_edits', productId, reason);
  if (!rejected) return undefined;
  const extras = await db
    .deleteFrom('product_edit_images')
    .where('product_id', '=', productId)
    .returning('image_path')
    .execute();
  return { detached: [...rejected.detached, ...extras.map((e) => e.image_path)] };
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
    const product = await findOwnerProduct(trx, storeId, productId);
    if (!product) return undefined;
    const owned: { image_path: string | null }[] = [];
    for (const table of [
      'product_images',
      'product_edits',
      'product_edit_images',
      'offers',
    ] as const) {
      owned.push(
        ...(await trx
          .selectFrom(table)
          .select('image_path')
          .where('product_id', '=', productId)
          .execute()),
      );
    }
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
    return [product, ...owned, ...offerImages]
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
