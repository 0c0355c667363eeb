import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers.js';
import { seedWorld, type World } from './world.js';

/**
 * The same requests against the same demo data on SQLite and on PostgreSQL: every answer
 * has the same JSON types in the same places (whole numbers, fractions, 0/1 flags,
 * booleans, nulls), since the app reads them as they come.
 */
const pgUrl = process.env.TEST_DATABASE_URL?.trim();
if (!pgUrl) {
  console.log(
    'SQLite/PostgreSQL answer types skipped: no TEST_DATABASE_URL (npm test -w server starts one when it can).',
  );
}

const json = (payload: unknown) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/json' },
  payload: JSON.stringify(payload),
});

// Every public endpoint; a new one is a new row.
const ENDPOINTS: Array<[string, (w: World) => InjectOptions]> = [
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
];

/** The JSON type of every value, in place; texts keep only that they are texts. */
function typesOf(value: unknown): unknown {
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.map(typesOf);
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'fraction';
  if (typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([k, v]) => [k, typesOf(v)]),
    );
  }
  return typeof value;
}

describe.skipIf(!pgUrl)('answers on SQLite and on PostgreSQL', () => {
  let sqlite: TestApp;
  let postgres: TestApp;
  let worlds: [World, World];
  beforeAll(async () => {
    sqlite = await makeTestApp({ databaseUrl: ':memory:' });
    // makeTestApp gives a schema of its own when DATABASE_URL names PostgreSQL.
    const saved = process.env.DATABASE_URL;
    process.env.DATABASE_URL = pgUrl;
    try {
      postgres = await makeTestApp();
    } finally {
      process.env.DATABASE_URL = saved;
    }
    expect([sqlite.app.ctx.dialect, postgres.app.ctx.dialect]).toEqual(['sqlite', 'postgres']);
    worlds = [await seedWorld(sqlite.app.ctx), await seedWorld(postgres.app.ctx)];
  }, 60_000);
  afterAll(async () => {
    await sqlite?.close();
    await postgres?.close();
  });

  it.each(ENDPOINTS)('%s: the same status and JSON types', async (_name, request) => {
    const [a, b] = await Promise.all([
      sqlite.app.inject(request(worlds[0])),
      postgres.app.inject(request(worlds[1])),
    ]);
    expect(a.statusCode, a.payload).toBeLessThan(300);
    expect(b.statusCode).toBe(a.statusCode);
    expect(typesOf(b.json())).toEqual(typesOf(a.json()));
  });
});
