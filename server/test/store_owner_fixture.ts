/*
 * Builds the records and requests that the store-owner suites share: a store with an owner login,
 * a product, a sign-in call, a bearer header and a small solid-colour picture. Rows go straight
 * into the database, while tokens come from the real login route, so a token exists only for a
 * store whose password hash was written here first. Two counters in module state keep phones and
 * caller addresses distinct between calls.
 */
import type { Insertable } from 'kysely';
import sharp from 'sharp';
import { hashPassword } from '../src/auth/index.js';
import type { Db } from '../src/db/index.js';
import type { ProductsTable, StoresTable } from '../src/db/tables/catalogue.js';
import type { TestApp } from './helpers.js';

export const PASSWORD = 'tajine-2024';
export const ARABIC = /[\u0600-\u06ff]/;

/**
 * Counted up before use: the first phone is 10000001 behind the prefix, so 0610000001.
 */
let phones = 0;
/** A phone no other store of the file has. */
export const freshPhone = () => `06${String(10_000_000 + ++phones).slice(-8)}`;

/** A store with an owner account (approved and open unless told otherwise); gives its id. */
export async function insertOwnerStore(
  db: Db,
  values: Partial<Insertable<StoresTable>> & { password?: string | null } = {},
): Promise<{ id: number; phone: string; email: string }> {
  // `password` is taken out because the table holds only a hash. Left out, it becomes PASSWORD; an
  // explicit null stores no hash at all.
  const { password = PASSWORD, ...columns } = values;
  const phone = columns.owner_phone ?? freshPhone();
  const email = columns.owner_email ?? `owner${phone}@example.ma`;
  // Defaults come before the spread so that a caller can override them. Phone and email come after
  // it, so a null or undefined in `values` cannot replace the generated ones that are returned.
  const row = await db
    .insertInto('stores')
    .values({
      name: 'متجر الاختبار',
      owner_name: 'صاحب المتجر',
      password_hash: password === null ? null : await hashPassword(password),
      created_at: new Date().toISOString(),
      ...columns,
      owner_phone: phone,
      owner_email: email,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), phone, email };
}

export async function insertProduct(
  db: Db,
  storeId: number,
  values: Partial<Insertable<ProductsTable>> = {},
): Promise<number> {
  const row = await db
    .insertInto('products')
    .values({
      store_id: storeId,
      name: 'منتج',
      price: 10,
      approval_status: 'approved',
      created_at: new Date().toISOString(),
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export function signIn(
  t: TestApp,
  body: Record<string, unknown>,
  extra: { headers?: Record<string, string>; remoteAddress?: string } = {},
) {
  return t.app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: extra.remoteAddress ?? freshAddress(),
    headers: { 'content-type': 'application/json', ...extra.headers },
    payload: JSON.stringify(body),
  });
}

/** A bearer token of the store's owner, through the sign-in itself. */
export async function ownerToken(t: TestApp, phone: string): Promise<string> {
  // Works only for a store inserted with the default PASSWORD; any other answer than 200 throws
  // here, with the body in the message.
  const res = await signIn(t, { identifier: phone, password: PASSWORD, remember: false });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`);
  return res.json().token as string;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

let address = 0;
/** Each caller its own address, so that the per-address limits stay out of the way. */
export const freshAddress = () => `10.20.${Math.floor(++address / 250)}.${(address % 250) + 1}`;

export const photo = (format: 'jpeg' | 'png' | 'webp' = 'jpeg', width = 48, height = 32) =>
  sharp({ create: { width, height, channels: 3, background: '#2e86c1' } })
    .toFormat(format)
    .toBuffer();
