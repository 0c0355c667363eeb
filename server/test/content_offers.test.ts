/*
 * Checks the exclusive offers feed, the order endpoint and two pictures that the app serves, by
 * injecting requests into a running app. Stores and products are inserted once and reused; offers
 * and orders are wiped before each test, which then adds the offers it needs. An order is judged
 * by its answer, by the stock left on the offer and by the stored order rows: a refusal must
 * change neither stock nor rows. The race test starts an app of its own, so the helpers take the
 * app as an optional last argument.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { freshAddress, fromNow, insertOfferStores, type OfferFixture } from './content_fixture.js';

let t: TestApp;
let f: OfferFixture;
beforeAll(async () => {
  // The feed test expects picture links to start with this base address.
  t = await makeTestApp({ publicBaseUrl: 'https://api.kestravel.test' });
  f = await insertOfferStores(t.app.ctx.db);
});
afterAll(async () => t.close());
beforeEach(async () => {
  // Orders go before the offers they point to by `offer_id`. Stores and products stay, because `f`
  // keeps the product ids for the whole file.
  await t.app.ctx.db.deleteFrom('offer_orders').execute();
  await t.app.ctx.db.deleteFrom('offers').execute();
});

const HOUR = 3600_000;
const ARABIC = /[\u0600-\u06ff]/;

/**
 * A valid order except for `offer_id`, which tests add once they have inserted an offer. The empty
 * `address` is no mistake: an order without one is accepted.
 */
const GOOD = {
  customer_name: 'فاطمة الزهراء',
  phone: '0612345678',
  address: '',
  notes: '✅ المجموع التقريبي: 104.5 درهم (قابل للمراجعة)',
  delivery_option: '5',
};

/**
 * A string payload goes out untouched, so that broken JSON can be sent. Anything else is
 * serialised, and fields set to `undefined` vanish on the way, which is how a missing field is
 * sent.
 */
function order(payload: unknown, remoteAddress = freshAddress(), on = t) {
  return on.app.inject({
    method: 'POST',
    url: '/api/submit_exclusive_order',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

const storedOrders = (on = t) => on.app.ctx.db.selectFrom('offer_orders').selectAll().execute();
const stockOf = async (id: number, on = t) =>
  (
    await on.app.ctx.db
      .selectFrom('offers')
      .select('available_quantity')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).available_quantity;

describe('GET /api/exclusive_offers', () => {
  it('lists the approved offers that have not ended, soonest end first, in the types the cards read', async () => {
    // The ends lie 48 hours, half an hour and, by the fixture's default, 24 hours ahead, so the
    // expected order is `soon`, `soldOut`, `later`, unlike the order of insertion. A sold-out
    // offer stays in the list.
    const later = await f.insertOffer({
      title: 'later',
      end_date: fromNow(48 * HOUR),
      image_path: '/uploads/offers/final/a.jpg',
    });
    const soon = await f.insertOffer({ title: 'soon', end_date: fromNow(HOUR / 2) });
    const soldOut = await f.insertOffer({ title: 'sold out', available_quantity: 0 });
    await f.insertOffer({ title: 'ended', end_date: fromNow(-1000) });
    await f.insertOffer({ title: 'pending', approval_status: 'pending' });
    await f.insertOffer({ title: 'rejected', approval_status: 'rejected' });
    await f.insertOffer({ title: 'suspended store', product_id: f.suspendedProductId });

    // The feed needs no sign-in: a token that cannot be used must not turn the answer into a
    // refusal.
    const res = await t.app.inject({
      url: '/api/exclusive_offers',
      headers: { authorization: 'Bearer stale' },
    });
    expect(res.statusCode).toBe(200);
    const { offers } = res.json();
    expect(offers.map((o: { id: number }) => o.id)).toEqual([soon, soldOut, later]);
    const first = offers[2];
    // An exact match, so an extra field in the feed fails here. The price comes from the product
    // and is a number, not text.
    expect(first).toEqual({
      id: later,
      product_id: f.productId,
      title: 'later',
      description: 'وصف العرض',
      product_price: 99.5,
      available_quantity: 5,
      end_date: expect.any(String),
      image_path: 'https://api.kestravel.test/uploads/offers/final/a.jpg',
    });
    for (const offer of offers) {
      // An explicit offset: the countdown reads the same instant on any device.
      expect(offer.end_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/);
      expect(Date.parse(offer.end_date)).toBeGreaterThan(Date.now());
    }
    // No photo: the app falls back to its default picture.
    expect(offers[0].image_path).toBeNull();
    expect(offers[1].available_quantity).toBe(0);
  });

  it('answers an empty list as {"offers": []}', async () => {
    const res = await t.app.inject('/api/exclusive_offers');
    expect(res.json()).toEqual({ offers: [] });
  });
});

describe('POST /api/submit_exclusive_order', () => {
  it('takes one piece and stores the order as sent, trimmed, with its delivery fee', async () => {
    const id = await f.insertOffer({ title: 'طاجين فخار', available_quantity: 3 });
    const res = await order({
      offer_id: id,
      ...GOOD,
      customer_name: '  فاطمة  ',
      address: ' حي النور ',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ success: true, available_quantity: 2 });
    expect(res.json().message).toMatch(ARABIC);
    expect(await stockOf(id)).toBe(2);
    const rows = await storedOrders();
    expect(rows).toHaveLength(1);
    // The order row carries its own title and price, and the fee as the number 5 while the option
    // remains the text '5'.
    expect(rows[0]).toMatchObject({
      id: res.json().order_id,
      offer_id: id,
      offer_title: 'طاجين فخار',
      unit_price: 99.5,
      customer_name: 'فاطمة',
      phone: '0612345678',
      address: 'حي النور',
      notes: GOOD.notes,
      delivery_option: '5',
      delivery_fee: 5,
      status: 'new',
    });
  });

  // Each change is spread over a valid order, so a single field is wrong at a time. Stock starts
  // at 2 and must still be 2 afterwards.
  it.each([
    ['an empty name', { customer_name: '' }],
    ['a name of spaces', { customer_name: '   ' }],
    ['a name of 101 letters', { customer_name: 'ا'.repeat(101) }],
    ['a name with a bidi override', { customer_name: 'abc\u202edcba' }],
    ['a name with a NUL', { customer_name: 'ab\u0000c' }],
    ['a phone starting 08', { phone: '0812345678' }],
    ['a phone of nine digits', { phone: '061234567' }],
    ['a phone of eleven digits', { phone: '06123 456789' }],
    ['a phone as a number', { phone: 612345678 }],
    ['no delivery option', { delivery_option: undefined }],
    ['the delivery option 10', { delivery_option: '10' }],
    ['notes of 1001 characters', { notes: 'x'.repeat(1001) }],
    ['an address of 501 characters', { address: 'x'.repeat(501) }],
    ['no offer id', { offer_id: undefined }],
    ['an offer id of 1.5', { offer_id: 1.5 }],
  ])('refuses %s with 400 and an Arabic error, taking nothing', async (_case, change) => {
    const id = await f.insertOffer({ available_quantity: 2 });
    const res = await order({ offer_id: id, ...GOOD, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
    expect(res.json().error).toMatch(ARABIC);
    expect(await stockOf(id)).toBe(2);
    expect(await storedOrders()).toEqual([]);
  });

  // The list and `null` parse as JSON, yet neither has the fields of an order; they must get the
  // same 400 as broken text, not a server error.
  it.each([
    ['a body that is not JSON', '{"offer_id": '],
    ['a JSON list', '[]'],
    ['JSON null', 'null'],
  ])('refuses %s with 400 and an Arabic error', async (_case, payload) => {
    const res = await order(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, error: expect.stringMatching(ARABIC) });
    expect(await storedOrders()).toEqual([]);
  });

  // An approved offer that has run out or ended answers 409, while one still awaiting approval
  // answers 404, just as an unknown id does.
  it.each([
    ['sold out', { available_quantity: 0 }, 409],
    ['ended', { end_date: fromNow(-1000) }, 409],
    ['awaiting approval', { approval_status: 'pending' as const }, 404],
  ])('refuses an offer that is %s, taking nothing', async (_case, values, status) => {
    const id = await f.insertOffer(values);
    // Read rather than assumed, because the sold-out case starts at 0 and the others at the
    // fixture's 5.
    const before = await stockOf(id);
    const res = await order({ offer_id: id, ...GOOD });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, error: expect.stringMatching(ARABIC) });
    expect(await stockOf(id)).toBe(before);
    expect(await storedOrders()).toEqual([]);
  });

  it('refuses an offer of a suspended store and an unknown offer with 404', async () => {
    const id = await f.insertOffer({ product_id: f.suspendedProductId });
    // Both ids get the same status, so it does not tell a suspended store's offer from one that
    // never existed.
    for (const offerId of [id, 999_999]) {
      const res = await order({ offer_id: offerId, ...GOOD });
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toMatch(ARABIC);
    }
    expect(await stockOf(id)).toBe(5);
    expect(await storedOrders()).toEqual([]);
  });

  it('gives the last piece to exactly one of 100 concurrent orders', async () => {
    // One address for all of them, as a burst from one place: the limiter must not answer.
    const raised = await makeTestApp({ submissionLimits: { offerOrder: 1000 } });
    try {
      const offers = await insertOfferStores(raised.app.ctx.db);
      const id = await offers.insertOffer({ available_quantity: 1 });
      const address = freshAddress();
      // The requests are all started before any answer is awaited, so they compete for the one
      // piece. One 201, 99 refusals, a stock of 0 and a single stored row together rule out
      // selling it twice or taking stock without an order.
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          order({ offer_id: id, ...GOOD, customer_name: `زبون ${i}` }, address, raised),
        ),
      );
      const statuses = answers.map((a) => a.statusCode);
      expect(statuses.filter((s) => s === 201)).toHaveLength(1);
      expect(statuses.filter((s) => s === 409)).toHaveLength(99);
      for (const a of answers.filter((x) => x.statusCode === 409)) {
        expect(a.json()).toMatchObject({ success: false, error: expect.stringMatching(ARABIC) });
      }
      expect(await stockOf(id, raised)).toBe(0);
      expect(await storedOrders(raised)).toHaveLength(1);
    } finally {
      await raised.close();
    }
  });

  it('limits orders per address, refusing in the order form with an Arabic error', async () => {
    // Stock has to outlast the limit; otherwise the sold-out 409 would come before the 429. The
    // refusal carries its text under both `error` and `message`.
    const id = await f.insertOffer({ available_quantity: 100 });
    const address = freshAddress();
    const limit = t.config.submissionLimits.offerOrder;
    for (let i = 0; i < limit; i++) {
      expect((await order({ offer_id: id, ...GOOD }, address)).statusCode).toBe(201);
    }
    const refused = await order({ offer_id: id, ...GOOD }, address);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      success: false,
      error: expect.stringMatching(ARABIC),
      message: expect.stringMatching(ARABIC),
    });
    expect(await stockOf(id)).toBe(100 - limit);
    expect(await storedOrders()).toHaveLength(limit);
    // Another address is not held back.
    expect((await order({ offer_id: id, ...GOOD })).statusCode).toBe(201);
  });
});

describe('offer pictures', () => {
  it('serves the hourglass of the feed header as a GIF', async () => {
    const res = await t.app.inject('/static/images/hourglass.gif');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/gif');
    const meta = await sharp(res.rawPayload, { animated: true }).metadata();
    expect(meta.format).toBe('gif');
    // More than one page means an animated picture, not a still.
    expect(meta.pages).toBeGreaterThan(1);
  });

  it('serves the default offer picture as a JPEG', async () => {
    // No test here stores this file, so it has to be present without an upload.
    const res = await t.app.inject('/uploads/offers/final/default.jpg');
    expect(res.statusCode).toBe(200);
    expect((await sharp(res.rawPayload).metadata()).format).toBe('jpeg');
  });
});
