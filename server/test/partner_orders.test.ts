/*
 * Follows an express order from submission to the shop's answer, and checks what the shop's
 * dashboard, the driver's board, the client's events and the operators' lists then show. One app
 * and one fixture serve all cases, and the queue is cleared before each because assignment depends
 * on the drivers and open orders present. Within a case the order of steps matters: a driver has
 * to exist before an order is submitted to receive it at once, and with one open order per driver
 * the next order waits.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth/index.js';
import { preparationMinutesOf } from '../src/routes/express/orders_repository.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { insertOperator, signIn } from './operator_fixture.js';
import { addExpressFixture, TEST_FEE_RULE, type ExpressFixture } from './express_fixtures.js';
import {
  addDriver,
  clearTheQueue,
  orderRow,
  snapshot,
  submitOrder,
  tokenFor,
} from './driver_fixtures.js';

let t: TestApp;
let f: ExpressFixture;
/**
 * The first token belongs to the shop that receives the submitted orders, the second to a shop
 * that must neither see nor answer them.
 */
let partnerToken: string;
let otherToken: string;
beforeAll(async () => {
  // One order per driver, so that a refusal is what lets the next order go out.
  t = await makeTestApp({ ...TEST_FEE_RULE, driverMaxOpenOrders: 1 });
  f = await addExpressFixture(t.app.ctx.db);
  partnerToken = (await issueToken(db(), 'partner', f.open, 3600)).token;
  otherToken = (await issueToken(db(), 'partner', f.other, 3600)).token;
});
afterAll(async () => t.close());
// Without this, a driver or an open order left by one case could change who gets the orders of the
// next.
beforeEach(async () => clearTheQueue(db()));

/**
 * Declared below the hooks that call it, which works because they run only after the whole module
 * has been evaluated.
 */
const db = () => t.app.ctx.db;
const auth = (token: string) => ({ authorization: `Bearer ${token}` });
const dashboard = async (token = partnerToken) =>
  (await t.app.inject({ url: '/api/partner-dashboard', headers: auth(token) })).json();
/**
 * The kind becomes part of the URL and the payload is passed on unchecked, so the cases can send
 * invalid answers. The default token is read at call time, after beforeAll has set it.
 */
const answer = (kind: 'accept' | 'refuse', id: number, payload: object, token = partnerToken) =>
  t.app.inject({
    method: 'POST',
    url: `/api/partner-${kind}-order/${id}`,
    headers: auth(token),
    payload,
  });
const board = async (driverId: number) =>
  (
    await t.app.inject({
      url: '/api/driver-dashboard',
      headers: auth(await tokenFor(db(), 'driver', driverId)),
    })
  ).json();

describe("the partner's orders on its dashboard", () => {
  it("lists today's and open orders with lines, first names and the driver, newest first", async () => {
    const driver = await addDriver(db(), { name: 'يوسف العلوي', phone: '0655443322', status: 1 });
    const assigned = await submitOrder(t, f, { name: 'سارة بنعلي' });
    // The only driver takes the first order and is then full, so the second order stays without
    // one; the check for a null driver further down rests on this.
    expect((await orderRow(db(), assigned)).driver_id).toBe(driver);
    const waiting = await submitOrder(t, f, { name: 'كريم' });
    // Yesterday's: the open one stays listed, the delivered one does not.
    const yesterday = new Date(Date.now() - 30 * 3600_000).toISOString();
    const oldOpen = await submitOrder(t, f);
    const oldDone = await submitOrder(t, f);
    // Thirty hours is longer than any day, so the orders fall on an earlier date at whatever hour
    // the test runs. They differ only in the status set next, which is what decides whether an old
    // order is still listed.
    await db()
      .updateTable('express_orders')
      .set({ created_at: yesterday })
      .where('id', 'in', [oldOpen, oldDone])
      .execute();
    await db()
      .updateTable('express_orders')
      .set({ status: 'delivered' })
      .where('id', '=', oldDone)
      .execute();

    const body = await dashboard();
    const ids = body.orders.map((o: { id: number }) => o.id);
    // Newest first goes by id: the backdated open order was submitted third, so it leads the list
    // although its created_at is the oldest.
    expect(ids).toEqual([oldOpen, waiting, assigned].sort((a, b) => b - a));
    expect(ids).not.toContain(oldDone);
    const first = body.orders.find((o: { id: number }) => o.id === assigned);
    // An exact comparison, so an extra field such as the customer's phone or full name would fail.
    // Both people are reduced to the first word of their names, and the time has neither
    // milliseconds nor a zone suffix.
    expect(first).toEqual({
      id: assigned,
      lines: [
        { name: 'طاجين لحم', quantity: 2 },
        { name: 'عصير برتقال', quantity: 1 },
      ],
      total: expect.any(Number),
      customer_first_name: 'سارة',
      status: 'جديد',
      status_code: 'new',
      driver: { first_name: 'يوسف', phone: '0655443322' },
      ready_in_minutes: null,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
    });
    expect(body.orders.find((o: { id: number }) => o.id === waiting).driver).toBeNull();
    // Another partner sees none of them.
    expect((await dashboard(otherToken)).orders).toEqual([]);
  });
});

describe('accepting and refusing an order', () => {
  // 4 and 91 lie just outside the allowed 5 to 90, while 10.5 lies inside it and fails only for
  // not being whole.
  it.each([
    ['below five minutes', { minutes: 4 }],
    ['above ninety minutes', { minutes: 91 }],
    ['a fraction', { minutes: 10.5 }],
    ['not a number', { minutes: 'soon' }],
    ['no time', {}],
  ])('refuses an acceptance with %s and changes nothing', async (_, payload) => {
    const id = await submitOrder(t, f);
    // Taken after the submission, so the order itself is part of what must stay unchanged.
    const before = await snapshot(db());
    const res = await answer('accept', id, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, error: expect.any(String) });
    expect(await snapshot(db())).toEqual(before);
  });

  // Free text is not accepted as a reason, and neither is an empty one; the order stays new and
  // can still be answered.
  it.each([['سبب غير معروف'], ['']])('refuses a refusal with the reason %j', async (reason) => {
    const id = await submitOrder(t, f);
    const res = await answer('refuse', id, { reason });
    expect(res.statusCode).toBe(400);
    expect((await orderRow(db(), id)).status).toBe('new');
  });

  it('accepts with a preparation time the estimate and the driver board read, once', async () => {
    const driver = await addDriver(db(), { status: 1 });
    const id = await submitOrder(t, f);
    // The minutes are sent as text, as a form field would be, and must come back as the number 15.
    const res = await answer('accept', id, { minutes: '15' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, ready_in_minutes: 15 });
    const row = await orderRow(db(), id);
    // Accepting does not move the status, which stays new; the acceptance shows in the preparation
    // time.
    expect(row).toMatchObject({ status: 'new', ready_in_minutes: 15, driver_id: driver });
    // The second argument is the usual time for an order without a promised one. Here the shop's
    // 15 wins over 20; the next case, with no acceptance, gets the 20.
    expect(preparationMinutesOf(row, 20)).toBe(15);
    expect(
      (await dashboard()).orders.find((o: { id: number }) => o.id === id).ready_in_minutes,
    ).toBe(15);
    expect((await board(driver)).orders.find((o: { id: number }) => o.id === id)).toMatchObject({
      ready_in_minutes: 15,
    });

    // Answered: neither a second acceptance nor a refusal changes it.
    expect((await answer('accept', id, { minutes: 30 })).statusCode).toBe(409);
    expect((await answer('refuse', id, { reason: 'ضغط كبير' })).statusCode).toBe(409);
    // Compares the whole row, so the refused second answers may not leave even a changed
    // timestamp.
    expect(await orderRow(db(), id)).toEqual(row);
  });

  it('leaves the usual preparation time to an order nobody accepted', async () => {
    const id = await submitOrder(t, f);
    expect(preparationMinutesOf(await orderRow(db(), id), 20)).toBe(20);
  });

  it('answers 409 for an order that is no longer new', async () => {
    const id = await submitOrder(t, f);
    await db()
      .updateTable('express_orders')
      .set({ status: 'on_the_way' })
      .where('id', '=', id)
      .execute();
    expect((await answer('accept', id, { minutes: 15 })).statusCode).toBe(409);
    expect((await answer('refuse', id, { reason: 'المحل مغلق' })).statusCode).toBe(409);
    // The empty partner_answered_at shows that the refused answers were not recorded as answers
    // either.
    expect(await orderRow(db(), id)).toMatchObject({
      status: 'on_the_way',
      partner_answered_at: null,
    });
  });

  it("answers 404 for another partner's order and for none", async () => {
    const id = await submitOrder(t, f);
    const before = await snapshot(db());
    // Another shop's order gives the same 404 as an id that does not exist, so the ids of other
    // shops cannot be probed.
    expect((await answer('accept', id, { minutes: 15 }, otherToken)).statusCode).toBe(404);
    expect((await answer('refuse', id, { reason: 'سبب آخر' }, otherToken)).statusCode).toBe(404);
    expect((await answer('accept', 999_999, { minutes: 15 })).statusCode).toBe(404);
    expect(await snapshot(db())).toEqual(before);
  });

  it('cancels a refused order, keeps the reason, tells the client and frees the driver', async () => {
    const driver = await addDriver(db(), { status: 1 });
    const phone = '0612121212';
    // Creates the client account under the phone the order will use; its id is needed below to
    // find the event addressed to it.
    await t.app.inject({
      method: 'POST',
      url: '/api/set-client-password',
      payload: { phone, password: 'secret-12', name: 'سارة' },
    });
    const refused = await submitOrder(t, f, { phone });
    // Submitted while the driver is full, so that it is waiting when the refusal frees the place.
    const next = await submitOrder(t, f);
    // The driver's one place is taken by the first order.
    expect((await orderRow(db(), refused)).driver_id).toBe(driver);
    expect((await orderRow(db(), next)).driver_id).toBeNull();

    const res = await answer('refuse', refused, { reason: 'منتج غير متوفر' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, message: expect.any(String) });
    expect(await orderRow(db(), refused)).toMatchObject({
      status: 'cancelled',
      refusal_reason: 'منتج غير متوفر',
      ready_in_minutes: null,
    });
    // An order can have several history rows; the highest id is the latest change, here the
    // refusal.
    const history = await db()
      .selectFrom('order_status_history')
      .selectAll()
      .where('order_id', '=', refused)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(history).toMatchObject({
      status: 'cancelled',
      actor: 'partner',
      reason: 'منتج غير متوفر',
    });
    const client = await db()
      .selectFrom('clients')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    const told = await db()
      .selectFrom('events')
      .selectAll()
      .where('recipient_role', '=', 'client')
      .where('recipient_id', '=', Number(client.id))
      .execute();
    // The event data is stored as JSON text and is parsed before comparing. Other events for the
    // same client are allowed beside this one.
    expect(told.map((e) => JSON.parse(e.data))).toContainEqual(
      expect.objectContaining({ order_id: refused, status: 'cancelled', change: 'cancelled' }),
    );
    // The driver's place went to the waiting order; the board drops the refused one, with
    // its lines, and says apart why it went.
    expect((await orderRow(db(), next)).driver_id).toBe(driver);
    const after = await board(driver);
    expect(after.orders.map((o: { id: number }) => o.id)).toEqual([next]);
    // The lines are keyed by order id, and object keys are strings, hence String(next). A leftover
    // key of the refused order would fail here.
    expect(Object.keys(after.order_items)).toEqual([String(next)]);
    expect(after.refused_orders).toEqual([
      {
        id: refused,
        customer_name: 'سارة',
        partner_name: 'مطعم الأطلس',
        refusal_reason: 'منتج غير متوفر',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      },
    ]);
  });

  it('keeps other closed orders on the board and lists a refusal only for a day', async () => {
    const driver = await addDriver(db(), { status: 1 });
    const [refusedToday, refusedLastWeek, cancelledByDriver] = [
      await submitOrder(t, f),
      await submitOrder(t, f),
      await submitOrder(t, f),
    ];
    // The state is written directly, driver included, because the limit of one open order would
    // keep the later orders from being assigned to this driver.
    await db()
      .updateTable('express_orders')
      .set({ driver_id: driver, status: 'cancelled', refusal_reason: 'ضغط كبير' })
      .where('id', 'in', [refusedToday, refusedLastWeek])
      .execute();
    await db()
      .updateTable('express_orders')
      .set({ created_at: new Date(Date.now() - 7 * 24 * 3600_000).toISOString() })
      .where('id', '=', refusedLastWeek)
      .execute();
    // Also cancelled, but without a refusal_reason. That column is what sets a shop's refusal
    // apart from other cancellations, so this order stays among the ordinary ones.
    await db()
      .updateTable('express_orders')
      .set({ driver_id: driver, status: 'cancelled' })
      .where('id', '=', cancelledByDriver)
      .execute();

    const body = await board(driver);
    expect(body.orders.map((o: { id: number }) => o.id)).toEqual([cancelledByDriver]);
    expect(body.refused_orders.map((o: { id: number }) => o.id)).toEqual([refusedToday]);
  });
});

describe('orders no shop answered in time reach the operators', () => {
  it('flags in the overview and the order list only the new ones left unanswered', async () => {
    await insertOperator(db());
    const op = await signIn(t.app);
    const sixMinutesAgo = new Date(Date.now() - 6 * 60_000).toISOString();
    const [late, accepted, refused, fresh] = [
      await submitOrder(t, f),
      await submitOrder(t, f),
      await submitOrder(t, f),
      await submitOrder(t, f),
    ];
    // The answered orders are made just as old as the late one, so age alone cannot explain the
    // flag; the fourth order is unanswered but new.
    await db()
      .updateTable('express_orders')
      .set({ created_at: sixMinutesAgo })
      .where('id', 'in', [late, accepted, refused])
      .execute();
    expect((await answer('accept', accepted, { minutes: 20 })).statusCode).toBe(200);
    expect((await answer('refuse', refused, { reason: 'المحل مغلق' })).statusCode).toBe(200);

    const overview = (await op.send('GET', '/api/operator/overview')).json();
    // The count is not limited to this case: the thirty-hour-old open order of the first case
    // could raise it if the queue were not cleared in between.
    expect(overview.unanswered_orders).toBe(1);
    const items = (await op.send('GET', '/api/operator/express-orders')).json().items;
    // The list may hold orders of other cases, so it is cut down to these four and turned into a
    // map from id to flag.
    const flags = Object.fromEntries(
      items
        .filter((o: { id: number }) => [late, accepted, refused, fresh].includes(o.id))
        .map((o: { id: number; partner_late: boolean }) => [o.id, o.partner_late]),
    );
    expect(flags).toEqual({ [late]: true, [accepted]: false, [refused]: false, [fresh]: false });
  });
});
