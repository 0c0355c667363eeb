/*
 * Sends out-of-range ids and texts with U+0000 to the public routes and checks that they are
 * refused as bad input. One app and its two fixtures, express partners and a product catalogue,
 * are shared by all tests, so refusals are proved harmless by comparing row counts before and
 * after. Expectations differ by database only for the searches, where `onPostgres` picks the
 * branch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCatalogue, type CatalogueFixture } from './catalogue_fixture.js';
import {
  addExpressFixture,
  countRows,
  freshAddress,
  type ExpressFixture,
} from './express_fixtures.js';
import { makeTestApp, type TestApp } from './helpers.js';

// Values SQLite stores as they come but PostgreSQL refuses: ids past 32 bits and texts
// holding U+0000. They are the sender's mistake on either database, never a server failure,
// and stored texts refuse U+0000 before either database sees it.

let t: TestApp;
let ex: ExpressFixture;
let cat: CatalogueFixture;
beforeAll(async () => {
  t = await makeTestApp();
  ex = await addExpressFixture(t.app.ctx.db);
  cat = await insertCatalogue(t.app.ctx.db);
});
afterAll(async () => t.close());

/**
 * A function, because `t` is not set until beforeAll has run.
 */
const onPostgres = () => t.app.ctx.dialect === 'postgres';
const NUL = '\u0000';

function postJson(url: string, payload: unknown) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
    remoteAddress: freshAddress(),
  });
}

/**
 * A valid order by default. `over` is spread last, so a test replaces just the field it is about
 * and a refusal can be traced to that field.
 */
const orderBody = (over: Record<string, unknown> = {}) => ({
  customer_name: 'سارة',
  phone: '0612345678',
  // In Marrakech, within the default service area.
  latitude: 31.63,
  longitude: -7.99,
  partner_id: ex.open,
  products_json: JSON.stringify([{ name: 'طاجين لحم', price: 25, qty: 1 }]),
  ...over,
});

describe('ids beyond a 32-bit integer name no row', () => {
  // 2147483648 is 2^31, one more than the largest signed 32-bit integer. The longest id is still
  // below 2^53, so Number(id) further down keeps it exact.
  it.each(['2147483648', '99999999999', '999999999999999'])('partner %s', async (id) => {
    const list = await t.app.inject({ url: `/api/express/order?partner_id=${id}` });
    expect(list.statusCode).toBe(404);
    expect(list.json()).toEqual({ success: false, message: 'الشريك غير موجود' });

    const preview = await t.app.inject({
      url: `/express/product-preview?partner_id=${id}&product_name=${encodeURIComponent('طاجين لحم')}`,
    });
    expect(preview.statusCode).toBe(404);
    // The preview's refusal is checked as text in the body, not as the JSON object the order route
    // gives.
    expect(preview.body).toContain('المنتج غير موجود');

    const before = await countRows(t.app.ctx.db);
    const order = await postJson('/api/submit-order', orderBody({ partner_id: Number(id) }));
    // This route reports an unknown partner as a 200 with success false, unlike the 404 of the two
    // reads above.
    expect(order.statusCode).toBe(200);
    expect(order.json()).toEqual({ success: false, message: 'الشريك غير موجود' });
    expect(await countRows(t.app.ctx.db)).toEqual(before);
  });

  // Guards against a range check that turns away valid ids as well.
  it('still finds a partner whose id is in range', async () => {
    const res = await t.app.inject({ url: `/api/express/order?partner_id=${ex.open}` });
    expect(res.statusCode).toBe(200);
    expect(res.json().partner.id).toBe(ex.open);
  });
});

describe('texts holding a NUL character', () => {
  // %00 decodes to U+0000, so the character reaches the search inside an otherwise ordinary text.
  it.each([
    ['the store search', `/api/welcome?q=a%00b`],
    ['the product search', `/api/products_ajax?search=a%00b`],
  ])('%s answers without a server failure', async (_label, url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBeLessThan(500);
    // PostgreSQL cannot hold the character in a text value, so the search is a 400 there, while
    // SQLite simply runs it.
    if (onPostgres()) {
      expect(res.statusCode).toBe(400);
      expect(res.json().success).toBe(false);
    } else {
      expect(res.statusCode).toBe(200);
    }
  });

  it.each([
    ['check-client', '/api/check-client', { phone: `06123${NUL}5678` }],
    [
      'set-client-password',
      '/api/set-client-password',
      { phone: `06123${NUL}5678`, password: 'secret1' },
    ],
  ])('%s refuses it as bad input', async (_label, url, payload) => {
    const res = await postJson(url, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      success: false,
      message: 'الطلب غير صالح، يرجى التحقق من البيانات المرسلة',
    });
  });

  it('an express order with one is refused whole, leaving no client, order or line', async () => {
    // The phone differs from the default one, so a client row stored before the refusal would show
    // up in the counts.
    const before = await countRows(t.app.ctx.db);
    const res = await postJson(
      '/api/submit-order',
      orderBody({ phone: '0699999999', customer_name: `سارة${NUL}` }),
    );
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
    expect(await countRows(t.app.ctx.db)).toEqual(before);
  });

  it('a direct product order with one gets the order form its refusal', async () => {
    const res = await postJson(`/api/order/${cat.products.croissant}`, {
      customer_name: `فاطمة${NUL}`,
      customer_phone: '0612345678',
      note: '',
      delivery_option: 'لا، سآتي للاستلام',
    });
    expect(res.statusCode).toBe(422);
    // The order form reads its text from `error`, not `message`, and gets 422 where the routes
    // above answer 400.
    expect(res.json()).toEqual({ success: false, error: 'بيانات الطلب غير صالحة' });
  });
});
