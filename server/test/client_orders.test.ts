/*
 * Checks how a client cancels an order and what the client's dashboard then shows, by sending
 * requests into one running app and reading its tables afterwards. A test makes a client, places
 * an order on that client's phone and acts with the client's token. States that would take a
 * driver's work, such as a delivery, are written straight into the tables. The app and its
 * database are shared by the whole run, so the tests work on orders they made themselves, and
 * several refusals are checked by comparing a snapshot from before with one from after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth/index.js';
import { makeTestApp, type TestApp } from './helpers.js';
import {
  addExpressFixture,
  freshAddress,
  TEST_FEE_RULE,
  type ExpressFixture,
} from './express_fixtures.js';
import {
  addDriver,
  HUB,
  clearTheQueue,
  newPhone,
  orderRow,
  snapshot,
  submitOrder,
} from './driver_fixtures.js';

// One open order per driver, so that a cancel visibly frees the driver's room.
let t: TestApp;
let f: ExpressFixture;
beforeAll(async () => {
  t = await makeTestApp({ ...TEST_FEE_RULE, driverMaxOpenOrders: 1 });
  f = await addExpressFixture(t.app.ctx.db);
});
afterAll(async () => t.close());
// Each test starts with nobody to take orders and none waiting.
beforeEach(async () => clearTheQueue(db()));

/**
 * A function and not a value, because t is set only once beforeAll has run. The hook above may
 * name it before this line, since hooks run after the whole module has loaded.
 */
const db = () => t.app.ctx.db;
const UNDER_WAY = 'لا يمكن إلغاء الطلب بعد خروجه للتوصيل';

/** A client made at the checkout's password step, signed in with the token it answered. */
async function newClient(name = 'سارة') {
  const phone = newPhone('06');
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/set-client-password',
    payload: { phone, password: 'secret1', name },
    // Each its own address: the password step takes from the sign-in's budget.
    remoteAddress: freshAddress(),
  });
  return { phone, token: res.json().token as string };
}

/**
 * The default fills in only for undefined, so a test can still send null as the reason. The text
 * has to be one the server accepts, because a reason outside its list is refused with 400.
 */
const cancel = (token: string, id: number, reason: unknown = 'طلبت بالخطأ') =>
  t.app.inject({
    method: 'POST',
    url: `/api/client-cancel-order/${id}`,
    headers: { authorization: `Bearer ${token}` },
    payload: { reason },
  });

describe('POST /api/client-cancel-order/:id', () => {
  it('cancels a new order with its reason, tells the driver, and frees the driver’s room', async () => {
    // The driver must be there before the orders. With room for one, the first order takes that
    // room and the second finds none, which leaves it without a driver until the cancel.
    const driverId = await addDriver(db(), { status: 1 });
    const client = await newClient();
    const mine = await submitOrder(t, f, { phone: client.phone });
    const waiting = await submitOrder(t, f);
    // Pins the starting state: if both orders had gone to the driver, or neither had, the later
    // checks would prove nothing about freed room.
    expect((await orderRow(db(), mine)).driver_id).toBe(driverId);
    expect((await orderRow(db(), waiting)).driver_id).toBeNull();

    // A reason other than the helper's default, so the history row below can match only if the
    // sent text was stored.
    const res = await cancel(client.token, mine, 'التوصيل يتأخر');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: true,
      message: expect.stringMatching(/[\u0600-\u06ff]/),
    });
    expect((await orderRow(db(), mine)).status).toBe('cancelled');
    const last = await db()
      .selectFrom('order_status_history')
      .selectAll()
      .where('order_id', '=', mine)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(last).toMatchObject({
      status: 'cancelled',
      actor: 'client',
      reason: 'التوصيل يتأخر',
      driver_id: driverId,
    });
    // The driver's share is free again: the waiting order is theirs now.
    expect((await orderRow(db(), waiting)).driver_id).toBe(driverId);
    const told = await db()
      .selectFrom('events')
      .select('data')
      .where('recipient_role', '=', 'driver')
      .where('recipient_id', '=', driverId)
      .execute();
    expect(told.map((e) => JSON.parse(e.data))).toContainEqual(
      expect.objectContaining({ order_id: mine, status: 'cancelled', change: 'cancelled' }),
    );
  });

  it('answers a repeated key as the first time, with one cancel in the history', async () => {
    const client = await newClient();
    const order = await submitOrder(t, f, { phone: client.phone });
    const send = () =>
      t.app.inject({
        method: 'POST',
        url: `/api/client-cancel-order/${order}`,
        headers: { authorization: `Bearer ${client.token}`, 'idempotency-key': `cancel-${order}` },
        payload: { reason: 'غيرت رأيي' },
      });
    const first = await send();
    const again = await send();
    expect(first.statusCode).toBe(200);
    // Without the key the repeat would read "already cancelled".
    expect([again.statusCode, again.json()]).toEqual([200, first.json()]);
    // Equal answers alone would not rule out a second cancel behind them, so the rows are counted
    // too.
    const cancels = await db()
      .selectFrom('order_status_history')
      .select('id')
      .where('order_id', '=', order)
      .where('status', '=', 'cancelled')
      .execute();
    expect(cancels).toHaveLength(1);
  });

  // Each row gives a label, a step that puts the order into its state, and the status and message
  // expected. The step writes the table directly and so skips the server's own path to that state.
  it.each<[string, (o: number) => Promise<unknown>, number, string | RegExp]>([
    [
      'on the way',
      (o) =>
        db()
          .updateTable('express_orders')
          .set({ status: 'on_the_way' })
          .where('id', '=', o)
          .execute(),
      409,
      UNDER_WAY,
    ],
    [
      'delivered',
      (o) =>
        db()
          .updateTable('express_orders')
          .set({ status: 'delivered' })
          .where('id', '=', o)
          .execute(),
      409,
      UNDER_WAY,
    ],
    [
      'cancelled already',
      (o) =>
        db()
          .updateTable('express_orders')
          .set({ status: 'cancelled' })
          .where('id', '=', o)
          .execute(),
      409,
      /ملغي/,
    ],
  ])('refuses an order %s and changes nothing', async (_label, make, status, message) => {
    const client = await newClient();
    const order = await submitOrder(t, f, { phone: client.phone });
    await make(order);
    // Taken after make, so that the test's own write is already in it and only a change by the
    // refused cancel would show.
    const before = await snapshot(db());
    const res = await cancel(client.token, order);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
    expect(await snapshot(db())).toEqual(before);
  });

  it('answers 404 for another client’s order and for one placed before the password', async () => {
    const owner = await newClient();
    const other = await newClient();
    const order = await submitOrder(t, f, { phone: owner.phone });
    // An order the phone placed before anyone set its password is not the account's.
    const phone = newPhone('06');
    // Submitted while the phone has no password yet. Setting the password has to come second, or
    // the order would belong to the account.
    const earlier = await submitOrder(t, f, { phone });
    const claimed = await t.app.inject({
      method: 'POST',
      url: '/api/set-client-password',
      payload: { phone, password: 'secret1', name: 'س' },
      remoteAddress: freshAddress(),
    });
    const before = await snapshot(db());
    // Three ways to miss: someone else's order, the phone's own order from before the account, and
    // an id that no order has. All answer 404, so the status does not tell a foreign order from a
    // missing one. The large id still fits a signed 32-bit integer, whose limit is 2,147,483,647.
    for (const [token, id] of [
      [other.token, order],
      [claimed.json().token as string, earlier],
      [owner.token, 2_000_000_000],
    ] as const) {
      const res = await cancel(token, id);
      expect(res.statusCode).toBe(404);
      expect(res.json().success).toBe(false);
    }
    expect(await snapshot(db())).toEqual(before);
  });

  // A text outside the accepted ones, an empty text, a null and a number. The order is the
  // client's own and still new, so only the reason can cause the refusal.
  it.each([['another text'], [''], [null], [7]])('refuses the reason %o', async (reason) => {
    const client = await newClient();
    const order = await submitOrder(t, f, { phone: client.phone });
    const res = await cancel(client.token, order, reason);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    expect((await orderRow(db(), order)).status).toBe('new');
  });

  it('refuses without a token', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/client-cancel-order/1',
      payload: { reason: 'غيرت رأيي' },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('the dashboard’s order cards', () => {
  const dashboard = async (token: string) =>
    (
      await t.app.inject({
        method: 'GET',
        url: '/api/client-dashboard',
        headers: { authorization: `Bearer ${token}` },
      })
    ).json();

  it('carries the lines, the driver’s first name and phone, and an estimate once assigned', async () => {
    // Puts the shop on the hub, the point from which the driver's and the customer's offsets are
    // counted, so the ride to measure is the 0.05° alone.
    await db()
      .updateTable('partners')
      .set({ latitude: HUB.lat, longitude: HUB.lng })
      .where('id', '=', f.open)
      .execute();
    // The driver waits at the shop; the customer is 0.05° north (5.56 km, 18.5 minutes).
    const driverId = await addDriver(db(), {
      name: 'كريم  العلوي',
      phone: '0677001122',
      status: 1,
      at: { dLat: 0, dLng: 0 },
    });
    const client = await newClient();
    const order = await submitOrder(t, f, { phone: client.phone, dLat: 0.05 });
    const card = (await dashboard(client.token)).orders[0];
    // The ride of 18.5 minutes on top of 15 gives 33.5, shown as 34. The driver's stored name has
    // two spaces between its parts, and the first part must still come out without a trailing
    // space.
    expect(card).toMatchObject({
      id: order,
      status: 'قيد المعالجة',
      status_code: 'new',
      lines: [
        { name: 'طاجين لحم', quantity: 2 },
        { name: 'عصير برتقال', quantity: 1 },
      ],
      driver: { first_name: 'كريم', phone: '0677001122' },
      // 15 minutes of preparation, then the ride.
      eta_minutes: 34,
      cancelled_by: null,
      cancel_reason: null,
    });

    // The shop accepts with 40 minutes: its promise, not the usual 15, holds the pickup.
    const accepted = await t.app.inject({
      method: 'POST',
      url: `/api/partner-accept-order/${order}`,
      headers: {
        authorization: `Bearer ${(await issueToken(db(), 'partner', f.open, 3600)).token}`,
      },
      payload: { minutes: 40 },
    });
    expect(accepted.statusCode, accepted.body).toBe(200);
    // 40 and 18.5 make 58.5, shown as 59.
    expect((await dashboard(client.token)).orders[0]).toMatchObject({ eta_minutes: 59 });

    // The driver sets out and reports a position near the door: the estimate follows it.
    await db()
      .updateTable('express_orders')
      .set({ status: 'on_the_way' })
      .where('id', '=', order)
      .execute();
    // The door is at 0.05°, so 0.0005° remain: about 56 m, or some 0.2 minutes at the same pace.
    // That shows as 0, so the estimate is rounded to the nearest minute and not up, and
    // preparation time no longer counts.
    await db()
      .updateTable('drivers')
      .set({ latitude: HUB.lat + 0.0495, longitude: HUB.lng })
      .where('id', '=', driverId)
      .execute();
    expect((await dashboard(client.token)).orders[0]).toMatchObject({
      status: 'في الطريق إليك',
      eta_minutes: 0,
    });
  });

  it('words each status, and says who cancelled and why', async () => {
    // Four orders of one client, each brought to its state before the next is placed. No driver is
    // added, so the last one stays waiting.
    const client = await newClient();
    const byClient = await submitOrder(t, f, { phone: client.phone });
    await cancel(client.token, byClient, 'غيرت رأيي');
    const delivered = await submitOrder(t, f, { phone: client.phone });
    await db()
      .updateTable('express_orders')
      .set({ status: 'delivered' })
      .where('id', '=', delivered)
      .execute();
    const refused = await submitOrder(t, f, { phone: client.phone });
    // The token is made for the shop that holds the order. Its refusal ends in the same status
    // wording as a client's cancel, so cancelled_by is what tells the two apart.
    const refusal = await t.app.inject({
      method: 'POST',
      url: `/api/partner-refuse-order/${refused}`,
      headers: {
        authorization: `Bearer ${(await issueToken(db(), 'partner', f.open, 3600)).token}`,
      },
      payload: { reason: 'منتج غير متوفر' },
    });
    expect(refusal.statusCode, refusal.body).toBe(200);
    const waiting = await submitOrder(t, f, { phone: client.phone });
    const cards = (await dashboard(client.token)).orders as Record<string, unknown>[];
    const byId = new Map(cards.map((c) => [c.id, c]));
    expect(byId.get(byClient)).toMatchObject({
      status: 'ملغي',
      cancelled_by: 'client',
      cancel_reason: 'غيرت رأيي',
      driver: null,
      eta_minutes: null,
    });
    // The shop's refusal reads as the shop's, with the reason it chose.
    expect(byId.get(refused)).toMatchObject({
      status: 'ملغي',
      cancelled_by: 'partner',
      cancel_reason: 'منتج غير متوفر',
    });
    expect(byId.get(delivered)).toMatchObject({
      status: 'تم التوصيل',
      driver: null,
      eta_minutes: null,
      cancelled_by: null,
    });
    // Nobody took it yet: no driver and no estimate.
    expect(byId.get(waiting)).toMatchObject({
      status_code: 'new',
      driver: null,
      eta_minutes: null,
    });
  });
});
