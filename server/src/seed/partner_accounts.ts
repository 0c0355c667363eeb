import { hashPassword } from '../auth/passwords.js';
import type { AppContext } from '../context.js';
import { writeExpressPicture } from './express_images.js';
import { SEED_PARTNERS } from './express.js';

/**
 * Sign-in details of the demo partners, in the order of SEED_PARTNERS: e-mail and phone
 * (stored as digits, the form sign-in looks phones up in).
 */
export const SEED_PARTNER_ACCOUNTS = [
  { email: 'atlas@partners.kestravel.ma', phone: '0661000001' },
  { email: 'snack.bladi@partners.kestravel.ma', phone: '0661000002' },
  { email: 'chifa@partners.kestravel.ma', phone: '0661000003' },
  { email: 'ibn.sina@partners.kestravel.ma', phone: '0661000004' },
  { email: 'hay@partners.kestravel.ma', phone: '0661000005' },
  { email: 'warda@partners.kestravel.ma', phone: '0661000006' },
] as const;

/** A registration waiting in the operators' queue; it cannot sign in until approved. */
export const SEED_PENDING_PARTNER = {
  name: 'مخبزة الفجر',
  category: 'بقالة',
  address: 'زنقة ابن خلدون، رقم 9، الداوديات',
  working_hours: '06:00 - 20:00',
  email: 'fajr@partners.kestravel.ma',
  phone: '0661000099',
} as const;

/** A product of an approved demo partner that moderation has not looked at yet. */
export const SEED_PENDING_PRODUCT = {
  partnerIndex: 4,
  name: 'خبز بلدي بالشعير',
  description: 'خبز الشعير من الفرن التقليدي، يخبز كل صباح.',
  price: 4,
} as const;

/**
 * Gives the demo partners their accounts, adds the pending registration and the pending
 * product. Each step looks for what it would add first, so running it again adds nothing.
 * Without DEMO_PASSWORD the accounts have no password and nobody can sign in to them.
 */
export async function seedPartnerAccounts(ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  const passwordHash = config.demoPassword ? await hashPassword(config.demoPassword) : null;

  const named = await db
    .selectFrom('partners')
    .select(['id', 'name', 'email', 'phone'])
    .where(
      'name',
      'in',
      SEED_PARTNERS.map((p) => p.name),
    )
    .execute();
  for (const [i, partner] of SEED_PARTNERS.entries()) {
    const row = named.find((r) => r.name === partner.name);
    const account = SEED_PARTNER_ACCOUNTS[i];
    if (!row || !account || row.email !== null || row.phone !== null) continue;
    await db
      .updateTable('partners')
      .set({ email: account.email, phone: account.phone, password_hash: passwordHash })
      .where('id', '=', row.id)
      .execute();
  }

  const pending = await db
    .selectFrom('partners')
    .select('id')
    .where('email', '=', SEED_PENDING_PARTNER.email)
    .executeTakeFirst();
  if (!pending) {
    await db
      .insertInto('partners')
      .values({
        ...SEED_PENDING_PARTNER,
        password_hash: passwordHash,
        approval_status: 'pending',
        created_at: new Date().toISOString(),
      })
      .execute();
  }

  const owner = named.find(
    (r) => r.name === SEED_PARTNERS[SEED_PENDING_PRODUCT.partnerIndex]?.name,
  );
  if (!owner) return;
  const exists = await db
    .selectFrom('partner_products')
    .select('id')
    .where('partner_id', '=', owner.id)
    .where('name', '=', SEED_PENDING_PRODUCT.name)
    .executeTakeFirst();
  if (exists) return;
  const image = await writeExpressPicture(config.uploadsDir, 'express-pending-1.jpg', {
    motif: 'sack',
    colors: ['#efe3c2', '#a88b4a'],
  });
  await db
    .insertInto('partner_products')
    .values({
      partner_id: owner.id,
      name: SEED_PENDING_PRODUCT.name,
      description: SEED_PENDING_PRODUCT.description,
      price: SEED_PENDING_PRODUCT.price,
      image_path: image,
      approved: 0,
      created_at: new Date().toISOString(),
    })
    .execute();
}
