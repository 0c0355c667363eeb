/*
 * Exercises the driver endpoints end to end: sign-in, board, order status, availability and
 * top-ups, checking both the JSON answers and the stored rows. One app and one express fixture
 * serve all cases, so tables keep growing; cases compare rows of their own driver, or counts and
 * snapshots taken just before the request. driverWithOrder prepares most order cases by letting
 * the checkout assign a real order and then taking the driver off duty. The last group checks that
 * a token reaches its own driver's data and no other's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { BOARD_ORDERS } from '../src/routes/driver/drivers_repository.js';
import {
  addExpressFixture,
  freshAddress,
  TEST_FEE_RULE,
  type ExpressFixture,
} from './express_fixtures.js';
import {
  addDriver,
  count,
  makeEveryDriverUnavailable,
  orderRow,
  snapshot,
  submitOrder,
  tokenFor,
} from './driver_fixtures.js';

let t: TestApp;
let f: ExpressFixture;
beforeAll(async () => {
  // A rate of 0.1 makes the commission a tenth of the delivery fee. The low-balance mark of 20
  // puts an empty wallet below it and the 50.3 wallet of the ledger case above it.
  t = await makeTestApp({ ...TEST_FEE_RULE, driverCommissionRate: 0.1, driverLowBalance: 20 });
  f = await addExpressFixture(t.app.ctx.db);
});
afterAll(async () => t.close());

const db = () => t.app.ctx.db;
/**
 * Matches when at least one character is in the Arabic block, so it checks the language of a
 * message without fixing its wording.
 */
const ARABIC = /[\u0600-\u06ff]/;

/** A multipart form as the sign-in page sends it. */
function multipartLogin(fields: Record<string, string>, remoteAddress = freshAddress()) {
  // The same boundary must stand in the header and the body, or the parser finds no parts.
  const boundary = '----kestravel-test-boundary';
  // Each field becomes a delimiter line, its header, an empty line and the value, with CRLF line
  // ends as multipart requires. The final delimiter carries two extra dashes to close the form.
  const body =
    Object.entries(fields)
      .map(
        ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      )
      .join('') + `--${boundary}--\r\n`;
  return t.app.inject({
    method: 'POST',
    url: '/api/driver-login',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.from(body, 'utf8'),
    remoteAddress,
  });
}

/**
 * Without a token no authorization header is sent at all, which the missing-token case needs. The
 * payload is compared with undefined, so an empty object still goes out as a body.
 */
const call = (
  method: 'GET' | 'POST',
  url: string,
  token: string | undefined,
  payload?: object | string,
) =>
  t.app.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload }),
    remoteAddress: freshAddress(),
  });

const dashboard = (token: string) => call('GET', '/api/driver-dashboard', token);
/**
 * The id may be text so that malformed ones can be tried. An undefined newStatus vanishes in JSON,
 * leaving an empty object as the body.
 */
const setOrderStatus = (token: string, id: number | string, newStatus: unknown) =>
  call('POST', `/api/driver-update-order-status/${id}`, token, { new_status: newStatus });

/** A driver with an order of their own, assigned by the checkout. */
async function driverWithOrder() {
  // The steps depend on their order: the others go off duty, this driver comes on duty, and only
  // then is the order placed, leaving one candidate for it.
  await makeEveryDriverUnavailable(db());
  // The offset equals submitOrder's default of 0.05 degrees north, so the driver stands at the
  // delivery point.
  const driverId = await addDriver(db(), { status: 1, at: { dLat: 0.05, dLng: 0 } });
  const orderId = await submitOrder(t, f);
  // Checks the setup itself, so a failed assignment shows here and not as a puzzling board or a
  // 404 later.
  expect((await orderRow(db(), orderId)).driver_id).toBe(driverId);
  // Off duty again, so later orders don't land on this driver. The board cases therefore see
  // status 0. The update is limited to this driver's row.
  await db().updateTable('drivers').set({ status: 0 }).where('id', '=', driverId).execute();
  return { driverId, orderId, token: await tokenFor(db(), 'driver', driverId) };
}

describe('POST /api/driver-login', () => {
  it('signs in with the multipart form and answers the record without any secret', async () => {
    await addDriver(db(), { phone: '0622000001', name: 'كريم', password: 'kareem-pass', at: null });
    // The phone is stored without spaces and typed with them, so the sign-in has to strip both the
    // outer and the inner ones.
    const res = await multipartLogin({ phone: ' 06 22 00 00 01 ', password: 'kareem-pass' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, message: expect.stringMatching(ARABIC) });
    expect(body.token).toEqual(expect.any(String));
    // No position before the first report; the status is a JSON integer.
    expect(body.driver).toEqual({
      id: expect.any(Number),
      name: 'كريم',
      phone: '0622000001',
      status: 0,
    });
    // The token works on the board.
    expect((await dashboard(body.token)).json().success).toBe(true);
  });

  it('takes URL-encoded fields too', async () => {
    await addDriver(db(), { phone: '0622000002', password: 'encoded-pass' });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/driver-login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'phone=0622000002&password=encoded-pass',
      remoteAddress: freshAddress(),
    });
    expect(res.json().success).toBe(true);
  });

  // The parser's complaints about a form it cannot read were answered as a server fault.
  it.each([['no boundary', 'multipart/form-data', '{"phone":"0622000002"}']])(
    'refuses a multipart form with %s as the sender’s error',
    async (_l, type, payload) => {
      // The type says multipart but names no boundary, and the body is JSON text. That is the
      // sender's mistake, so 400 is expected and not a 5xx.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/driver-login',
        headers: { 'content-type': type },
        payload,
        remoteAddress: freshAddress(),
      });
      expect(res.statusCode, res.payload).toBe(400);
      expect(res.json().success).toBe(false);
    },
  );

  // A wrong password, an unknown phone and an account without a password share one text, so the
  // answer doesn't tell which phones are registered. An empty password is refused with its own
  // text, and the suspended driver sends the right password yet still gets no token.
  it.each([
    [
      'a wrong password',
      { phone: '0622000003', password: 'nope-nope' },
      'رقم الهاتف أو كلمة السر غير صحيحة',
    ],
    [
      'an unknown phone',
      { phone: '0699999999', password: 'driver-pass' },
      'رقم الهاتف أو كلمة السر غير صحيحة',
    ],
    [
      'a driver without a password',
      { phone: '0622000004', password: '' },
      'الرجاء إدخال كلمة السر',
    ],
    [
      'the password of a driver without one',
      { phone: '0622000004', password: 'anything' },
      'رقم الهاتف أو كلمة السر غير صحيحة',
    ],
    [
      'a suspended driver',
      { phone: '0622000005', password: 'driver-pass' },
      'تم إيقاف حسابك، يرجى التواصل مع الإدارة',
    ],
    ['no phone', { password: 'driver-pass' }, 'الرجاء إدخال رقم الهاتف'],
  ])('refuses %s with success false, its text and no token', async (_label, fields, message) => {
    // The rows share three drivers with fixed phones, inserted by whichever row runs first. They
    // are added together, so finding the first phone is enough to skip the inserts and avoid
    // duplicates.
    if (
      !(await db()
        .selectFrom('drivers')
        .select('id')
        .where('phone', '=', '0622000003')
        .executeTakeFirst())
    ) {
      await addDriver(db(), { phone: '0622000003' });
      await addDriver(db(), { phone: '0622000004', password: null });
      await addDriver(db(), { phone: '0622000005', suspended: true });
    }
    // This counts rows of drivers, so the last check shows that a refused sign-in adds no driver.
    // That no token is answered follows from matching the whole body.
    const tokens = await count(db(), 'drivers');
    const res = await multipartLogin(fields as Record<string, string>);
    expect(res.json()).toEqual({ success: false, message });
    expect(await count(db(), 'drivers')).toBe(tokens);
  });

  it('answers the rate limit in Arabic in the same form', async () => {
    // One fixed address for all attempts, because fresh ones would keep each attempt under the
    // limit.
    const address = '127.8.8.8';
    let last;
    // Eleven attempts are made and only the last answer is kept, so the limit must have been
    // reached by the eleventh.
    for (let i = 0; i < 11; i += 1) {
      last = await multipartLogin({ phone: '0699999998', password: 'guess-guess' }, address);
    }
    expect(last!.statusCode).toBe(429);
    expect(last!.json()).toEqual({ success: false, message: expect.stringMatching(ARABIC) });
  });
});

describe('GET /api/driver-dashboard', () => {
  it('answers the board with the types the app reads', async () => {
    const { driverId, orderId, token } = await driverWithOrder();
    const res = await dashboard(token);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(true);
    expect(body.orders).toHaveLength(1);
    const order = body.orders[0];
    // The stored row supplies the values the test can't know beforehand: the generated phone, the
    // fee and the total.
    const stored = await orderRow(db(), orderId);
    // The comparison is whole, so a new board field has to be added here too. The created_at
    // pattern ends at the seconds, with no fraction and no zone mark.
    expect(order).toEqual({
      id: orderId,
      status: 'جديد',
      status_code: 'new',
      next_statuses: ['قيد التوصيل', 'ملغي'],
      customer_name: 'سارة',
      phone: stored.customer_phone,
      location_text: 'حي السلام، زنقة 5',
      full_price: Number(stored.total),
      delivery_fee: Number(stored.delivery_fee),
      latitude: stored.lat,
      longitude: stored.lng,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      partner_id: f.open,
      partner_name: 'مطعم الأطلس',
      partner_address: 'عنوان مطعم الأطلس',
      partner_phone: '0611111112',
      // The fixture's partner has no pickup point.
      partner_latitude: null,
      partner_longitude: null,
      ready_in_minutes: null,
    });
    // Two at 25 and one at 10.5 make 60.5 for the goods, and the rest of the price is the delivery
    // fee.
    expect(order.full_price).toBeCloseTo(60.5 + order.delivery_fee, 2);
    expect(body.order_items[String(orderId)]).toEqual([
      {
        product_id: f.products['طاجين لحم'],
        name: 'طاجين لحم',
        quantity: 2,
        price: 25,
        image: `products/${f.open}-25.jpg`,
      },
      {
        product_id: f.products['عصير برتقال'],
        name: 'عصير برتقال',
        quantity: 1,
        price: 10.5,
        image: `products/${f.open}-10.5.jpg`,
      },
    ]);
    expect(body.driver).toMatchObject({
      id: driverId,
      status: 0,
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    });
    // No ledger rows give a balance of 0, which is under the mark of 20, hence the warning.
    // held_back names the reason no orders come: driverWithOrder left the driver at status 0.
    expect(body.remaining_balance).toBe(0);
    expect(body.total_commissions).toBe(0);
    expect(body.warning).toMatch(ARABIC);
    expect(body.held_back).toBe('unavailable');
  });

  it('shows the newest hundred orders, with the lines of those only', async () => {
    const { driverId, orderId, token } = await driverWithOrder();
    const first = await orderRow(db(), orderId);
    // The id is taken out so each copy gets a new one. Everything else is kept, created_at
    // included, so the copies tie with the original on time and only their ids tell which is
    // newer.
    const { id: oldestId, ...copy } = first;
    const added: number[] = [];
    // BOARD_ORDERS copies plus the original make one order more than the board shows.
    for (let i = 0; i < BOARD_ORDERS; i++) {
      const { id } = await db()
        .insertInto('express_orders')
        .values({ ...copy, driver_id: driverId })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Each copy gets a line so that its id appears in order_items. The original has lines from
      // the checkout, and those must be missing from the answer.
      await db()
        .insertInto('express_order_lines')
        .values({
          order_id: id,
          product_id: f.products['عصير برتقال'],
          name: 'عصير برتقال',
          unit_price: 10.5,
          quantity: 1,
          line_total: 10.5,
        })
        .execute();
      added.push(Number(id));
    }
    const body = (await dashboard(token)).json();
    // Copied before reversing, because reverse works in place and the ascending list is needed
    // again below.
    const newest = [...added].reverse();
    // 101 on the board: the oldest, the one placed through the checkout, is left out.
    expect(body.orders.map((o: { id: number }) => o.id)).toEqual(newest);
    expect(newest).not.toContain(Number(oldestId));
    // Object keys are text, so they are turned into numbers and sorted as numbers; a text sort
    // would put 100 before 99.
    expect(
      Object.keys(body.order_items)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual(added);
  });

  it('shows the created time on the city clock', async () => {
    const { orderId, token } = await driverWithOrder();
    // 08:05 UTC is 09:05 in Casablanca (UTC+1 outside Ramadan, when it goes back to UTC).
    await db()
      .updateTable('express_orders')
      .set({ created_at: '2025-05-07T08:05:00.000Z' })
      .where('id', '=', orderId)
      .execute();
    const order = (await dashboard(token))
      .json()
      .orders.find((o: { id: number }) => o.id === orderId);
    // The answer is local city time without a zone mark, one hour ahead of the stored UTC value.
    expect(order.created_at).toBe('2025-05-07T09:05:00');
  });

  it('gives the balance as the sum of the ledger, and no warning above the threshold', async () => {
    const driverId = await addDriver(db());
    // Ledger rows are inserted directly, 50 + 0.3 = 50.3, to test the sum apart from the
    // operators' grant.
    await db()
      .insertInto('driver_ledger')
      .values([
        { driver_id: driverId, kind: 'topup', amount: 50, created_at: new Date().toISOString() },
        { driver_id: driverId, kind: 'topup', amount: 0.3, created_at: new Date().toISOString() },
      ])
      .execute();
    const body = (await dashboard(await tokenFor(db(), 'driver', driverId))).json();
    expect(body.remaining_balance).toBe(50.3);
    expect(body).not.toHaveProperty('warning');
  });
});

describe('POST /api/driver-update-order-status/{id}', () => {
  it('books the commission once, and a delivered order moves no more', async () => {
    const { driverId, orderId, token } = await driverWithOrder();
    const fee = Number((await orderRow(db(), orderId)).delivery_fee);
    // The steps run on one order and each relies on the state the one before left. Delivering
    // twice answers 200 both times, while the moves away from delivered give 409, including the
    // one back to new.
    for (const [word, code] of [
      ['قيد التوصيل', 200],
      ['تم التوصيل', 200],
      ['تم التوصيل', 200],
      ['قيد التوصيل', 409],
      ['ملغي', 409],
      ['جديد', 409],
    ] as const) {
      const res = await setOrderStatus(token, orderId, word);
      expect(res.statusCode).toBe(code);
      // The two outcomes have different shapes: success carries status and message, a refusal
      // carries success false and error. The success message must contain the word that was sent.
      expect(res.json()).toEqual(
        code === 200
          ? { status: 'success', message: expect.stringContaining(word) }
          : { success: false, error: expect.stringMatching(ARABIC) },
      );
    }
    expect((await orderRow(db(), orderId)).status).toBe('delivered');
    const ledger = await db()
      .selectFrom('driver_ledger')
      .selectAll()
      .where('driver_id', '=', driverId)
      .execute();
    // One row after two delivered requests shows that the repeat booked nothing.
    expect(ledger).toHaveLength(1);
    expect(ledger[0]).toMatchObject({ kind: 'commission', order_id: orderId });
    // Commission is stored as a negative amount: a fee of 15 would give -1.5. The closeness check
    // to two decimals absorbs rounding.
    expect(Number(ledger[0].amount)).toBeCloseTo(-0.1 * fee, 2);

    const body = (await dashboard(token)).json();
    expect(body.orders[0].status).toBe('تم التوصيل');
    // The same booking shows with opposite signs: total_commissions is positive, while the balance
    // falls below zero because nothing was topped up.
    expect(body.total_commissions).toBeCloseTo(0.1 * fee, 2);
    expect(body.remaining_balance).toBeCloseTo(-0.1 * fee, 2);
    // Each change is in the order's history, by this driver.
    const changes = await db()
      .selectFrom('order_status_history')
      .select(['status', 'actor', 'driver_id'])
      .where('order_id', '=', orderId)
      .where('actor', '=', 'driver')
      .execute();
    // Two rows for three accepted requests: the repeated delivery leaves no trace. Filtering by
    // actor keeps out entries made by anyone else.
    expect(changes.map((c) => c.status)).toEqual(['on_the_way', 'delivered']);
    expect(changes.every((c) => c.driver_id === driverId)).toBe(true);
  });

  it('answers the same status again as done, without a new history row', async () => {
    const { orderId, token } = await driverWithOrder();
    // The count covers the whole table, so it has to be taken after the setup, which may add
    // history of its own.
    const before = await count(db(), 'order_status_history');
    const res = await setOrderStatus(token, orderId, 'جديد');
    expect(res.json().status).toBe('success');
    expect(await count(db(), 'order_status_history')).toBe(before);
  });

  // The endpoint takes the Arabic words from next_statuses and not the stored codes, so even the
  // valid code delivered is refused. The last row sends a body without new_status.
  it.each([
    ['an unknown word', 'مكتمل'],
    ['a stored code instead of the word', 'delivered'],
    ['a number', 2],
    ['nothing', undefined],
  ])('refuses %s with an Arabic error and changes nothing', async (_label, word) => {
    const { orderId, token } = await driverWithOrder();
    // Taken after the setup and before the request, so any difference later comes from the refused
    // call.
    const before = await snapshot(db());
    const res = await setOrderStatus(token, orderId, word);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error: expect.stringMatching(ARABIC) });
    expect(await snapshot(db())).toEqual(before);
  });
});

describe('POST /api/driver-update-status', () => {
  it('stores the code and position and answers the same record as the board', async () => {
    // Starting without a position means the coordinates in the answer can only come from this
    // request.
    const driverId = await addDriver(db(), { at: null });
    const token = await tokenFor(db(), 'driver', driverId);
    const res = await call('POST', '/api/driver-update-status', token, {
      status: 1,
      latitude: 31.7,
      longitude: -7.1,
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      success: true,
      remaining_balance: 0,
      total_commissions: 0,
      warning: expect.any(String),
    });
    expect(body.driver).toMatchObject({ id: driverId, status: 1, latitude: 31.7, longitude: -7.1 });
    // Asking the board afterwards shows that the values were stored and that both endpoints
    // describe the driver in the same way.
    expect((await dashboard(token)).json().driver).toEqual(body.driver);
  });

  // Types are strict here, unlike top-up amounts: a number sent as text is refused for the code
  // and for a coordinate. A position is required along with the status, and latitude ends at 90,
  // so 91 is out of range.
  it.each([
    ['the code as text', { status: '1', latitude: 31.7, longitude: -7.1 }],
    ['an unknown code', { status: 3, latitude: 31.7, longitude: -7.1 }],
    ['a fraction', { status: 1.5, latitude: 31.7, longitude: -7.1 }],
    ['no position', { status: 1 }],
    ['a latitude past the pole', { status: 1, latitude: 91, longitude: -7.1 }],
    ['a longitude as text', { status: 1, latitude: 31.7, longitude: '-7.1' }],
  ])('refuses %s with success false and an error, changing nothing', async (_label, payload) => {
    const driverId = await addDriver(db());
    const token = await tokenFor(db(), 'driver', driverId);
    const before = await snapshot(db());
    const res = await call('POST', '/api/driver-update-status', token, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error: expect.stringMatching(ARABIC) });
    expect(await snapshot(db())).toEqual(before);
  });
});

describe('POST /api/driver-topup-request', () => {
  it('stores a pending request and answers exactly 201', async () => {
    const driverId = await addDriver(db());
    const res = await call(
      'POST',
      '/api/driver-topup-request',
      await tokenFor(db(), 'driver', driverId),
      { amount: 12.5 },
    );
    // The exact code is pinned: another 2xx would fail this check.
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ success: true, message: expect.stringMatching(ARABIC) });
    const rows = await db()
      .selectFrom('driver_topup_requests')
      .selectAll()
      .where('driver_id', '=', driverId)
      .execute();
    expect(rows).toHaveLength(1);
    // decided_at stays null until an operator has dealt with the request.
    expect(rows[0]).toMatchObject({ status: 'pending', decided_at: null });
    expect(Number(rows[0].amount)).toBe(12.5);
    // A request is not money yet: only the operators' grant books it.
    const ledger = await db()
      .selectFrom('driver_ledger')
      .select('id')
      .where('driver_id', '=', driverId)
      .execute();
    expect(ledger).toEqual([]);
  });

  // One decimal mark is fine elsewhere, but '12,5.0' has two and can't be read. Spaces inside a
  // number are refused, and 0.001 is under the smallest unit of 0.01. The row with no amount sends
  // an empty object.
  it.each([
    ['zero', { amount: 0 }],
    ['a negative amount', { amount: -5 }],
    ['two decimal marks', { amount: '12,5.0' }],
    ['a thousands separator', { amount: '1 000' }],
    ['a letter', { amount: '12a' }],
    ['less than a centime', { amount: 0.001 }],
    ['no amount', {}],
    ['an amount past the limit', { amount: 1e9 }],
  ])('refuses %s, never with 201, storing nothing', async (_label, payload) => {
    const token = await tokenFor(db(), 'driver', await addDriver(db()));
    // A count over the whole table is enough, since the case sends a single request between the
    // two counts.
    const before = await count(db(), 'driver_topup_requests');
    const res = await call('POST', '/api/driver-topup-request', token, payload);
    expect(res.statusCode).toBe(400);
    const body = res.json();
    expect(body.success).toBe(false);
    expect(body.message).toMatch(ARABIC);
    expect(await count(db(), 'driver_topup_requests')).toBe(before);
  });
});

describe("every driver endpoint keeps to the token's own driver", () => {
  it("never shows, changes or answers another driver's order", async () => {
    const mine = await driverWithOrder();
    // The first driver is already off duty by now, so this second order goes to the second driver.
    const other = await driverWithOrder();
    const board = (await dashboard(mine.token)).json();
    expect(board.orders.map((o: { id: number }) => o.id)).toEqual([mine.orderId]);
    expect(Object.keys(board.order_items)).toEqual([String(mine.orderId)]);

    const before = await snapshot(db());
    // The order is still new, so its own driver could start or cancel it; the refusal is about
    // ownership. It answers 404, the same as for an order that doesn't exist, so it doesn't reveal
    // that the order is there.
    for (const word of ['قيد التوصيل', 'تم التوصيل', 'ملغي']) {
      const res = await setOrderStatus(mine.token, other.orderId, word);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, error: expect.stringMatching(ARABIC) });
    }
    // An id that is absent, zero, negative or not a number gets the same 404 and not a validation
    // error.
    for (const id of ['999999', '0', 'abc', '-1']) {
      expect((await setOrderStatus(mine.token, id, 'ملغي')).statusCode).toBe(404);
    }
    expect(await snapshot(db())).toEqual(before);
  });

  it('changes only the own availability and asks top-ups only for the own wallet', async () => {
    const a = await addDriver(db(), { status: 0 });
    const b = await addDriver(db(), { status: 0 });
    // The second driver's whole row is kept for comparison, so a change to any column would show.
    const bBefore = await db()
      .selectFrom('drivers')
      .selectAll()
      .where('id', '=', b)
      .executeTakeFirstOrThrow();
    const token = await tokenFor(db(), 'driver', a);
    await call('POST', '/api/driver-update-status', token, {
      status: 2,
      latitude: 31.7,
      longitude: -7.1,
    });
    await call('POST', '/api/driver-topup-request', token, { amount: 30 });
    expect(
      await db().selectFrom('drivers').selectAll().where('id', '=', b).executeTakeFirstOrThrow(),
    ).toEqual(bBefore);
    const requests = await db()
      .selectFrom('driver_topup_requests')
      .select('driver_id')
      .where('driver_id', 'in', [a, b])
      .execute();
    // An exact match shows two things at once: the request was stored for the first driver, and
    // none was stored for the second.
    expect(requests).toEqual([{ driver_id: a }]);
  });

  it.each([
    ['GET', '/api/driver-dashboard', undefined],
    ['POST', '/api/driver-update-order-status/1', { new_status: 'ملغي' }],
    ['POST', '/api/driver-update-status', { status: 1, latitude: 31.7, longitude: -7.1 }],
    ['POST', '/api/driver-topup-request', { amount: 10 }],
  ] as const)(
    '%s %s refuses missing, foreign-role, revoked and suspended tokens',
    async (method, url, payload) => {
      // The phone is 05 plus the last eight digits of the clock. The remainder drops leading
      // zeros, so padEnd restores ten characters: 1234567 gives 051234567, then 0512345670.
      const clientRow = await db()
        .insertInto('clients')
        .values({
          phone: `05${Date.now() % 1e8}`.padEnd(10, '0'),
          name: 'x',
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A valid, unexpired token of the wrong role, so the 401 it gets comes from the role alone.
      const clientToken = await tokenFor(db(), 'client', Number(clientRow.id));
      const revoked = await tokenFor(db(), 'driver', await addDriver(db()));
      // Revokes every driver token in the table, not just the one above. Other cases are unharmed
      // because they obtain their own tokens, but a token needed after this point must be issued
      // later.
      await db()
        .updateTable('auth_tokens')
        .set({ revoked_at: new Date().toISOString() })
        .where('role', '=', 'driver')
        .execute();
      // Taken once the client and the driver are in place, so the setup doesn't count as a change.
      const before = await snapshot(db());
      for (const [token, status] of [
        [undefined, 401],
        ['not-a-token', 401],
        [clientToken, 401],
        [revoked, 401],
      ] as const) {
        const res = await call(method, url, token, payload);
        expect(res.statusCode).toBe(status);
        expect(res.json()).toMatchObject({
          success: false,
          message: expect.stringMatching(ARABIC),
        });
      }
      // Issued after the mass revocation, otherwise it would be refused with 401 as revoked. Here
      // the token is valid and the account is suspended, which gives 403 and the same text as at
      // sign-in.
      const fresh = await tokenFor(db(), 'driver', await addDriver(db(), { suspended: true }));
      const res = await call(method, url, fresh, payload);
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toBe('تم إيقاف حسابك، يرجى التواصل مع الإدارة');
      const after = await snapshot(db());
      // The suspended driver was added after the snapshot, so the driver rows are replaced by
      // their number, one more than before. The orders, the clients and the other counts must be
      // unchanged.
      expect({ ...after, drivers: after.drivers.length }).toEqual({
        ...before,
        drivers: before.drivers.length + 1,
      });
    },
  );
});
