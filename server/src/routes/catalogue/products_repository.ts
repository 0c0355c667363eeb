import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import { nameContains } from '../../db/search.js';
import type { ProductImagesTable, ProductsTable, StoresTable } from '../../db/tables/catalogue.js';
import { byStatus, keptReason } from '../../db/review_states.js';

export interface ProductFilters {
  search?: string;
  minPrice?: number;
  maxPrice?: number;
  storeId?: number;
}

/** Products a visitor may see: approved, visible, of an active, approved store. */
function publicProducts(db: Db, filters: ProductFilters) {
  // The inner join also drops a product whose store row is missing.
  let q = db
    .selectFrom('products as p')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .where('p.approval_status', '=', 'approved')
    .where('p.visible', '=', 1)
    .where('s.active', '=', 1)
    .where('s.approval_status', '=', 'approved');
  // Kysely builders are immutable, so each added condition must be assigned back to `q` or it is
  // lost. An empty search adds none.
  if (filters.search) q = q.where(nameContains('p.name', filters.search));
  // Compared with undefined because 0 is a real bound. Both bounds are inclusive: 10 to 20 keeps
  // prices of 10 and of 20.
  if (filters.minPrice !== undefined) q = q.where('p.price', '>=', filters.minPrice);
  if (filters.maxPrice !== undefined) q = q.where('p.price', '<=', filters.maxPrice);
  if (filters.storeId !== undefined) q = q.where('p.store_id', '=', filters.storeId);
  return q;
}

const PRODUCT_COLUMNS = [
  'p.id',
  'p.store_id',
  'p.name',
  'p.description',
  'p.price',
  'p.image_path',
  'p.approval_status',
  'p.visible',
  's.name as store_name',
] as const;

/** A product row with the name of its store. */
export type ProductRow = Pick<
  Selectable<ProductsTable>,
  | 'id'
  | 'store_id'
  | 'name'
  | 'description'
  | 'price'
  | 'image_path'
  | 'approval_status'
  | 'visible'
> & { store_name: Selectable<StoresTable>['name'] };

/** A product as the app's records read it: integers, a numeric price, null for no image. */
export function productJson(row: ProductRow) {
  // An empty image path becomes null like a missing one, and a null description becomes ''.
  return {
    id: Number(row.id),
    store_id: Number(row.store_id),
    store_name: row.store_name,
    name: row.name,
    description: row.description ?? '',
    price: Number(row.price),
    image_path: row.image_path || null,
    approval_status: row.approval_status,
    visible: Number(row.visible) === 1 ? 1 : 0,
  };
}

export type ProductJson = ReturnType<typeof productJson>;

/** The public product list, newest first, each with its extra photos' paths. */
export async function listPublicProducts(db: Db, filters: ProductFilters) {
  const rows = await publicProducts(db, filters)
    .select(PRODUCT_COLUMNS)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  if (rows.length === 0) return [];
  // One query fetches the photos of the whole list. It repeats the filters as a subquery, so the
  // number of bound parameters does not grow with the products found.
  const images = await db
    .selectFrom('product_images as pi')
    .select(['pi.product_id', 'pi.image_path'])
    .where('pi.product_id', 'in', publicProducts(db, filters).select('p.id'))
    .orderBy('pi.product_id')
    .orderBy('pi.position')
    .orderBy('pi.id')
    .execute();
  const byProduct = new Map<number, string[]>();
  for (const img of images) {
    if (!img.image_path) continue;
    // Map keys compare strictly, so 7 and '7' would differ; the id is made a number here and again
    // at the lookup below.
    const id = Number(img.product_id);
    const list = byProduct.get(id);
    if (list) list.push(img.image_path);
    else byProduct.set(id, [img.image_path]);
  }
  return rows.map((row) => ({ ...productJson(row), images: byProduct.get(Number(row.id)) ?? [] }));
}

/** One product a visitor may see, or undefined. */
export async function findPublicProduct(db: Db, id: number): Promise<ProductJson | undefined> {
  const row = await publicProducts(db, {})
    .select(PRODUCT_COLUMNS)
    .where('p.id', '=', id)
    .executeTakeFirst();
  return row ? productJson(row) : undefined;
}

/** A product's extra photos, in their order. */
export async function productImages(
  db: Db,
  productId: number,
): Promise<Pick<Selectable<ProductImagesTable>, 'id' | 'image_path'>[]> {
  // Goes by product id alone: whether the product is public is not checked here.
  const rows = await db
    .selectFrom('product_images')
    .select(['id', 'image_path'])
    .where('product_id', '=', productId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows
    .filter((r) => r.image_path)
    .map((r) => ({ id: Number(r.id), image_path: r.image_path }));
}

/** Store products waiting for an operator; a rejection's reason shows on the owner's product. */
export const productReview = { ...byStatus('products'), ...keptReason('products') };

/** The products waiting for review, oldest first, with their store's name. */
export function listPendingProducts(db: Db, limit: number) {
  return db
    .selectFrom('products as p')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .select([
      'p.id',
      'p.name',
      'p.description',
      'p.price',
      'p.image_path',
      'p.created_at',
      's.name as store_name',
    ])
    .where('p.approval_status', '=', 'pending')
    .orderBy('p.created_at')
    .orderBy('p.id')
    .limit(limit)
    .execute();
}
