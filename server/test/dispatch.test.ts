/*
 * Plays out order dispatch over HTTP: customers submit orders, drivers switch availability and
 * move orders along, and an operator cancels, reassigns and approves top-ups. Assignment happens
 * as a consequence of those calls, so most checks await a call and then read `driver_id` from the
 * order's row; the race test runs dispatch passes directly. One app and its database serve all
 * tests, which is why open orders are cancelled and drivers taken off duty before each. A driver
 * holds at most two open orders from dispatch, and the expected assignments follow from that
 * number.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dispatchWaitingOrders } from '../src/dispatch/assignment.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { addExpressFixture, TEST_FEE_RULE, type ExpressFixture } from './express_fixtures.js';
import { addDriver, HUB, orderRow, snapshot, submitOrder, tokenFor } from './driver_fixtures.js';
import { insertOperator, signIn, type OperatorSession } from './operator_fixture.js';

let t: TestApp;
let f: ExpressFixture;
let op: OperatorSession;
beforeAll(async () => {
  t = await makeTestApp({ ...TEST_FEE_RULE });
  f = await addExpressFixture(t.app.ctx.db);
  // The operator's row is inserted before signing in, and the resulting session serves the
  // operator calls in all the tests.
  await insertOperator(t.app.ctx.db);
  op = await signIn(t.app);
});
afterAll(async () => t.close());

const db = () => t.app.ctx.db;

// Each test starts from an empty queue and nobody on duty.
beforeEach(async () => {
  // A leftover waiting order would be older than the next test's orders and be handed out first.
  // Delivered orders are not touched, as they neither wait nor take up room.
  await db()
    .updateTable('express_orders')
    .set({ status: 'cancelled' })
    .where('status', 'in', ['new', 'on_the_way'])
    .execute();
  // A plain table write, so it starts no dispatch pass. A driver left available would take the
  // next test's first order.
  await db().updateTable('drivers').set({ status: 0 }).execute();
});

/**
 * The payload decides the method: with one the call is a POST, without one a GET. An empty object
 * still counts as a payload.
 */
function driverCall(token: string, url: string, payload?: object) {
  return t.app.inject({
    method: payload ? 'POST' : 'GET',
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(payload ? { payload } : {}),
  });
}

/** The availability switch, pressed at an offset from the hub. */
const press = (token: string, status: number, dLat = 0.05) =>
  driverCall(token, '/api/driver-update-status', {
    status,
    latitude: HUB.lat + dLat,
    longitude: HUB.lng,
  });

/**
 * The route takes the Arabic label, not the stored code: 'قيد التوصيل' stands for on_the_way, 'تم
 * التوصيل' for delivered, 'ملغي' for cancelled and 'جديد' for new.
 */
const setStatus = (token: string, orderId: number, word: string) =>
  driverCall(token, `/api/driver-update-order-status/${orderId}`, { new_status: word });

async function driverOf(orderId: number) {
  return (await orderRow(db(), orderId)).driver_id;
}

/**
 * Starts off duty unless the spec says otherwise, so nothing is assigned before the test presses
 * the switch.
 */
async function driverWithToken(spec: Parameters<typeof addDriver>[1] = {}) {
  const id = await addDriver(db(), { status: 0, ...spec });
  return { id, token: await tokenFor(db(), 'driver', id) };
}

describe('a delivery day', () => {
  it('keeps one queue, oldest first, within each share, and final orders final', async () => {
    const a = await driverWithToken();
    const b = await driverWithToken();
    const orders: number[] = [];
    // Submitted one at a time, so a lower index means an older order. The expectations below rely
    // on that.
    for (let i = 0; i < 6; i += 1) orders.push(await submitOrder(t, f));
    for (const id of orders) expect(await driverOf(id)).toBeNull();

    // A comes on: the two oldest, no more.
    await press(a.token, 1);
    expect(await Promise.all(orders.map(driverOf))).toEqual([a.id, a.id, null, null, null, null]);
    // Pressing "available" again takes nothing more.
    await press(a.token, 1);
    await press(a.token, 1);
    expect(await Promise.all(orders.map(driverOf))).toEqual([a.id, a.id, null, null, null, null]);
    const board = (await driverCall(a.token, '/api/driver-dashboard')).json();
    // The board gives the reason that nothing more arrives: A is available but already holds two.
    expect(board.held_back).toBe('share_full');

    await press(b.token, 1);
    expect(await Promise.all(orders.map(driverOf))).toEqual([a.id, a.id, b.id, b.id, null, null]);

    // A new order queues behind the older waiting ones.
    const late = await submitOrder(t, f);
    // A holds orders 0 and 1, B holds 2 and 3, and 4 and 5 are still waiting ahead of this one.
    expect(await driverOf(late)).toBeNull();

    // Delivering frees room, which the oldest waiting order takes.
    expect((await setStatus(a.token, orders[0], 'قيد التوصيل')).statusCode).toBe(200);
    // The step through 'قيد التوصيل' is required, since going from new straight to delivered is
    // refused.
    expect((await setStatus(a.token, orders[0], 'تم التوصيل')).statusCode).toBe(200);
    // A is down to order 1 and has room for one, which goes to order 4 because it has waited
    // longest.
    expect(await driverOf(orders[4])).toBe(a.id);
    expect(await driverOf(late)).toBeNull();

    // Delivered is final: no way back to new or to cancelled, and one commission.
    const before = await snapshot(db());
    for (const word of ['جديد', 'ملغي', 'قيد التوصيل']) {
      const res = await setStatus(a.token, orders[0], word);
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({
        success: false,
        error: expect.stringMatching(/[\u0600-\u06FF]/),
      });
    }
    // Comparing whole snapshots shows that the three refused moves wrote nothing, not merely that
    // the status survived.
    expect(await snapshot(db())).toEqual(before);
    expect((await orderRow(db(), orders[0])).status).toBe('delivered');

    // A driver's cancel also frees room.
    expect((await setStatus(b.token, orders[2], 'ملغي')).statusCode).toBe(200);
    // B held 2 and 3; with 2 cancelled, order 5 is the oldest one waiting.
    expect(await driverOf(orders[5])).toBe(b.id);

    // The operator cancels one of A's: A takes the last waiting order, and cannot reopen it.
    expect(
      (await op.send('POST', `/api/operator/express-orders/${orders[1]}/cancel`)).statusCode,
    ).toBe(200);
    // A held 1 and 4. Cancelling 1 from the operator's side must also run a pass, and by now
    // `late` is the only order waiting.
    expect(await driverOf(late)).toBe(a.id);
    const untouched = await snapshot(db());
    for (const word of ['جديد', 'قيد التوصيل', 'تم التوصيل']) {
      const res = await setStatus(a.token, orders[1], word);
      expect(res.statusCode).toBe(409);
      // An order cancelled by the operator gets an error that points the driver to the
      // administration.
      expect(res.json().error).toContain('الإدارة');
    }
    expect(await snapshot(db())).toEqual(untouched);
    expect((await orderRow(db(), orders[1])).status).toBe('cancelled');

    const ledger = await db()
      .selectFrom('driver_ledger')
      .select(['driver_id', 'order_id'])
      .where('kind', '=', 'commission')
      .where('driver_id', 'in', [a.id, b.id])
      .execute();
    // Of all the orders A and B held, only the delivered one is charged, and once. Cancelled
    // orders cost nothing, and the refused moves after delivery added no second entry.
    expect(ledger).toEqual([{ driver_id: a.id, order_id: orders[0] }]);
  });
});

describe('who can take an order', () => {
  it('allows only the forward moves, and skips none', async () => {
    const d = await driverWithToken();
    await press(d.token, 1);
    const order = await submitOrder(t, f);
    expect(await driverOf(order)).toBe(d.id);
    // new → delivered skips the way; on the way → new is an operator's reassignment only.
    expect((await setStatus(d.token, order, 'تم التوصيل')).statusCode).toBe(409);
    expect((await setStatus(d.token, order, 'قيد التوصيل')).statusCode).toBe(200);
    expect((await setStatus(d.token, order, 'جديد')).statusCode).toBe(409);
    const card = (await driverCall(d.token, '/api/driver-dashboard'))
      .json()
      .orders.find((o: { id: number }) => o.id === order);
    // The moves offered to the driver agree with the 409 above: from on the way there is delivered
    // or cancelled, and no return to new.
    expect(card).toMatchObject({
      status: 'قيد التوصيل',
      status_code: 'on_the_way',
      next_statuses: ['تم التوصيل', 'ملغي'],
    });
  });

  it('holds orders back below the balance floor until a top-up lifts the driver over it', async () => {
    const d = await driverWithToken();
    // Written straight to the ledger to push the driver under the floor. The top-up of 20 later is
    // enough to cross the floor again but not to end the low-balance notice.
    await db()
      .insertInto('driver_ledger')
      .values({
        driver_id: d.id,
        kind: 'commission',
        amount: -60,
        created_at: new Date().toISOString(),
      })
      .execute();
    await press(d.token, 1);
    const order = await submitOrder(t, f);
    // The driver is available and has no open orders, so the balance alone keeps this order
    // waiting.
    expect(await driverOf(order)).toBeNull();
    const board = (await driverCall(d.token, '/api/driver-dashboard')).json();
    expect(board.held_back).toBe('balance');
    expect(board.warning).toContain('لمواصلة استقبال الطلبات');
    const listed = (await op.send('GET', '/api/operator/drivers')).json().items;
    // The operator's list must give the same reason as the driver's own board.
    expect(listed.find((r: { id: number }) => r.id === d.id).held_back).toBe('balance');

    const request = (await driverCall(d.token, '/api/driver-topup-request', { amount: 20 })).json();
    const granted = await op.send(
      'POST',
      `/api/operator/queues/driver_topups/${request.request_id}/approve`,
      {},
    );
    expect(granted.statusCode).toBe(200);
    // Nobody pressed a switch or submitted an order since the approval, so the approval itself has
    // to set off the pass that assigns this order.
    expect(await driverOf(order)).toBe(d.id);
    // While held back, the warning went on to say the top-up is needed to keep receiving orders.
    // The pattern below is anchored at the end, so that continuation must now be gone.
    const after = (await driverCall(d.token, '/api/driver-dashboard')).json();
    expect(after.held_back).toBeNull();
    // Still low, but above the floor: a plain notice.
    expect(after.warning).toMatch(/يرجى شحن الرصيد$/);
  });

  it('says why nothing comes to a driver who is off, and keeps their orders when they go off', async () => {
    const d = await driverWithToken();
    expect((await driverCall(d.token, '/api/driver-dashboard')).json().held_back).toBe(
      'unavailable',
    );
    await press(d.token, 1);
    const mine = await submitOrder(t, f);
    expect(await driverOf(mine)).toBe(d.id);
    // Status 2 stops new orders as 0 does, but hands nothing back: `mine` keeps its driver while
    // `next` waits.
    await press(d.token, 2);
    const next = await submitOrder(t, f);
    expect(await driverOf(next)).toBeNull();
    expect(await driverOf(mine)).toBe(d.id);
  });

  it('puts drivers with a stale or unknown position after every fresh one', async () => {
    const near = await addDriver(db(), { status: 1, at: { dLat: 0.05, dLng: 0 } });
    const far = await addDriver(db(), { status: 1, at: { dLat: 0.4, dLng: 0 } });
    // Eleven minutes is old enough to count as stale. This driver stands exactly at the first
    // order's point, so losing it to one 0.35° away can only be due to the age of the position.
    const stale = new Date(Date.now() - 11 * 60_000).toISOString();
    await db().updateTable('drivers').set({ position_at: stale }).where('id', '=', near).execute();
    // No position at all ranks last, yet does not exclude: the fifth order goes here once the
    // other two drivers hold two each.
    const unknown = await addDriver(db(), { status: 1, at: null });
    const first = await submitOrder(t, f, { dLat: 0.05 });
    expect(await driverOf(first)).toBe(far);
    // Once the fresh one is full, the stale one (known, nearer) comes before the unknown.
    expect(await driverOf(await submitOrder(t, f))).toBe(far);
    expect(await driverOf(await submitOrder(t, f))).toBe(near);
    expect(await driverOf(await submitOrder(t, f))).toBe(near);
    expect(await driverOf(await submitOrder(t, f))).toBe(unknown);
  });

  it('never assigns one order twice, nor beyond a share, when passes race', async () => {
    // Kept off duty while the orders come in, so that all nine wait. The direct update to status 1
    // below starts no pass, leaving the whole queue to the racing calls.
    const drivers = await Promise.all([1, 2, 3].map(() => addDriver(db(), { status: 0 })));
    const orders: number[] = [];
    for (let i = 0; i < 9; i += 1) orders.push(await submitOrder(t, f));
    await db().updateTable('drivers').set({ status: 1 }).where('id', 'in', drivers).execute();
    const passes = await Promise.all([1, 2, 3, 4].map(() => dispatchWaitingOrders(t.app.ctx)));
    // Each pass returns the ids it assigned. Three drivers with two places each make six, so the
    // union must be the six oldest; an order claimed twice would appear twice. Which pass wins
    // which order is not fixed, hence the sort, numeric because the default compares as text.
    expect(passes.flat().sort((x, y) => x - y)).toEqual(orders.slice(0, 6));
    const rows = await Promise.all(orders.map((id) => orderRow(db(), id)));
    for (const d of drivers) expect(rows.filter((r) => r.driver_id === d)).toHaveLength(2);
    // The order row shows only its last driver. The history would also reveal an order that was
    // claimed and then claimed again.
    const claims = await db()
      .selectFrom('order_status_history')
      .select('order_id')
      .where('order_id', 'in', orders)
      .where('driver_id', 'is not', null)
      .execute();
    expect(claims).toHaveLength(6);
  });
});

describe('POST /api/driver-position', () => {
  it('overwrites the position of an available driver and refuses it otherwise', async () => {
    const d = await driverWithToken();
    // Differs from where `press` puts the driver on both axes, so the stored values prove that the
    // position was overwritten.
    const point = { latitude: HUB.lat + 0.1, longitude: HUB.lng + 0.1 };
    const off = await driverCall(d.token, '/api/driver-position', point);
    expect(off.statusCode).toBe(409);
    expect(off.json()).toEqual({ success: false, error: expect.any(String) });
    await press(d.token, 1);
    const res = await driverCall(d.token, '/api/driver-position', point);
    expect(res.json()).toEqual({ success: true });
    const row = await db()
      .selectFrom('drivers')
      .selectAll()
      .where('id', '=', d.id)
      .executeTakeFirstOrThrow();
    expect([Number(row.latitude), Number(row.longitude)]).toEqual([
      point.latitude,
      point.longitude,
    ]);
    // Going off duty keeps no position.
    await press(d.token, 0);
    const gone = await db()
      .selectFrom('drivers')
      .selectAll()
      .where('id', '=', d.id)
      .executeTakeFirstOrThrow();
    expect([gone.latitude, gone.longitude, gone.position_at]).toEqual([null, null, null]);
  });

  it('is limited on its own, per driver', async () => {
    const a = await driverWithToken();
    const b = await driverWithToken();
    await press(a.token, 1);
    await press(b.token, 1);
    const point = { latitude: HUB.lat, longitude: HUB.lng };
    const codes = [];
    for (let i = 0; i < 7; i += 1)
      codes.push((await driverCall(a.token, '/api/driver-position', point)).statusCode);
    // Six updates pass and the seventh is refused. A's earlier press did not use up any of the
    // six, and B's call below shows that the count is kept per driver.
    expect(codes).toEqual([200, 200, 200, 200, 200, 200, 429]);
    expect((await driverCall(b.token, '/api/driver-position', point)).statusCode).toBe(200);
    // The switch answers as before.
    expect((await press(a.token, 1)).json().success).toBe(true);
  });

  // One value out of range, one number sent as a string, which must not be coerced, and one
  // missing coordinate.
  it.each([
    [{ latitude: 91, longitude: 0 }],
    [{ latitude: '31.6', longitude: -7.9 }],
    [{ latitude: 31.6 }],
  ])('refuses %j and changes nothing', async (body) => {
    const d = await driverWithToken();
    // An unavailable driver would be refused with 409, so the driver has to be on duty for the 400
    // to come from the body.
    await press(d.token, 1);
    const before = await snapshot(db());
    const res = await driverCall(d.token, '/api/driver-position', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
    expect(await snapshot(db())).toEqual(before);
  });
});

describe('operator assignment with the driver the operator saw', () => {
  it('answers 409 with the order as it is now when it moved on', async () => {
    const a = await driverWithToken();
    const b = await driverWithToken();
    await press(a.token, 1);
    const order = await submitOrder(t, f);
    expect(await driverOf(order)).toBe(a.id);
    // The console still shows the order without a driver.
    const res = await op.send('POST', `/api/operator/express-orders/${order}/assign`, {
      driver_id: b.id,
      expected_driver_id: null,
    });
    // The expected driver (none) no longer matches the stored one (A), so nothing is changed. The
    // reply carries the current order, from which the caller can see who holds it.
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({
      success: false,
      order: { id: order, driver_id: a.id, status_code: 'new', status: 'جديد' },
    });
    expect(await driverOf(order)).toBe(a.id);

    // Seeing A, the reassignment goes through, and A's freed room takes the next order.
    expect(await driverOf(await submitOrder(t, f))).toBe(a.id);
    const third = await submitOrder(t, f);
    // A now holds two and B is off duty, so this order has to wait.
    expect(await driverOf(third)).toBeNull();
    const moved = await op.send('POST', `/api/operator/express-orders/${order}/assign`, {
      driver_id: b.id,
      expected_driver_id: a.id,
    });
    expect(moved.statusCode).toBe(200);
    // B never pressed the switch: an operator can give an order to a driver whom automatic
    // dispatch would pass over.
    expect(await driverOf(order)).toBe(b.id);
    // Moving the first order to B leaves A with one, and the reassignment triggers the pass that
    // fills the free place.
    expect(await driverOf(third)).toBe(a.id);
  });
});
