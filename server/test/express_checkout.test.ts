/*
 * Checks the client password endpoints and order submission by injecting requests into one test
 * app and then reading its database directly. The app and its fixture partners are created once
 * and shared, so rows pile up from test to test; tests therefore use new phones or compare row
 * counts taken just before and just after a request. The helpers form and submit send requests,
 * while clientRow and storedOrder read back what was written, so an answer can be held against the
 * stored rows. A refusal is expected to leave the row counts unchanged.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.js';
import { makeTestApp, type TestApp } from './helpers.js';
import {
  addExpressFixture,
  TEST_FEE_RULE,
  countRows,
  freshAddress,
  type ExpressFixture,
} from './express_fixtures.js';

let t: TestApp;
/**
 * Filled in beforeAll, which runs after the it.each tables below have been built. Table rows that
 * need a partner id therefore wrap the order in a function; reading f.closed directly in a table
 * would fail on undefined.
 */
let f: ExpressFixture;
beforeAll(async () => {
  // Pins the fee settings, so that the exact fees and totals expected below do not move with the
  // app's defaults.
  t = await makeTestApp({
    ...TEST_FEE_RULE,
  });
  f = await addExpressFixture(t.app.ctx.db);
});
afterAll(async () => t.close());

/**
 * Matches as soon as one character of the basic Arabic block appears. It tells a message written
 * for the customer from an English framework error without fixing the wording.
 */
const ARABIC = /[\u0600-\u06ff]/;
/**
 * Shared by the whole file and padded to eight digits, so phones run 0600000001, 0600000002 and so
 * on: ten characters, the length the endpoints accept.
 */
let phoneSeq = 0;
/** A phone no earlier test used. */
const newPhone = () => `06${String(++phoneSeq).padStart(8, '0')}`;

/**
 * Sends the fields URL-encoded, from a new address unless one is given, so that the limit per
 * address does not build up between tests. The bearer token is a made-up one, and the 200 answers
 * below show that it does not get a request refused.
 */
function form(url: string, fields: Record<string, string>, remoteAddress = freshAddress()) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: 'Bearer stale-token',
    },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress,
  });
}
/**
 * An omitted address reaches form as undefined, which triggers the default there. Passing the same
 * address repeatedly is how the limit test makes its requests count together.
 */
const checkClient = (phone: string, address?: string) =>
  form('/api/check-client', { phone }, address);
const setPassword = (phone: string, password: string, name = 'سارة') =>
  form('/api/set-client-password', { phone, password, name });

/**
 * Gives undefined when no client has the phone. The match is exact, so pass the phone without
 * surrounding spaces even if the request carried them.
 */
async function clientRow(phone: string) {
  return t.app.ctx.db
    .selectFrom('clients')
    .selectAll()
    .where('phone', '=', phone)
    .executeTakeFirst();
}

describe('check-client and set-client-password', () => {
  it('answers booleans for an unknown phone, then for a client with a password', async () => {
    const phone = newPhone();
    const before = await checkClient(phone);
    // An unknown phone is an ordinary 200 answer rather than a 404, so the caller decides by the
    // two booleans.
    expect(before.statusCode).toBe(200);
    expect(before.json()).toEqual({ exists: false, has_password: false });

    const set = await setPassword(phone, 'secret1');
    expect(set.statusCode).toBe(200);
    expect(set.json()).toMatchObject({ success: true });
    const row = await clientRow(phone);
    expect(row?.name).toBe('سارة');
    expect(row?.password_hash).not.toContain('secret1');
    expect(await verifyPassword('secret1', row!.password_hash)).toBe(true);

    // The spaces must be trimmed before the lookup, otherwise this client would be reported as
    // unknown.
    expect((await checkClient(` ${phone} `)).json()).toEqual({ exists: true, has_password: true });
  });

  it('refuses a second password on the same phone, and keeps the first', async () => {
    const phone = newPhone();
    await setPassword(phone, 'first-pass');
    const res = await setPassword(phone, 'other-pass', 'مهاجم');
    expect(res.statusCode).toBe(409);
    const body = res.json();
    expect(body.success).toBe(false);
    expect(body.message).toMatch(ARABIC);
    // The 409 alone would not reveal a write made before the refusal, so the row is read too: the
    // hash still fits the first password, and the name is still the default that setPassword sent.
    const row = await clientRow(phone);
    expect(await verifyPassword('first-pass', row!.password_hash)).toBe(true);
    expect(await verifyPassword('other-pass', row!.password_hash)).toBe(false);
    expect(row?.name).toBe('سارة');
  });

  it('accepts the same password again, so a refused order can be retried', async () => {
    const phone = newPhone();
    await setPassword(phone, 'retry-pass');
    // Repeating the stored password counts as success, while a different one gets 409. A checkout
    // that set the password and then had its order refused can run both steps again.
    const again = await setPassword(phone, 'retry-pass');
    expect(again.statusCode).toBe(200);
    expect(again.json().success).toBe(true);
  });

  it('gives a password to a client who has none yet', async () => {
    const phone = newPhone();
    // Inserted directly, because going through the password endpoint would leave a password
    // behind. The empty name matters as well: the request below must fill it in along with the
    // hash.
    await t.app.ctx.db
      .insertInto('clients')
      .values({ phone, name: '', created_at: new Date().toISOString() })
      .execute();
    expect((await checkClient(phone)).json()).toEqual({ exists: true, has_password: false });
    const res = await setPassword(phone, 'late-pass', 'يوسف');
    expect(res.json().success).toBe(true);
    const row = await clientRow(phone);
    expect(await verifyPassword('late-pass', row!.password_hash)).toBe(true);
    expect(row?.name).toBe('يوسف');
  });

  it('lets exactly one of two racing first passwords win', async () => {
    const phone = newPhone();
    // Both requests start before either is awaited, so both may find the phone without a password.
    // Sorting the statuses keeps the check independent of who wins; two 200s would mean that one
    // password had silently replaced the other.
    const [a, b] = await Promise.all([
      setPassword(phone, 'racer-aaa'),
      setPassword(phone, 'racer-bbb'),
    ]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
  });

  // The lengths sit close to the limits: 5 characters against a minimum of 6, 129 as too long, and
  // phones of 9 and 11 characters on either side of the accepted 10. In the last row the phone key
  // is absent altogether, not empty.
  it.each([
    ['a five-character password', () => ({ phone: newPhone(), password: '12345' })],
    ['an empty password', () => ({ phone: newPhone(), password: '' })],
    ['a too long password', () => ({ phone: newPhone(), password: 'x'.repeat(129) })],
    ['a 9-character phone', () => ({ phone: '061234567', password: 'secret1' })],
    ['an 11-character phone', () => ({ phone: '06123456789', password: 'secret1' })],
    ['no phone', () => ({ password: 'secret1' })],
  ])('refuses %s and stores nothing', async (_label, make) => {
    const fields = make() as Record<string, string>;
    const before = await countRows(t.app.ctx.db);
    const res = await form('/api/set-client-password', { ...fields, name: 'x' });
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
    expect(res.json().message).toMatch(ARABIC);
    expect(await countRows(t.app.ctx.db)).toEqual(before);
  });

  it('says which rule a short password broke', async () => {
    const res = await setPassword(newPhone(), 'abcde');
    expect(res.json().message).toBe('كلمة المرور يجب أن تتكون من 6 أحرف على الأقل');
  });

  it('limits check-client per address', async () => {
    // A fixed address outside the 127.1.x.x range of freshAddress, so nothing else here has used
    // part of its allowance. Requests 1 to 30 pass and the 31st, at index 30, gets 429. The phone
    // changes each time, so a new phone does not reset the count, while the neighbouring address
    // still gets 200.
    const address = '127.9.9.9';
    const statuses = [];
    for (let i = 0; i < 31; i++) statuses.push((await checkClient(newPhone(), address)).statusCode);
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
    expect((await checkClient(newPhone(), '127.9.9.10')).statusCode).toBe(200);
  });
});

/**
 * One cart line as the customer's app sends it. The price is only a claim, since the server stores
 * its own.
 */
type Line = { name: string; price: number; qty: number };

/**
 * Builds a valid order for the open partner and applies the overrides last, so an overridden
 * products_json wins over lines. An empty lines array stays an empty cart, because ?? falls back
 * to the default cart only for null or undefined. That default comes to 2 × 25 + 1 × 10.5 = 60.5.
 */
function orderBody(overrides: Record<string, unknown> = {}, lines?: Line[]) {
  const products = lines ?? [
    { name: 'طاجين لحم', price: 25.0, qty: 2 },
    { name: 'عصير برتقال', price: 10.5, qty: 1 },
  ];
  return {
    customer_name: 'سارة',
    phone: newPhone(),
    location_text: 'حي السلام، زنقة 5',
    latitude: 31.8417,
    longitude: -7.0926,
    total_price_input: 60.5,
    partner_id: f.open,
    category: null,
    products_json: JSON.stringify(products),
    ...overrides,
  };
}

/** A valid order with every field as text, as a form or a text body would carry it. */
const orderBodyText = () =>
  Object.fromEntries(
    Object.entries(orderBody()).map(([k, v]) => [k, v === null ? '' : String(v)]),
  ) as Record<string, string>;

/**
 * A string payload goes out unchanged and anything else is serialized. Serializing drops keys set
 * to undefined, which is how the missing-point case below really loses its latitude.
 */
const submit = (payload: unknown, contentType = 'application/json') =>
  t.app.inject({
    method: 'POST',
    url: '/api/submit-order',
    headers: { 'content-type': contentType, authorization: 'Bearer stale-token' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    remoteAddress: freshAddress(),
  });

/**
 * Throws when the order does not exist, so a test cannot go on with absent data. Sorting by id
 * returns the lines in the order they were inserted, which the merge test relies on.
 */
async function storedOrder(id: number) {
  const db = t.app.ctx.db;
  const order = await db
    .selectFrom('express_orders')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const lines = await db
    .selectFrom('express_order_lines')
    .select(['product_id', 'name', 'unit_price', 'quantity', 'line_total'])
    .where('order_id', '=', id)
    .orderBy('id')
    .execute();
  return { order, lines };
}

describe('POST /api/submit-order', () => {
  it('stores a new order with the server totals, linked to the client of that phone', async () => {
    const phone = newPhone();
    await setPassword(phone, 'secret1');
    // The client was created without the spaces, so the order has to trim the phone to link to
    // that client instead of adding a second one.
    const res = await submit(orderBody({ phone: ` ${phone} ` }));
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, message: 'تم إرسال الطلب بنجاح' });
    expect(Number.isInteger(body.order_id)).toBe(true);

    const { order, lines } = await storedOrder(body.order_id);
    const client = await clientRow(phone);
    // The point lies 0.05 degrees of latitude north of the test hub on the same longitude, about
    // 5.56 km. The fee is 5 + 3 × 5.56 = 21.68, inside the bounds of 10 and 40, and the total is
    // 60.5 + 21.68 = 82.18. The order sent a null category, so the stored one is the partner's.
    expect(order).toMatchObject({
      client_id: client!.id,
      partner_id: f.open,
      customer_name: 'سارة',
      customer_phone: phone,
      lat: 31.8417,
      lng: -7.0926,
      location_text: 'حي السلام، زنقة 5',
      category: 'مطاعم',
      items_total: 60.5,
      delivery_fee: 21.68,
      total: 82.18,
      status: 'new',
      driver_id: null,
    });
    expect(lines).toEqual([
      {
        product_id: f.products['طاجين لحم'],
        name: 'طاجين لحم',
        unit_price: 25,
        quantity: 2,
        line_total: 50,
      },
      {
        product_id: f.products['عصير برتقال'],
        name: 'عصير برتقال',
        unit_price: 10.5,
        quantity: 1,
        line_total: 10.5,
      },
    ]);
  });

  it('ignores tampered prices and totals from the client', async () => {
    // The server prices the lines from its own products: 3 × 25 + 2 × 10.5 = 96, and the fee of
    // 21.68 makes 117.68. False prices do not get the order refused; they simply have no effect,
    // not even the negative one.
    const res = await submit(
      orderBody({ total_price_input: 0.01 }, [
        { name: 'طاجين لحم', price: 0.01, qty: 3 },
        { name: 'عصير برتقال', price: -100, qty: 2 },
      ]),
    );
    expect(res.json().success).toBe(true);
    const { order, lines } = await storedOrder(res.json().order_id);
    expect(order.items_total).toBe(96);
    expect(order.total).toBe(117.68);
    expect(lines.map((l) => l.unit_price)).toEqual([25, 10.5]);
  });

  it('merges repeated lines of one product', async () => {
    // The juice comes first and last, with quantities 1 and 2. Both become one line of 3 in the
    // place of the first, and the items cost 3 × 10.5 + 25 = 56.5.
    const res = await submit(
      orderBody({}, [
        { name: 'عصير برتقال', price: 10.5, qty: 1 },
        { name: 'طاجين لحم', price: 25, qty: 1 },
        { name: 'عصير برتقال', price: 10.5, qty: 2 },
      ]),
    );
    const { order, lines } = await storedOrder(res.json().order_id);
    expect(lines.map((l) => [l.name, l.quantity])).toEqual([
      ['عصير برتقال', 3],
      ['طاجين لحم', 1],
    ]);
    expect(order.items_total).toBe(56.5);
  });

  it('creates a client without a password for a phone seen for the first time', async () => {
    const phone = newPhone();
    // An empty location_text is accepted and stored as an empty string, unlike a blank customer
    // name, which is refused below.
    const res = await submit(orderBody({ phone, location_text: '' }));
    expect(res.json().success).toBe(true);
    expect((await checkClient(phone)).json()).toEqual({ exists: true, has_password: false });
    expect((await storedOrder(res.json().order_id)).order.location_text).toBe('');
    // The customer can then still choose a password.
    expect((await setPassword(phone, 'secret1')).json().success).toBe(true);
  });

  // Each row spoils an otherwise valid order. The cart rows pin down that products_json is a
  // string holding a JSON list, that a quantity is a positive whole number and not text, and that
  // a product must be approved, visible and sold by the chosen partner. One bad line refuses the
  // whole order, so the good lines beside it are not stored either.
  it.each<[string, () => unknown, string?]>([
    ['a JSON list', () => [orderBody()]],
    ['an empty cart', () => orderBody({ partner_id: null }, [])],
    ['an empty list for a partner', () => orderBody({}, [])],
    [
      'products_json as a nested list',
      () => ({ ...orderBody(), products_json: [{ name: 'طاجين لحم', price: 25, qty: 1 }] }),
    ],
    ['products_json that is not JSON', () => orderBody({ products_json: '[{name:' })],
    ['products_json holding an object', () => orderBody({ products_json: '{"name":"طاجين لحم"}' })],
    ['a line without a name', () => orderBody({ products_json: '[{"price":25,"qty":1}]' })],
    ['quantity 0', () => orderBody({}, [{ name: 'طاجين لحم', price: 25, qty: 0 }])],
    ['a negative quantity', () => orderBody({}, [{ name: 'طاجين لحم', price: 25, qty: -2 }])],
    ['a fractional quantity', () => orderBody({}, [{ name: 'طاجين لحم', price: 25, qty: 1.5 }])],
    [
      'a quantity as text',
      () => orderBody({ products_json: '[{"name":"طاجين لحم","price":25,"qty":"2"}]' }),
    ],
    ['an unknown product', () => orderBody({}, [{ name: 'بيتزا', price: 25, qty: 1 }])],
    ['an unapproved product', () => orderBody({}, [{ name: 'سلطة مغربية', price: 15, qty: 1 }])],
    ['a hidden product', () => orderBody({}, [{ name: 'شاورما', price: 30, qty: 1 }])],
    ['a product of another partner', () => orderBody({}, [{ name: 'حليب', price: 7.5, qty: 1 }])],
    [
      'one bad line among good ones',
      () =>
        orderBody({}, [
          { name: 'طاجين لحم', price: 25, qty: 1 },
          { name: 'بيتزا', price: 1, qty: 1 },
        ]),
    ],
    ['an empty name', () => orderBody({ customer_name: '   ' })],
    ['a 9-character phone', () => orderBody({ phone: '061234567' })],
    ['an 11-character phone', () => orderBody({ phone: '06123456789' })],
    ['a latitude out of range', () => orderBody({ latitude: 91 })],
    ['a longitude out of range', () => orderBody({ longitude: -181 })],
    ['a missing point', () => ({ ...orderBody(), latitude: undefined })],
    ['an unknown partner', () => orderBody({ partner_id: 987654 })],
    ['a partner id that is not a number', () => orderBody({ partner_id: 'abc' })],
    [
      'a closed partner',
      () => orderBody({ partner_id: f.closed }, [{ name: 'دواء', price: 20, qty: 1 }]),
    ],
    [
      'partner_id as text of a closed partner',
      () => orderBody({ partner_id: String(f.closed) }, [{ name: 'دواء', price: 20, qty: 1 }]),
    ],
  ])('refuses %s with an Arabic message and stores nothing', async (_label, make, type) => {
    const before = await countRows(t.app.ctx.db);
    const res = await submit(make(), type);
    // These refusals carry status 200, so only the success flag tells them from an accepted order.
    // The row counts include clients, because a refused order from a new phone must not leave a
    // client behind.
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(false);
    expect(body.message).toMatch(ARABIC);
    expect(body).not.toHaveProperty('order_id');
    expect(await countRows(t.app.ctx.db)).toEqual(before);
  });

  // The app reads the answer whatever its status, so an unreadable body gets a 4xx that
  // still carries the order refusal.
  it.each<[string, () => string, Record<string, string>, number]>([
    [
      'a text/plain body holding JSON',
      () => JSON.stringify(orderBodyText()),
      { 'content-type': 'text/plain' },
      415,
    ],
    ['a JSON body without a content type', () => JSON.stringify(orderBodyText()), {}, 415],
    [
      'the order as a form',
      () => new URLSearchParams(orderBodyText()).toString(),
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
    ],
    ['broken JSON', () => '{"customer_name": ', { 'content-type': 'application/json' }, 400],
    ['an empty JSON body', () => '', { 'content-type': 'application/json' }, 400],
  ])(
    'refuses %s with a 4xx order refusal and stores nothing',
    async (_label, payload, headers, status) => {
      const before = await countRows(t.app.ctx.db);
      // Injected directly because submit always sets a content type, and one row here needs a
      // request with none.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/submit-order',
        headers,
        payload: payload(),
        remoteAddress: freshAddress(),
      });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toContain('application/json');
      expect(res.json()).toEqual({ success: false, message: 'بيانات الطلب غير صالحة' });
      expect(await countRows(t.app.ctx.db)).toEqual(before);
    },
  );

  it.each<[string, () => unknown, string]>([
    [
      'quantity 0',
      () => orderBody({}, [{ name: 'طاجين لحم', price: 25, qty: 0 }]),
      'الكمية يجب أن تكون عدداً صحيحاً موجباً',
    ],
    [
      'an empty cart',
      () => orderBody({ partner_id: null }, []),
      'السلة فارغة، يرجى إضافة منتجات قبل إرسال الطلب',
    ],
    [
      'a closed partner',
      () => orderBody({ partner_id: f.closed }, [{ name: 'دواء', price: 20, qty: 1 }]),
      'المتجر مغلق حالياً، لا يمكن استقبال الطلب',
    ],
    [
      'a hidden product',
      () => orderBody({}, [{ name: 'شاورما', price: 30, qty: 1 }]),
      'المنتج "شاورما" غير متوفر حالياً لدى هذا المتجر',
    ],
  ])('tells the customer why: %s', async (_label, make, message) => {
    // Compared word for word, since the larger table above asks only for some Arabic text, which a
    // general refusal would satisfy too.
    expect((await submit(make())).json().message).toBe(message);
  });

  it('refuses an order that a page of another site posts, before reading it', async () => {
    const before = await countRows(t.app.ctx.db);
    // The body is a valid order, so the foreign Origin header is what gets it refused. The status
    // is 403 here, but the answer keeps the same success and message fields as other refusals.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/submit-order',
      headers: { 'content-type': 'application/json', origin: 'https://evil.example' },
      payload: JSON.stringify(orderBody()),
      remoteAddress: freshAddress(),
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(ARABIC) });
    expect(await countRows(t.app.ctx.db)).toEqual(before);
  });

  describe('outside working hours', () => {
    beforeEach(async () => {
      // The hours are written before the clock is faked, and Vitest runs the returned function
      // after the test. It restores the real clock and then clears the hours; without that, later
      // orders to this partner would depend on the time of day the tests run.
      await t.app.ctx.db
        .updateTable('partners')
        .set({ working_hours: '08:00 - 23:00' })
        .where('id', '=', f.open)
        .execute();
      // Only Date is faked. Timers stay real, because a request or database call that waits on one
      // would otherwise hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      return async () => {
        vi.useRealTimers();
        await t.app.ctx.db
          .updateTable('partners')
          .set({ working_hours: '' })
          .where('id', '=', f.open)
          .execute();
      };
    });

    it('refuses the order while the partner answers closed, and accepts it once open', async () => {
      vi.setSystemTime(new Date('2026-07-15T05:00:00Z')); // 06:00 local
      const before = await countRows(t.app.ctx.db);
      // Asks for the partner under the same faked clock, so that what the customer is shown and
      // what the order check decides cannot drift apart.
      const shown = (await t.app.inject(`/api/express/order?partner_id=${f.open}`)).json();
      expect(shown.is_open).toBe(false);
      const res = await submit(orderBody());
      expect(res.json()).toEqual({
        success: false,
        message: 'المتجر مغلق حالياً، لا يمكن استقبال الطلب',
      });
      expect(await countRows(t.app.ctx.db)).toEqual(before);

      // This is 13:00 local, one hour ahead of UTC as above, and so between 08:00 and 23:00.
      vi.setSystemTime(new Date('2026-07-15T12:00:00Z'));
      expect((await submit(orderBody())).json().success).toBe(true);
    });
  });
});

describe('texts holding control characters or direction overrides', () => {
  // Both spoiled phones are ten characters long when the invisible one is counted, so a length
  // check alone would let them through. The general message differs between the two endpoints,
  // which is why each row carries its full answer.
  it.each<[string, string, () => Record<string, unknown>, unknown]>([
    [
      'a phone with a right-to-left override',
      '/api/set-client-password',
      () => ({ phone: '06\u202e1234567', password: 'secret1' }),
      { success: false, message: 'الطلب غير صالح، يرجى التحقق من البيانات المرسلة' },
    ],
    [
      'a client name with a bell character',
      '/api/set-client-password',
      () => ({ phone: newPhone(), password: 'secret1', name: 'سارة\u0007' }),
      { success: false, message: 'الطلب غير صالح، يرجى التحقق من البيانات المرسلة' },
    ],
    [
      'an order name with an override',
      '/api/submit-order',
      () => orderBody({ customer_name: 'سارة\u202e' }),
      { success: false, message: 'بيانات الطلب غير صالحة' },
    ],
    [
      'an order phone with an isolate',
      '/api/submit-order',
      () => orderBody({ phone: '061234\u2066567' }),
      { success: false, message: 'بيانات الطلب غير صالحة' },
    ],
    [
      'an address with a NUL',
      '/api/submit-order',
      () => orderBody({ location_text: 'حي السلام\u0000' }),
      { success: false, message: 'بيانات الطلب غير صالحة' },
    ],
  ])('refuses %s with a 400 and stores nothing', async (_label, url, payload, answer) => {
    const before = await countRows(t.app.ctx.db);
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(payload()),
      remoteAddress: freshAddress(),
    });
    // Unlike an unknown product or a closed partner, which an order answers with 200, a forbidden
    // character gets a 400 from both endpoints.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(answer);
    expect(await countRows(t.app.ctx.db)).toEqual(before);
  });

  it('keeps line breaks and the right-to-left mark, which people type', async () => {
    // Both characters must reach the database unchanged. Quietly stripping them would still give a
    // success answer, so the stored texts are compared as well.
    const res = await submit(
      orderBody({ customer_name: 'سارة\u200f', location_text: 'حي السلام\nزنقة 5' }),
    );
    expect(res.json().success).toBe(true);
    const { order } = await storedOrder(res.json().order_id);
    expect([order.customer_name, order.location_text]).toEqual(['سارة\u200f', 'حي السلام\nزنقة 5']);
  });
});
