/*
 * Builds one app per database, fills both with the same data, and signs the same accounts in on
 * each. Each row of ENDPOINTS is a function from a database's own World and SignedIn to a request,
 * so one row yields two requests that may name different ids. Both answers are reduced by typesOf
 * to a tree of type names, and the two trees must be equal. The rows share the two databases, so
 * what an order row writes is there for the rows after it. The comparison runs only when
 * TEST_DATABASE_URL is set.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { ROLES, type Role } from '../../src/auth/index.js';
import type { Db } from '../../src/db/index.js';
import { INBOXES } from '../../src/routes/operator/inboxes.js';
import { QUEUES } from '../../src/routes/operator/queues.js';
import { cookiesOf, makeTestApp, type TestApp } from '../helpers.js';
import { insertOperator, OPERATOR_PASSWORD } from '../operator_fixture.js';
import { registerSecret } from '../support/log_capture.js';
import { seedWorld, type World } from './world.js';

/**
 * The same requests against the same demo data on SQLite and on PostgreSQL: every answer
 * has the same JSON types in the same places (whole numbers, fractions, 0/1 flags,
 * booleans, nulls), since the app reads them as they come.
 */
const pgUrl = process.env.TEST_DATABASE_URL?.trim();
// An unset variable and one holding only spaces both end up falsy here, because the value was
// trimmed, and both skip the suite.
if (!pgUrl) {
  console.log(
    'SQLite/PostgreSQL answer types skipped: no TEST_DATABASE_URL (npm test -w server starts one when it can).',
  );
}

/**
 * Holds everything of a JSON POST except its url, so callers spread it beside one. The body is
 * already text here, hence the explicit content type.
 */
const json = (payload: unknown) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/json' },
  payload: JSON.stringify(payload),
});

/** What the signed-in rows need from one database: its demo accounts' credentials. */
interface SignedIn {
  /**
   * The four account roles sign in for a token and send it as an authorization header. The
   * operator is left out because that session travels in a cookie.
   */
  bearer: Record<Exclude<Role, 'operator'>, Record<string, string>>;
  /**
   * Carries the cookie alone, with no CSRF header; the rows that use it are all GET requests.
   */
  operator: Record<string, string>;
  /**
   * These ids are looked up in each database separately, so nothing relies on both having numbered
   * their rows alike.
   */
  partnerProduct: number;
  storeProduct: number;
  driver: number;
  expressOrder: number;
}

// A password of this run for the demo accounts.
const PASSWORD = randomBytes(12).toString('base64url');
// Runs while the module loads, before either app exists or any request carries the password.
registerSecret(PASSWORD);

let address = 0;
const nextAddress = () => `10.66.${(address >> 8) & 255}.${address++ & 255}`;

/**
 * Used twice: signInAll takes credentials from these requests, and ENDPOINTS compares the sign-in
 * answers themselves. The phones and emails must match the accounts in the data, and some are
 * repeated in the lookups of signInAll.
 */
const signIns: Record<Role, () => InjectOptions> = {
  client: () => ({
    url: '/api/client-login',
    ...json({ identifier: '0655000333', password: PASSWORD }),
  }),
  driver: () => ({
    url: '/api/driver-login',
    ...json({ phone: '0611223344', password: PASSWORD }),
  }),
  partner: () => ({
    url: '/api/partner-login',
    ...json({ identifier: 'snack.bladi@partners.kestravel.ma', password: PASSWORD }),
  }),
  store: () => ({
    url: '/api/login',
    ...json({ identifier: 'store1@kestravel.ma', password: PASSWORD, remember: false }),
  }),
  // The name must be the one signInAll passes to insertOperator, and this account has its own
  // password instead of PASSWORD.
  operator: () => ({
    url: '/api/operator/sign-in',
    ...json({ name: 'مشرفة الأنواع', password: OPERATOR_PASSWORD }),
  }),
};

/** Signs the demo accounts of one database in, through the sign-in routes. */
async function signInAll(t: TestApp): Promise<SignedIn> {
  const { db } = t.app.ctx;
  await insertOperator(db, 'مشرفة الأنواع');
  // Anything but exactly 200 throws with the url and body, so a failed setup step stops beforeAll
  // there instead of surfacing later as refused rows.
  const ok = async (o: InjectOptions) => {
    const res = await t.app.inject({ ...o, remoteAddress: nextAddress() });
    if (res.statusCode !== 200) throw new Error(`${o.url}: ${res.statusCode} ${res.payload}`);
    return res;
  };
  // Must precede the client sign-in below, which uses this phone and this password.
  await ok({
    url: '/api/set-client-password',
    ...json({ phone: '0655000333', password: PASSWORD, name: 'زبونة' }),
  });
  const bearer = async (o: InjectOptions) => ({
    authorization: `Bearer ${(await ok(o)).json().token as string}`,
  });
  // The whole response is kept, since the session is read from its cookies and not from a token in
  // the body.
  const operator = await ok(signIns.operator());
  const partner = await db
    .selectFrom('partners')
    .select('id')
    .where('email', '=', 'snack.bladi@partners.kestravel.ma')
    .executeTakeFirstOrThrow();
  const store = await db
    .selectFrom('stores')
    .select('id')
    .where('owner_email', '=', 'store1@kestravel.ma')
    .executeTakeFirstOrThrow();
  // Finds the lowest id belonging to one owner, and throws if the owner has none. The casts to
  // never switch off the check that the column belongs to the table, so callers must pair
  // partner_products with partner_id and products with store_id.
  const first = async (
    table: 'partner_products' | 'products',
    column: 'partner_id' | 'store_id',
    id: number,
  ) =>
    Number(
      (
        await (db as unknown as Db)
          .selectFrom(table)
          .select('id')
          .where(column as never, '=', id as never)
          .orderBy('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  return {
    bearer: {
      client: await bearer(signIns.client()),
      driver: await bearer(signIns.driver()),
      partner: await bearer(signIns.partner()),
      store: await bearer(signIns.store()),
    },
    operator: { cookie: cookiesOf(operator) },
    partnerProduct: await first('partner_products', 'partner_id', Number(partner.id)),
    storeProduct: await first('products', 'store_id', Number(store.id)),
    driver: Number(
      (
        await db
          .selectFrom('drivers')
          .select('id')
          .where('phone', '=', '0611223344')
          .executeTakeFirstOrThrow()
      ).id,
    ),
    expressOrder: Number(
      (await db.selectFrom('express_orders').select('id').orderBy('id').executeTakeFirstOrThrow())
        .id,
    ),
  };
}

/**
 * Names no method, so inject sends a GET.
 */
const as = (headers: Record<string, string>, url: string): InjectOptions => ({ url, headers });

// Every public endpoint and every role's screens and sign-in; a new one is a new row.
const ENDPOINTS: Array<[string, (w: World, s: SignedIn) => InjectOptions]> = [
  ['stores', () => ({ url: '/api/welcome' })],
  ['stores found', () => ({ url: `/api/welcome?q=${encodeURIComponent('ال')}` })],
  ['a store', (w) => ({ url: `/api/store/${w.storeId}` })],
  ['products', () => ({ url: '/api/products_ajax' })],
  ['products by price', () => ({ url: '/api/products_ajax?min_price=10&max_price=200' })],
  ['a product', (w) => ({ url: `/api/product/${w.productId}` })],
  ['a product to order', (w) => ({ url: `/api/order/${w.productId}` })],
  ['express sections', () => ({ url: '/api/express/order' })],
  [
    'a section',
    (w) => ({ url: `/api/express/order?category=${encodeURIComponent(w.partnerCategory)}` }),
  ],
  ['a partner', (w) => ({ url: `/api/express/order?partner_id=${w.partnerId}` })],
  ['offers', () => ({ url: '/api/exclusive_offers' })],
  ['services', () => ({ url: '/api/services' })],
  ['news', () => ({ url: '/api/news' })],
  ['a page', () => ({ url: '/api/page/about' })],
  [
    'delivery fee',
    () => ({ url: '/api/calculate-delivery-fee', ...json({ latitude: 31.63, longitude: -7.99 }) }),
  ],
  ['service area', () => ({ url: '/api/service-area' })],
  ['check-client', () => ({ url: '/api/check-client', ...json({ phone: '0611223344' }) })],
  [
    'express order',
    (w) => ({
      url: '/api/submit-order',
      ...json({
        customer_name: 'سعاد',
        phone: '0611223344',
        latitude: 31.63,
        longitude: -7.99,
        partner_id: w.partnerId,
        products_json: JSON.stringify([{ name: w.partnerProduct, qty: 3 }]),
      }),
    }),
  ],
  [
    'offer order',
    (w) => ({
      url: '/api/submit_exclusive_order',
      ...json({
        offer_id: w.offerId,
        customer_name: 'سعاد',
        phone: '0611223344',
        delivery_option: '5',
      }),
    }),
  ],
  [
    'direct order',
    (w) => ({
      url: `/api/order/${w.productId}`,
      ...json({
        customer_name: 'سعاد',
        customer_phone: '0611223344',
        delivery_option: 'لا، سآتي للاستلام',
      }),
    }),
  ],
  ...ROLES.map((role): [string, (w: World, s: SignedIn) => InjectOptions] => [
    `${role} sign-in`,
    () => signIns[role](),
  ]),
  ['client dashboard', (_w, s) => as(s.bearer.client, '/api/client-dashboard')],
  ['driver board', (_w, s) => as(s.bearer.driver, '/api/driver-dashboard')],
  ['partner dashboard', (_w, s) => as(s.bearer.partner, '/api/partner-dashboard')],
  [
    'partner editor load',
    (_w, s) => as(s.bearer.partner, `/api/partner-edit-product/${s.partnerProduct}`),
  ],
  ['store dashboard', (_w, s) => as(s.bearer.store, '/api/dashboard')],
  ['store products', (_w, s) => as(s.bearer.store, '/api/dashboard/products')],
  ['store editor load', (_w, s) => as(s.bearer.store, `/api/edit_product/${s.storeProduct}`)],
  ['operator session', (_w, s) => as(s.operator, '/api/operator/session')],
  ['operator overview', (_w, s) => as(s.operator, '/api/operator/overview')],
  ['operator stores', (_w, s) => as(s.operator, '/api/operator/stores')],
  ['operator partners', (_w, s) => as(s.operator, '/api/operator/partners')],
  ['operator queues', (_w, s) => as(s.operator, '/api/operator/queues')],
  ...QUEUES.map(({ kind: q }): [string, (w: World, s: SignedIn) => InjectOptions] => [
    `operator queue ${q}`,
    (_w, s) => as(s.operator, `/api/operator/queues/${q}`),
  ]),
  ['operator inboxes', (_w, s) => as(s.operator, '/api/operator/inboxes')],
  ...INBOXES.map(({ kind: q }): [string, (w: World, s: SignedIn) => InjectOptions] => [
    `operator inbox ${q}`,
    (_w, s) => as(s.operator, `/api/operator/inboxes/${q}`),
  ]),
  ['operator express orders', (_w, s) => as(s.operator, '/api/operator/express-orders')],
  [
    'operator express order',
    (_w, s) => as(s.operator, `/api/operator/express-orders/${s.expressOrder}`),
  ],
  ...['history', 'drivers'].map((view): [string, (w: World, s: SignedIn) => InjectOptions] => [
    `operator express order ${view}`,
    (_w, s) => as(s.operator, `/api/operator/express-orders/${s.expressOrder}/${view}`),
  ]),
  ['operator drivers', (_w, s) => as(s.operator, '/api/operator/drivers')],
  ['operator driver', (_w, s) => as(s.operator, `/api/operator/drivers/${s.driver}`)],
  ['operator pages', (_w, s) => as(s.operator, '/api/operator/pages')],
  ['operator audit', (_w, s) => as(s.operator, '/api/operator/audit')],
];

/** The JSON type of every value, in place; texts keep only that they are texts. */
function typesOf(value: unknown): unknown {
  // Has to come before the object test, because typeof null is 'object'.
  if (value === null) return 'null';
  // Works element by element, so length and order count too: [1, 2.5] becomes ['integer',
  // 'fraction'], and a list with an extra item on one database is a mismatch.
  if (Array.isArray(value)) return value.map(typesOf);
  // A parsed 12.0 is the number 12 and counts as an integer, while the text "12.00" falls through
  // to 'string'. A price sent as a number by one database and as text by the other is therefore
  // caught.
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'fraction';
  if (typeof value === 'object') {
    // Keys are kept and only values replaced, so a field found on one side only is a difference.
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([k, v]) => [k, typesOf(v)]),
    );
  }
  // Leaves texts and booleans: true gives 'boolean' where a 1 gives 'integer', so the two forms of
  // a flag do not pass as equal.
  return typeof value;
}

describe.skipIf(!pgUrl)('answers on SQLite and on PostgreSQL', () => {
  let sqlite: TestApp;
  let postgres: TestApp;
  // In both pairs, index 0 belongs to SQLite and index 1 to PostgreSQL.
  let worlds: [World, World];
  let signedIn: [SignedIn, SignedIn];
  beforeAll(async () => {
    sqlite = await makeTestApp({ databaseUrl: ':memory:', demoPassword: PASSWORD });
    // makeTestApp gives a schema of its own when DATABASE_URL names PostgreSQL.
    const saved = process.env.DATABASE_URL;
    process.env.DATABASE_URL = pgUrl;
    try {
      postgres = await makeTestApp({ demoPassword: PASSWORD });
    } finally {
      process.env.DATABASE_URL = saved;
    }
    // Without this check, two apps on the same dialect would agree with each other and the suite
    // would prove nothing.
    expect([sqlite.app.ctx.dialect, postgres.app.ctx.dialect]).toEqual(['sqlite', 'postgres']);
    worlds = [await seedWorld(sqlite.app.ctx), await seedWorld(postgres.app.ctx)];
    // Comes after the seeding because signInAll throws when an account, product or order it looks
    // up is not there.
    signedIn = [await signInAll(sqlite), await signInAll(postgres)];
  }, 60_000);
  afterAll(async () => {
    // Either app may be unset if beforeAll failed partway, hence the optional calls.
    await sqlite?.close();
    await postgres?.close();
  });

  it.each(ENDPOINTS)('%s: the same status and JSON types', async (_name, request) => {
    // The two requests can run at once because each goes to its own database. Every row writes to
    // both or to neither, which keeps later lists the same length.
    const [a, b] = await Promise.all([
      sqlite.app.inject({ ...request(worlds[0], signedIn[0]), remoteAddress: nextAddress() }),
      postgres.app.inject({ ...request(worlds[1], signedIn[1]), remoteAddress: nextAddress() }),
    ]);
    // Two matching errors would have equal types as well, so the first answer must be a success
    // before the two are compared.
    expect(a.statusCode, a.payload).toBeLessThan(300);
    expect(b.statusCode).toBe(a.statusCode);
    expect(typesOf(b.json())).toEqual(typesOf(a.json()));
  });
});
