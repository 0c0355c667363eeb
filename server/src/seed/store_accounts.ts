import { sql } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import type { AppContext } from '../context.js';

interface SeedOwner {
  /** A seeded catalogue store, by name. */
  store: string;
  owner: string;
  phone: string;
  email: string;
}

/**
 * Owners of the demo stores. They sign in with DEMO_PASSWORD; without it they have no
 * password and nobody can sign in to them.
 */
export const SEED_STORE_OWNERS: SeedOwner[] = [
  {
    store: 'مخبزة الأطلس',
    owner: 'إدريس العلمي',
    phone: '0600000001',
    email: 'store1@kestravel.ma',
  },
  {
    store: 'تعاونية أركان سوس',
    owner: 'فاطمة أيت باها',
    phone: '0600000002',
    email: 'store2@kestravel.ma',
  },
  {
    store: 'عطارة الحمراء',
    owner: 'عبد الله المراكشي',
    phone: '0600000003',
    email: 'store3@kestravel.ma',
  },
  {
    store: 'دار الصناعة التقليدية',
    owner: 'يوسف الفاسي',
    phone: '0600000004',
    email: 'store4@kestravel.ma',
  },
  {
    store: 'أزياء الياسمين',
    owner: 'سناء بنعلي',
    phone: '0600000005',
    email: 'store5@kestravel.ma',
  },
  // Suspended: its owner's sign-in is refused with STORE_SUSPENDED.
  {
    store: 'إلكترونيات النخيل',
    owner: 'كريم الناصري',
    phone: '0600000006',
    email: 'store6@kestravel.ma',
  },
];

/** A registration waiting in the operators' queue; its sign-in answers STORE_PENDING. */
export const SEED_PENDING_STORE = {
  name: 'مشتل الورود',
  owner: 'نادية الزهراوي',
  phone: '0600000007',
  email: 'store7@kestravel.ma',
};

/** The seeded rejected product, with the reason its owner reads on the dashboard. */
export const SEED_REJECTION = {
  product: 'كمون بلدي 200 غ',
  reason: 'الصورة لا تطابق المنتج، يرجى رفع صورة واضحة للعبوة',
};

/**
 * Owner accounts for the demo stores, a registration under review and a rejection reason,
 * once the catalogue and the offers are seeded. A database whose stores already have owners
 * is left alone.
 */
export async function seedStoreAccounts(ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  const owned = await db
    .selectFrom('stores')
    .select('id')
    .where('owner_phone', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  if (owned) return;
  const passwordHash = config.demoPassword ? await hashPassword(config.demoPassword) : null;
  const now = new Date().toISOString();

  await db.transaction().execute(async (trx) => {
    for (const o of SEED_STORE_OWNERS) {
      await trx
        .updateTable('stores')
        .set({
          owner_name: o.owner,
          owner_phone: o.phone,
          owner_email: o.email,
          password_hash: passwordHash,
        })
        .where('name', '=', o.store)
        .where('owner_phone', 'is', null)
        .execute();
    }
    await trx
      .insertInto('stores')
      .values({
        name: SEED_PENDING_STORE.name,
        owner_name: SEED_PENDING_STORE.owner,
        owner_phone: SEED_PENDING_STORE.phone,
        owner_email: SEED_PENDING_STORE.email,
        password_hash: passwordHash,
        approval_status: 'pending',
        created_at: now,
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
    await trx
      .updateTable('products')
      .set({ rejection_reason: SEED_REJECTION.reason })
      .where('name', '=', SEED_REJECTION.product)
      .where('approval_status', '=', 'rejected')
      .execute();
    // The seeded offers name their store through their product.
    await trx
      .updateTable('offers')
      .set({
        store_id: sql<number>`(select p.store_id from products p where p.id = offers.product_id)`,
      })
      .where('store_id', 'is', null)
      .execute();
  });
}
