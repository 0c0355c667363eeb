/*
 * Gives the operator tests their accounts, sessions and records awaiting review. insertOperator
 * has to run before signIn, since signIn goes through the real route with the shared password and
 * needs the row to exist. The session it returns carries its credentials along with each request,
 * while insertPending writes straight to the database and hands back the ids to act on.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { hashPassword } from '../src/auth/index.js';
import type { Db } from '../src/db/index.js';
import { cookiesOf } from './helpers.js';

export const OPERATOR_PASSWORD = 'correct horse battery';

/** An operator row, as `npm run operator:create` makes it. */
export async function insertOperator(db: Db, name = 'سعاد'): Promise<number> {
  const row = await db
    .insertInto('operators')
    .values({
      name,
      password_hash: await hashPassword(OPERATOR_PASSWORD),
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Gives callers a plain number, whichever form the driver returns the id in.
  return Number(row.id);
}

export interface OperatorSession {
  cookie: string;
  csrf: string;
  /** Sends a request of this session; state-changing ones carry the CSRF token. */
  send(
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    payload?: object,
  ): Promise<LightMyRequestResponse>;
}

let address = 0;
/** Sign-ins are limited per address: each test signs in from one of its own. */
export const signInAddress = () => `10.99.${(address >> 8) & 255}.${address++ & 255}`;

export async function signIn(app: FastifyInstance, name = 'سعاد'): Promise<OperatorSession> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/operator/sign-in',
    remoteAddress: signInAddress(),
    payload: { name, password: OPERATOR_PASSWORD },
  });
  // Stops here with the answer's body, so that a failed sign-in is not mistaken for a fault in the
  // test that needed the session.
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  const cookie = cookiesOf(res);
  const csrf = res.json().csrf_token as string;
  return {
    cookie,
    csrf,
    // Cookie and token are fixed at sign-in and not updated from later answers, so an ended
    // session can still be tried. GET goes without the token, which keeps the tests honest about
    // reads not needing it.
    send: (method, url, payload) =>
      app.inject({
        method,
        url,
        headers: { cookie, ...(method === 'GET' ? {} : { 'x-csrftoken': csrf }) },
        ...(payload ? { payload } : {}),
      }),
  };
}

/** One store with a pending product, a pending offer, a pending news item and listing. */
export async function insertPending(db: Db) {
  // Shared by all the rows; a test that checks order must give its own row a different time.
  const created_at = new Date().toISOString();
  const store = await db
    .insertInto('stores')
    .values({ name: 'متجر الأمل', active: 1, created_at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const product = await db
    .insertInto('products')
    .values({
      store_id: store.id,
      name: 'زيت زيتون معلق',
      price: 80,
      approval_status: 'pending',
      created_at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Already approved, so that the offer below hangs on a product that is itself public, and the
  // store has something to show before any review.
  const approvedProduct = await db
    .insertInto('products')
    .values({
      store_id: store.id,
      name: 'عسل حر',
      price: 150,
      approval_status: 'approved',
      created_at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // No quantity, and an end date that has passed as soon as it is written: the approval has to
  // supply usable values. The status is left to the column's default, as for the news item and the
  // service.
  const offer = await db
    .insertInto('offers')
    .values({
      product_id: approvedProduct.id,
      title: 'عرض العسل',
      available_quantity: 0,
      end_date: created_at,
      created_at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const news = await db
    .insertInto('news')
    .values({ title: 'خبر معلق', content: 'نص الخبر', image: null, created_at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const service = await db
    .insertInto('services')
    .values({
      name: 'حسن',
      description: 'إصلاح الكهرباء',
      location: 'الحي',
      phone: '0600000000',
      created_at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    storeId: Number(store.id),
    productId: Number(product.id),
    offerId: Number(offer.id),
    newsId: Number(news.id),
    serviceId: Number(service.id),
  };
}
