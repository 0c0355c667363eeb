/*
 * Fills a test database with five partners in differing states, some products and two sign-in
 * tokens, and returns ids for the tests to use. It also provides distinct loopback addresses and a
 * snapshot of the rows, which tests take before and after a request and compare.
 */
import { hashPassword, issueToken } from '../src/auth/index.js';
import type { Db } from '../src/db/index.js';

export const PASSWORD = 'sesame-123';

let lastAddress = 0;
/** A loopback address of its own per request, so that rate limits stay out of the way. */
export function freshAddress(): string {
  lastAddress += 1;
  return `127.3.${(lastAddress >> 8) & 255}.${lastAddress & 255}`;
}

export interface PartnerFixture {
  /** Two approved partners with products and tokens, and one of each other state. */
  a: number;
  b: number;
  pending: number;
  rejected: number;
  suspended: number;
  tokenA: string;
  tokenB: string;
  products: { a1: number; a2: number; b1: number };
}

/** Partners in every review state, all with the password PASSWORD. */
export async function addPartnerFixture(db: Db): Promise<PartnerFixture> {
  const hash = await hashPassword(PASSWORD);
  const now = new Date().toISOString();
  // extra is spread last, so it overrides the defaults. A partner given no approval_status gets
  // the column's default, which the tests rely on to count as approved. n must stay a single digit
  // for the phone to have ten digits.
  const partner = async (n: number, extra: Record<string, unknown> = {}) =>
    Number(
      (
        await db
          .insertInto('partners')
          .values({
            name: `شريك ${n}`,
            category: 'مطاعم',
            address: `عنوان ${n}`,
            working_hours: '',
            phone: `066200000${n}`,
            email: `partner${n}@shop.ma`,
            password_hash: hash,
            created_at: now,
            ...extra,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  // Inserted one after another so that ids rise in this order; the express list is expected as A,
  // then B.
  const a = await partner(1, { working_hours: '10:00 - 22:00' });
  const b = await partner(2);
  const pending = await partner(3, { approval_status: 'pending' });
  const rejected = await partner(4, {
    approval_status: 'rejected',
    rejection_reason: 'العنوان غير واضح',
  });
  const suspended = await partner(5, { suspended: 1 });

  // image_path is only text here; no file is written for it.
  const product = async (partnerId: number, name: string, extra: Record<string, unknown> = {}) =>
    Number(
      (
        await db
          .insertInto('partner_products')
          .values({
            partner_id: partnerId,
            name,
            description: `وصف ${name}`,
            price: 20,
            image_path: `/uploads/products/${name}.jpg`,
            approved: 1,
            created_at: now,
            ...extra,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  const a1 = await product(a, 'طاجين');
  const a2 = await product(a, 'كسكس', { is_hidden: 1 });
  const b1 = await product(b, 'حليب');
  await product(suspended, 'خبز');
  await product(pending, 'شاي', { approved: 0 });

  const ttl = 3600;
  const tokenA = (await issueToken(db, 'partner', a, ttl)).token;
  const tokenB = (await issueToken(db, 'partner', b, ttl)).token;
  return { a, b, pending, rejected, suspended, tokenA, tokenB, products: { a1, a2, b1 } };
}

/** Rows of the tables the workspace writes to, to show that a refusal changed nothing. */
export async function snapshot(db: Db) {
  // Sorted by id, because without an order the database may return the same rows differently
  // arranged and toEqual would fail.
  return {
    partners: await db.selectFrom('partners').selectAll().orderBy('id').execute(),
    products: await db.selectFrom('partner_products').selectAll().orderBy('id').execute(),
    recovery: await db.selectFrom('partner_recovery_requests').selectAll().orderBy('id').execute(),
  };
}
