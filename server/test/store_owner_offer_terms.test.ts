/*
 * Sends offers to the dashboard as a store owner over injected HTTP requests, then checks the
 * stored row, the operator's queue and the owner's dashboard. One app, store, product and operator
 * session are set up once and shared, so offers from earlier tests stay in the database for later
 * ones. A proposal starts as pending, and the operator's approval settles the terms the owner
 * sees. The product costs 120, which is the ceiling the price cases are measured against.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cityDayAfter, cityDayBounds } from '../src/lib/city_days.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { multipart, type Part } from './multipart.js';
import { insertOperator, signIn, type OperatorSession } from './operator_fixture.js';
import {
  ARABIC,
  bearer,
  freshAddress,
  insertOwnerStore,
  insertProduct,
  ownerToken,
} from './store_owner_fixture.js';

let t: TestApp;
let token: string;
let storeId: number;
let productId: number;
let op: OperatorSession;
const db = () => t.app.ctx.db;
beforeAll(async () => {
  t = await makeTestApp();
  const store = await insertOwnerStore(db(), { name: 'متجر العروض' });
  storeId = store.id;
  token = await ownerToken(t, store.phone);
  productId = await insertProduct(db(), storeId, { name: 'زيت أركان', price: 120 });
  await insertOperator(db());
  op = await signIn(t.app);
});
afterAll(async () => t.close());

/**
 * Gives the city's calendar day n days from now, in the form the `end_date` field takes. The
 * refusal table calls it while the tests are being collected, before `beforeAll` has run.
 */
const inDays = (n: number) => cityDayAfter(new Date(), n);

/**
 * Values are strings because they travel as multipart text fields. With an empty `terms` only the
 * product and title are sent, which is how the last test plays the older app.
 */
function propose(terms: Record<string, string>) {
  const parts: Part[] = [
    ['product_id', String(productId)],
    ['title', 'أركان بثمن خاص'],
    ...Object.entries(terms).map(([k, v]): Part => [k, v]),
  ];
  const { payload, type } = multipart(parts);
  return t.app.inject({
    method: 'POST',
    url: '/api/dashboard/add_offer',
    remoteAddress: freshAddress(),
    headers: { ...bearer(token), 'content-type': type },
    payload,
  });
}

const offerRow = (id: number) =>
  db().selectFrom('offers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Reads through the HTTP route rather than the table, so it checks what the owner is shown. An
 * offer the dashboard leaves out comes back as undefined and fails the matcher.
 */
const dashboardOffer = async (id: number) =>
  (await t.app.inject({ url: '/api/dashboard', headers: bearer(token) }))
    .json()
    .offers.find((o: { id: number }) => o.id === id);

describe("the store owner's offer terms", () => {
  it('stores the proposed price, stock and end, which the operator approves as proposed', async () => {
    const res = await propose({ price: '99.5', available_quantity: '40', end_date: inDays(10) });
    expect(res.statusCode).toBe(201);
    const id = res.json().offer_id;
    // The owner names only a day, and the stored end is one second before that day's `to` bound.
    const end = new Date(Date.parse(cityDayBounds(inDays(10)).to) - 1000).toISOString();
    expect(await offerRow(id)).toMatchObject({
      price: 99.5,
      available_quantity: 40,
      end_date: end,
      approval_status: 'pending',
    });
    // The console's form starts from the proposal.
    const queue = (await op.send('GET', '/api/operator/queues/offers')).json();
    const item = queue.items.find((i: { id: number }) => i.id === id);
    expect(item.proposal).toEqual({ price: 99.5, available_quantity: 40, end_date: end });
    // The queue's proposal is posted back untouched, so its three fields must stay in a form the
    // approve route accepts.
    expect(
      (await op.send('POST', `/api/operator/queues/offers/${id}/approve`, item.proposal))
        .statusCode,
    ).toBe(200);
    expect(await dashboardOffer(id)).toMatchObject({
      approval_status: 'approved',
      price: 99.5,
      available_quantity: 40,
      end_date: end,
    });
  });

  it('shows the owner the terms an operator adjusted', async () => {
    const res = await propose({ price: '100', available_quantity: '10', end_date: inDays(5) });
    const id = res.json().offer_id;
    // An hour into day 20 differs from the proposed day 5 and is not a day's last second, so a
    // match shows the operator's own instant was kept.
    const end = new Date(Date.parse(cityDayBounds(inDays(20)).from) + 3600_000).toISOString();
    const approve = await op.send('POST', `/api/operator/queues/offers/${id}/approve`, {
      price: 90,
      available_quantity: 25,
      end_date: end,
    });
    expect(approve.statusCode).toBe(200);
    expect(await dashboardOffer(id)).toMatchObject({
      price: 90,
      available_quantity: 25,
      end_date: end,
    });
  });

  it.each([
    [
      'a price at the product price',
      { price: '120', available_quantity: '5', end_date: inDays(3) },
      422,
    ],
    ['a price above it', { price: '150', available_quantity: '5', end_date: inDays(3) }, 422],
    ['no stock', { price: '90', available_quantity: '0', end_date: inDays(3) }, 400],
    [
      'more than 1,000 pieces',
      { price: '90', available_quantity: '1001', end_date: inDays(3) },
      400,
    ],
    ['a fraction of a piece', { price: '90', available_quantity: '2.5', end_date: inDays(3) }, 400],
    ['an end today', { price: '90', available_quantity: '5', end_date: inDays(0) }, 400],
    ['an end past 90 days', { price: '90', available_quantity: '5', end_date: inDays(91) }, 400],
    ['an end that is no date', { price: '90', available_quantity: '5', end_date: 'غداً' }, 400],
    ['a price without the rest', { price: '90' }, 400],
  ])('refuses %s and stores nothing', async (_l, terms, status) => {
    // Earlier tests have left offers behind, so the check compares counts instead of expecting an
    // empty table.
    const before = await db().selectFrom('offers').select('id').execute();
    const res = await propose(terms);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, error: expect.stringMatching(ARABIC) });
    expect(await db().selectFrom('offers').select('id').execute()).toHaveLength(before.length);
  });

  it('takes the last of the 90 days and 1,000 pieces', async () => {
    // Both upper limits are inclusive: 90 days and 1,000 pieces pass here, while 91 and 1001 are
    // refused above.
    const res = await propose({ price: '1', available_quantity: '1000', end_date: inDays(90) });
    expect(res.statusCode).toBe(201);
  });

  it('keeps taking an offer without terms from an older app, for the operator to set', async () => {
    // Terms come all together or not at all: none gives a 201, a lone price gives a 400. Without
    // terms the row holds a null price and zero stock, though a proposed stock of 0 is refused.
    const res = await propose({});
    expect(res.statusCode).toBe(201);
    expect(await offerRow(res.json().offer_id)).toMatchObject({
      price: null,
      available_quantity: 0,
    });
  });
});
