/*
 * Inserts a small fixed catalogue of stores, products and extra photos and returns the new ids
 * under short keys, for tests that compare exact lists. Stores go in first, then products, then
 * photos, because later rows need the ids returned for earlier ones. Products are created one
 * minute apart, so newest first has a single right order. Changing a name, price, minute or flag
 * here changes what those tests must expect.
 */
import type { Db } from '../src/db/index.js';
import type { ApprovalStatus } from '../src/db/tables/catalogue.js';

/** Names of products no public answer may ever contain. */
export const LEAK = 'LEAK';

export interface CatalogueFixture {
  stores: Record<'atlas' | 'attar' | 'attar500' | 'bazar' | 'bazarX' | 'suspended', number>;
  products: Record<
    'croissant' | 'pain' | 'saffron' | 'pending' | 'rejected' | 'hidden' | 'suspended',
    number
  >;
}

/**
 * Three kinds of store names for the search rules (mixed case, a literal % and a literal _),
 * one product of each kind that must stay out of sight, and extra photos out of order.
 */
export async function insertCatalogue(db: Db): Promise<CatalogueFixture> {
  // Fixed times instead of the clock: at(3) is 10:03 UTC, and ISO text of this form sorts in time
  // order.
  const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 10, minute)).toISOString();
  // Number() gives a plain number even if the driver returns the id as text or bigint, so that ids
  // can be compared strictly with those in JSON answers.
  const store = async (name: string, active = 1) =>
    Number(
      (
        await db
          .insertInto('stores')
          .values({ name, active, created_at: at(0) })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  const stores = {
    atlas: await store('Atlas Café مخبزة'),
    attar: await store('عطارة 50% تخفيض'),
    attar500: await store('عطارة 500'),
    bazar: await store('Bazar_Sud'),
    bazarX: await store('BazarXSud'),
    suspended: await store('متجر موقوف', 0),
  };
  // The defaults describe a public product with a picture. extra is spread last and overrides
  // them, so an explicit null removes the picture.
  const product = async (
    storeId: number,
    name: string,
    price: number,
    minute: number,
    extra: { image_path?: string | null; approval_status?: ApprovalStatus; visible?: number } = {},
  ) =>
    Number(
      (
        await db
          .insertInto('products')
          .values({
            store_id: storeId,
            name,
            description: `وصف ${name}`,
            price,
            image_path: '/uploads/products/p.jpg',
            approval_status: 'approved',
            visible: 1,
            created_at: at(minute),
            ...extra,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  // Each hidden product misses just one condition: approval for pending and rejected, the visible
  // flag for hidden, an active store for suspended. A rule that is dropped therefore lets its own
  // product through.
  const products = {
    croissant: await product(stores.atlas, 'Croissant Beurre', 12.5, 1),
    saffron: await product(stores.attar, 'زعفران حر', 100, 2),
    pain: await product(stores.atlas, 'Pain au chocolat', 30, 3, { image_path: null }),
    pending: await product(stores.atlas, `${LEAK} pending`, 20, 4, { approval_status: 'pending' }),
    rejected: await product(stores.atlas, `${LEAK} rejected`, 20, 5, {
      approval_status: 'rejected',
    }),
    hidden: await product(stores.atlas, `${LEAK} hidden`, 20, 6, { visible: 0 }),
    suspended: await product(stores.suspended, `${LEAK} suspended`, 20, 7),
  };
  // c2 is listed before c1, so insertion order would give c2, c1 while sorting by position gives
  // c1, c2.
  await db
    .insertInto('product_images')
    .values(
      [
        { product_id: products.croissant, image_path: '/uploads/products/c2.jpg', position: 2 },
        { product_id: products.croissant, image_path: '/uploads/products/c1.jpg', position: 1 },
        { product_id: products.hidden, image_path: '/uploads/products/h1.jpg', position: 1 },
      ].map((r) => ({ ...r, created_at: at(8) })),
    )
    .execute();
  return { stores, products };
}
