/*
 * Supplies the express tests with known partners and products, a fixed fee rule, row counts and
 * request addresses. A test file creates its app first, passes that app's database to
 * addExpressFixture once, and then refers to the inserted rows through the returned ids. The
 * address counter is module state, shared by every caller that imports the same instance.
 */
import type { FeeRule } from '../src/routes/express/fee.js';
import type { Db } from '../src/db/index.js';

/** The fee rule the express tests compute their expected fees with. */
export const TEST_FEE_RULE: FeeRule = {
  hubLat: 31.7917,
  hubLng: -7.0926,
  deliveryBaseFee: 5,
  deliveryFeePerKm: 3,
  deliveryMinFee: 10,
  deliveryMaxFee: 40,
};

/**
 * The first three fields are partner ids. The products map leads from a product name to its id
 * across all partners, so names must stay distinct: a repeated name would overwrite the earlier
 * id.
 */
export interface ExpressFixture {
  open: number;
  other: number;
  closed: number;
  products: Record<string, number>;
}

/**
 * Three partners: an open restaurant with orderable, unapproved and hidden products, a
 * second open shop, and a closed pharmacy.
 */
export async function addExpressFixture(db: Db): Promise<ExpressFixture> {
  const now = new Date().toISOString();
  // The extra values are spread last and so replace the defaults, which is how the pharmacy gets
  // is_closed and a null phone. The email is built from two text lengths, so a new partner with
  // the same pair of lengths would share an address.
  const partner = async (name: string, category: string, extra: Record<string, unknown> = {}) =>
    (
      await db
        .insertInto('partners')
        .values({
          name,
          category,
          address: `عنوان ${name}`,
          working_hours: '',
          created_at: now,
          phone: '0611111111',
          email: `${category.length}-${name.length}@shop.ma`,
          password_hash: 'scrypt$secret-hash',
          ...extra,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const open = await partner('مطعم الأطلس', 'مطاعم', { phone: '0611111112' });
  const other = await partner('بقالة الحي', 'بقالة', { phone: '0611111113' });
  const closed = await partner('صيدلية النور', 'صيدلية', { is_closed: 1, phone: null });

  const products: Record<string, number> = {};
  const product = async (
    partnerId: number,
    name: string,
    price: number,
    extra: Record<string, unknown> = {},
  ) => {
    products[name] = (
      await db
        .insertInto('partner_products')
        .values({
          partner_id: partnerId,
          name,
          description: `وصف ${name}`,
          price,
          image_path: `/uploads/products/${partnerId}-${price}.jpg`,
          approved: 1,
          created_at: now,
          ...extra,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  };
  await product(open, 'طاجين لحم', 25);
  await product(open, 'عصير برتقال', 10.5);
  await product(open, 'سلطة مغربية', 15, { approved: 0 });
  await product(open, 'شاورما', 30, { is_hidden: 1 });
  await product(other, 'حليب', 7.5);
  await product(closed, 'دواء', 20);
  return { open, other, closed, products };
}

/**
 * Comparing two of these results reveals added or removed rows, but not a row changed in place.
 * Number() is needed because Kysely types a count as a number, string or bigint.
 */
export async function countRows(db: Db) {
  const count = async (table: 'clients' | 'express_orders' | 'express_order_lines') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    clients: await count('clients'),
    orders: await count('express_orders'),
    lines: await count('express_order_lines'),
  };
}

let lastAddress = 0;
/** A loopback address of its own per request, so that rate limits stay out of the way. */
export function freshAddress(): string {
  lastAddress += 1;
  return `127.1.${(lastAddress >> 8) & 255}.${lastAddress & 255}`;
}
