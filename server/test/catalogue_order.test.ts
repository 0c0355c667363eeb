/*
 * Drives the order form's endpoint with injected requests: reading the product to order, placing
 * an order, refusing bad input and limiting one address. One app and one catalogue serve the whole
 * run, while the orders table is emptied before each test, so row counts start from zero. Orders
 * mostly go out through `post`, and `storedOrders` then reads the table directly, so a test can
 * check both the answer and what was written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/replies.js';
import { insertCatalogue, type CatalogueFixture } from './catalogue_fixture.js';
import { freshAddress } from './express_fixtures.js';
import { makeTestApp, type TestApp } from './helpers.js';

/**
 * Taken from the server's own texts, so rewording the phone rule does not break these tests; the
 * refusals spelled out in Arabic below do have to be updated by hand.
 */
const PHONE_RULE = MESSAGES.phoneRule;

let t: TestApp;
let f: CatalogueFixture;
beforeAll(async () => {
  t = await makeTestApp();
  f = await insertCatalogue(t.app.ctx.db);
});
afterAll(async () => t.close());
// Just the orders are cleared. The products and stores behind `f` are shared by the tests, so a
// test that changed one would affect those after it.
beforeEach(async () => {
  await t.app.ctx.db.deleteFrom('orders').execute();
});

/**
 * Sent as the option's value, word for word. A label in place of such a value is refused further
 * down.
 */
const PICKUP = 'لا، سآتي للاستلام';
/**
 * Accepted as it stands, so a case that spreads one changed field over it is refused for that
 * field alone. The spaces around the name matter: the storing test expects them back untrimmed.
 */
const GOOD = {
  customer_name: '  فاطمة الزهراء ',
  customer_phone: '0612345678',
  note: '',
  delivery_option: 'داخل كسترافل - 5 دراهم',
};

/**
 * A string payload goes out untouched, which lets a test send broken JSON or an empty body.
 * Anything else is serialised, and that drops fields set to `undefined`, so `note: undefined`
 * means no note field at all. The default address is worked out anew on each call, to keep orders
 * of different tests from adding up towards one address's limit.
 */
function post(
  id: number | string,
  payload: unknown,
  headers: Record<string, string> = {},
  remoteAddress = freshAddress(),
) {
  return t.app.inject({
    method: 'POST',
    url: `/api/order/${id}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    remoteAddress,
  });
}

/**
 * Reads without an ORDER BY, so callers look at the count or at a lone row, not at positions.
 */
const storedOrders = () => t.app.ctx.db.selectFrom('orders').selectAll().execute();

describe('GET /api/order/{id}', () => {
  it('gives the orderable product, whatever token is sent', async () => {
    // A bearer token that belongs to nobody must be ignored on this public read, not answered with
    // a 401.
    const res = await t.app.inject({
      url: `/api/order/${f.products.croissant}`,
      headers: { authorization: 'Bearer stale' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: true,
      product: { id: f.products.croissant, name: 'Croissant Beurre', price: 12.5 },
    });
  });

  // A number without a product and a text that is no number get the same answer.
  it.each(['999999', 'abc'])('answers 404 with success false for %s', async (id) => {
    const res = await t.app.inject(`/api/order/${id}`);
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  });
});

describe('POST /api/order/{id}', () => {
  it('stores the order as sent, for the product’s store, with status new, and answers 201', async () => {
    // No CSRF token and a stale bearer token: the order form carries no credentials.
    const res = await post(f.products.croissant, GOOD, { authorization: 'Bearer stale' });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body).toMatchObject({ success: true, message: 'تم إرسال الطلب بنجاح' });
    const rows = await storedOrders();
    expect(rows).toHaveLength(1);
    // The request named neither the product's name and price nor the store or the fee: the server
    // filled them in. The fee of 5 goes with the chosen option, whose text names 5 dirhams.
    expect(rows[0]).toMatchObject({
      id: body.order_id,
      product_id: f.products.croissant,
      store_id: f.stores.atlas,
      product_name: 'Croissant Beurre',
      unit_price: 12.5,
      customer_name: '  فاطمة الزهراء ',
      customer_phone: '0612345678',
      note: '',
      delivery_option: 'داخل كسترافل - 5 دراهم',
      delivery_fee: 5,
      status: 'new',
    });
  });

  // These sit just inside the rules: 100 characters is the longest name taken, as 101 is refused
  // in the next table, and the +212 number is the one in `GOOD` written with its country code.
  it.each([
    ['a phone typed with spaces and +212', { customer_phone: '+212 6 12 34 56 78' }],
    ['a note', { note: 'الباب الأزرق، الطابق الثاني' }],
    ['pick-up', { delivery_option: PICKUP }],
    ['Marrakech delivery', { delivery_option: 'داخل مراكش - 20 درهما' }],
    ['no note field', { note: undefined }],
    ['a name of 100 characters', { customer_name: 'ب'.repeat(100) }],
  ])('accepts %s', async (_label, change) => {
    const res = await post(f.products.pain, { ...GOOD, ...change });
    expect(res.statusCode).toBe(201);
    expect(await storedOrders()).toHaveLength(1);
  });

  // Phones of 9 and 11 digits stand on either side of the accepted ten, and ten letters show that
  // length alone is not enough. Type counts too: 612345678 sent as a number gets the phone text,
  // while a note that is a list gets the general one.
  it.each([
    ['a blank name', { customer_name: '   ' }, 'الاسم مطلوب'],
    ['no name', { customer_name: undefined }, 'الاسم مطلوب'],
    ['a name that is not text', { customer_name: 42 }, 'الاسم مطلوب'],
    ['a name too long', { customer_name: 'ب'.repeat(101) }, 'الاسم طويل جداً'],
    ['a 9-digit phone', { customer_phone: '061234567' }, PHONE_RULE],
    ['an 11-digit phone', { customer_phone: '06123456789' }, PHONE_RULE],
    ['ten letters as the phone', { customer_phone: 'abcdefghij' }, PHONE_RULE],
    ['a phone as a number', { customer_phone: 612345678 }, PHONE_RULE],
    ['no delivery option', { delivery_option: undefined }, 'اختر نوع التوصيل'],
    [
      'a label instead of a value',
      { delivery_option: '🏠 داخل كسترافل (5 دراهم)' },
      'اختر نوع التوصيل',
    ],
    ['a note too long', { note: 'x'.repeat(1001) }, 'الملاحظات طويلة جداً'],
    ['a note that is not text', { note: ['a'] }, 'بيانات الطلب غير صالحة'],
  ])('refuses %s with 422 and stores nothing', async (_label, change, error) => {
    const res = await post(f.products.croissant, { ...GOOD, ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ success: false, error });
    expect(await storedOrders()).toHaveLength(0);
  });

  // The first phone breaks the phone rule as well, yet the expected text is the general one, so
  // the check for control and direction characters has to win over the field's own rule.
  it.each([
    ['a phone with a NUL and an override', { customer_phone: 'abc<>\u0000\u202e123' }],
    ['a name with an isolate', { customer_name: 'فاطمة\u2068' }],
    ['a note with an escape character', { note: 'الباب\u001b[31m' }],
  ])('refuses %s as a bad order body and stores nothing', async (_label, change) => {
    const res = await post(f.products.croissant, { ...GOOD, ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ success: false, error: 'بيانات الطلب غير صالحة' });
    expect(await storedOrders()).toHaveLength(0);
  });

  // Browsers let a page post a URL-encoded form to another site without a preflight, so the server
  // has to judge by the Origin header.
  it('takes a form from the app origin but not from a page of another site', async () => {
    const form = (origin?: string) =>
      t.app.inject({
        method: 'POST',
        url: `/api/order/${f.products.croissant}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(origin ? { origin } : {}),
        },
        payload: new URLSearchParams(GOOD).toString(),
        remoteAddress: freshAddress(),
      });
    // Both requests carry the same valid fields. The origin alone decides, and the row count goes
    // from 0 to 1 with the second.
    const foreign = await form('https://evil.example');
    expect(foreign.statusCode).toBe(403);
    expect(foreign.json().success).toBe(false);
    expect(await storedOrders()).toHaveLength(0);
    expect((await form('https://localhost')).statusCode).toBe(201);
    expect(await storedOrders()).toHaveLength(1);
  });

  // The first two do not parse; the other three are valid JSON but not an object with fields. The
  // form gets one answer for both kinds.
  it.each([
    ['broken JSON', '{"customer_name": '],
    ['an empty body', ''],
    ['a JSON list', '[]'],
    ['a JSON text', '"order"'],
    ['null', 'null'],
  ])('refuses %s with a 422 error and stores nothing', async (_label, payload) => {
    const res = await post(f.products.croissant, payload);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ success: false, error: 'بيانات الطلب غير صالحة' });
    expect(await storedOrders()).toHaveLength(0);
  });

  it('refuses a body of another media type with a 422 error', async () => {
    const res = await post(f.products.croissant, 'customer_name=x', {
      'content-type': 'text/plain',
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toBe('بيانات الطلب غير صالحة');
  });

  // Each key has a row in the catalogue, so the 404 comes from the state of the product or its
  // store, not from an unknown id.
  it.each(['pending', 'rejected', 'hidden', 'suspended'] as const)(
    'refuses an order of a %s product with 404 and stores nothing',
    async (key) => {
      const res = await post(f.products[key], GOOD);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ success: false, error: 'المنتج غير موجود' });
      expect(await storedOrders()).toHaveLength(0);
    },
  );

  it('keeps a too-large body a 413 JSON refusal', async () => {
    // The note is 2 MiB, far over its own length rule too, but the size of the body must be
    // refused first, with 413 and not 422.
    const res = await post(f.products.croissant, { ...GOOD, note: 'x'.repeat(2 * 1024 * 1024) });
    expect(res.statusCode).toBe(413);
    expect(res.json().success).toBe(false);
    expect(await storedOrders()).toHaveLength(0);
  });
});

describe('POST /api/order/{id} from one address', () => {
  it('takes 30 orders a minute, then refuses with a text the order form shows', async () => {
    // Fixed, unlike the default of `post`, so that the orders count against one budget. They are
    // awaited one by one, which makes the 31st the one refused.
    const address = '127.8.0.1';
    const statuses = [];
    for (let i = 0; i < 30; i++) {
      statuses.push((await post(f.products.croissant, GOOD, {}, address)).statusCode);
    }
    expect(statuses.every((s) => s === 201)).toBe(true);
    const refused = await post(f.products.croissant, GOOD, {}, address);
    expect(refused.statusCode).toBe(429);
    const body = refused.json();
    expect(body.success).toBe(false);
    // The text is accepted under either key, `error` being looked at first.
    expect(body.error ?? body.message).toBe(MESSAGES.tooMany);
    // Exactly the 30 accepted orders are there, so the refused one left no row.
    expect(await storedOrders()).toHaveLength(30);
    // Another address is not held back by it.
    expect((await post(f.products.croissant, GOOD, {}, '127.8.0.2')).statusCode).toBe(201);
  });
});
