/*
 * Checks where express delivery is offered, asking both the fee endpoint and order submission
 * about the same points. Most tests share one app with default settings and build their points
 * from its configured hub, so they follow the hub if it moves. A second app with a larger radius
 * shows that the limit is a setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import {
  addExpressFixture,
  countRows,
  freshAddress,
  type ExpressFixture,
} from './express_fixtures.js';

// The express settings as they come out of the box: hub, fee rule and service radius.
let t: TestApp;
let f: ExpressFixture;
beforeAll(async () => {
  t = await makeTestApp();
  f = await addExpressFixture(t.app.ctx.db);
});
afterAll(async () => t.close());

/**
 * Anchored at the start only, so the message may go on with further details after this phrase.
 */
const OUTSIDE = /^عذراً، موقع التوصيل خارج منطقة خدمتنا/;
/** One degree of latitude, in km. */
const KM_PER_DEGREE = 111.195;
const JEMAA_EL_FNAA = { latitude: 31.6258, longitude: -7.9892 };
const CASABLANCA = { latitude: 33.5731, longitude: -7.5898 };

const post = (url: string, payload: object) =>
  t.app.inject({ method: 'POST', url, payload, remoteAddress: freshAddress() });
const fee = (point: object) => post('/api/calculate-delivery-fee', point);
/**
 * Everything except the point is valid and stays the same, so a refusal comes down to the
 * location. The ordered product belongs to the fixture's open partner.
 */
const order = (point: { latitude: number; longitude: number }) =>
  post('/api/submit-order', {
    customer_name: 'سارة',
    phone: '0612345678',
    location_text: 'حي السلام',
    ...point,
    total_price_input: 25,
    partner_id: f.open,
    category: null,
    products_json: JSON.stringify([{ name: 'طاجين لحم', price: 25, qty: 1 }]),
  });
/** A point `km` north of the hub. */
const north = (km: number) => ({
  latitude: t.config.hubLat + km / KM_PER_DEGREE,
  longitude: t.config.hubLng,
});

describe('the express service area, with the default settings', () => {
  it('has its hub in the seeded partners’ city: a delivery in the medina costs about the base fee', async () => {
    const res = await fee(JEMAA_EL_FNAA);
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
    // A range rather than an exact fee, because the default hub and rates may be tuned a little
    // without making this test wrong.
    expect(res.json().fee).toBeGreaterThanOrEqual(10);
    expect(res.json().fee).toBeLessThan(14);
  });

  // Together with the 25.1 km case below, this places the default limit between 24.9 and 25.1 km.
  // Going straight north keeps the sum simple: 24.9 / 111.195 adds about 0.224 degrees of
  // latitude.
  it.each([
    ['24.9 km from the hub', () => north(24.9)],
    ['in the medina', () => JEMAA_EL_FNAA],
  ])('takes an order delivered %s', async (_label, point) => {
    const res = await order(point());
    expect(res.json()).toMatchObject({ success: true });
  });

  it.each([
    ['25.1 km from the hub', () => north(25.1)],
    ['in another city', () => CASABLANCA],
    [
      'at (0, 0), what the app sends before a point is chosen',
      () => ({ latitude: 0, longitude: 0 }),
    ],
  ])('refuses a point %s, for the fee and for the order', async (_label, point) => {
    const before = await countRows(t.app.ctx.db);
    const refusedFee = await fee(point());
    // The fee endpoint reports the refusal as 422, while the order below gives 200 with the same
    // opening words, so a caller cannot treat the two statuses alike.
    expect(refusedFee.statusCode).toBe(422);
    expect(refusedFee.json()).toEqual({ success: false, message: expect.stringMatching(OUTSIDE) });

    const refusedOrder = await order(point());
    // The checkout shows the message of any refused order and keeps the cart.
    expect(refusedOrder.statusCode).toBe(200);
    expect(refusedOrder.json()).toEqual({
      success: false,
      message: expect.stringMatching(OUTSIDE),
    });
    expect(await countRows(t.app.ctx.db)).toEqual(before);
  });
});

describe('a service radius set by the operator', () => {
  // A separate app, because the radius is passed in when the app is created. It needs no fixture,
  // as a fee is asked for without naming a partner.
  let wide: TestApp;
  beforeAll(async () => {
    wide = await makeTestApp({ serviceRadiusKm: 300 });
  });
  afterAll(async () => wide.close());

  it('takes points inside it', async () => {
    // Casablanca is roughly 220 km from the medina point used above: refused under the default
    // radius, but within 300 km.
    const res = await wide.app.inject({
      method: 'POST',
      url: '/api/calculate-delivery-fee',
      payload: CASABLANCA,
    });
    expect(res.json()).toEqual({ success: true, fee: 60 });
  });
});
