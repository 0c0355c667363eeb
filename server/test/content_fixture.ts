import type { Insertable } from 'kysely';
import type { Db } from '../src/db/index.js';
import type { OffersTable } from '../src/db/tables/content.js';

const HOUR = 3600_000;

/** An instant `ms` from now, as the offers table keeps end dates. */
export const fromNow = (ms: number) => new Date(Date.now() + ms).toISOString();

export interface OfferFixture {
  /** Price of the product every offer is on. */
  price: number;
  productId: number;
  suspendedProductId: number;
  insertOffer(values?: Partial<Insertable<OffersTable>>): Promise<number>;
}

/** One open store with a product, one suspended store with a product, and an offer maker. */
export async function insertOfferStores(db: Db): Promise<OfferFixture> {
  const created_at = new Date().toISOString();
  const store = async (name: string, active: number) =>
    (
      await db
        .insertInto('stores')
        .values({ name, active, created_at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const product = async (storeId: number, price: number) =>
    (
      await db
        .insertInto('products')
        .values({
          store_id: storeId,
          name: 'طاجين',
          price,
          approval_status: 'approved',
          created_at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const productId = Number(await product(Number(await store('متجر مفتوح', 1)), 99.5));
  const suspendedProductId = Number(await product(Number(await store('متجر موقوف', 0)), 10));
  return {
    price: 99.5,
    productId,
    suspendedProductId,
    insertOffer: async (values = {}) =>
      Number(
        (
          await db
            .insertInto('offers')
            .values({
              product_id: productId,
              title: 'عرض',
              description: 'وصف العرض',
              image_path: null,
              available_quantity: 5,
              end_date: fromNow(24 * HOUR),
              approval_status: 'approved',
              created_at,
              ...values,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      ),
  };
}

let address = 0;

/**
 * A remote address of its own for each call: the submission limits count per address,
 * and a test of one rule must not run into the limit that earlier tests used up.
 */
export const freshAddress = () =>
  `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address++ & 255}`;
