/*
 * Checks how an order finds its driver: the nearest eligible one on arrival, or a place in the
 * queue until somebody comes on duty. Orders are submitted through the app, and the stored
 * `driver_id` and the status history serve as evidence. Drivers are made unavailable before each
 * test, but waiting orders are not cleared, so the tests that need an exact queue first cancel the
 * unassigned ones themselves. The last test changes the schema and therefore runs on an app of its
 * own.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dispatchWaitingOrders } from '../src/dispatch/assignment.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { addExpressFixture, TEST_FEE_RULE, type ExpressFixture } from './express_fixtures.js';
import {
  addDriver,
  makeEveryDriverUnavailable,
  orderRow,
  submitOrder,
  tokenFor,
} from './driver_fixtures.js';

let t: TestApp;
let f: ExpressFixture;
beforeAll(async () => {
  t = await makeTestApp({ ...TEST_FEE_RULE });
  f = await addExpressFixture(t.app.ctx.db);
});
afterAll(async () => t.close());
beforeEach(async () => {
  // An available driver left by an earlier test could be nearer, or have room, and take the order
  // under test.
  await makeEveryDriverUnavailable(t.app.ctx.db);
});

const db = () => t.app.ctx.db;

/**
 * Goes through the route, so switching to 1 also hands out waiting orders. Adding a driver with
 * status 1 through `addDriver` does not, and the race test depends on that difference.
 */
function switchTo(token: string, status: number, dLat = 0, dLng = 0) {
  return t.app.inject({
    method: 'POST',
    url: '/api/driver-update-status',
    headers: { authorization: `Bearer ${token}` },
    payload: { status, latitude: 31.7917 + dLat, longitude: -7.0926 + dLng },
  });
}

describe('a new order goes to the nearest available driver', () => {
  it('passes over unavailable, delivering, suspended and never-positioned drivers', async () => {
    // The order is 0.05° north of the hub; distances below are from the order's point.
    const nearest = await addDriver(db(), { status: 1, at: { dLat: 0.04, dLng: 0 } });
    await addDriver(db(), { status: 1, at: { dLat: 0.2, dLng: 0 } });
    // This driver and the next two stand at or beside the order's own point, nearer than the
    // expected winner 0.01° away. Only their state can rule them out: off duty, delivering,
    // suspended.
    await addDriver(db(), { status: 0, at: { dLat: 0.05, dLng: 0 } });
    await addDriver(db(), { status: 2, at: { dLat: 0.05, dLng: 0.001 } });
    await addDriver(db(), { status: 1, suspended: true, at: { dLat: 0.05, dLng: 0 } });
    // Available but without a position, which must not be taken as a distance of zero.
    await addDriver(db(), { status: 1, at: null });

    const id = await submitOrder(t, f, { dLat: 0.05 });
    expect((await orderRow(db(), id)).driver_id).toBe(nearest);
    const history = await db()
      .selectFrom('order_status_history')
      .select(['status', 'actor', 'driver_id'])
      .where('order_id', '=', id)
      .orderBy('id')
      .execute();
    // Creation and assignment are separate entries, and both say 'new' because being given a
    // driver does not change the status.
    expect(history).toEqual([
      { status: 'new', actor: 'system', driver_id: null },
      { status: 'new', actor: 'system', driver_id: nearest },
    ]);
  });

  it('measures distance on both axes, not by latitude alone', async () => {
    // Same latitude as the order, 0.1° of longitude away (≈ 9.5 km) against 0.03° north.
    await addDriver(db(), { status: 1, at: { dLat: 0.05, dLng: 0.1 } });
    // 0.03° of latitude is about 3.3 km, well short of the other driver's 9.5 km. By latitude
    // alone the other driver would be at distance zero and win.
    const north = await addDriver(db(), { status: 1, at: { dLat: 0.08, dLng: 0 } });
    const id = await submitOrder(t, f, { dLat: 0.05 });
    expect((await orderRow(db(), id)).driver_id).toBe(north);
  });
});

describe('with nobody available, orders wait', () => {
  it('keeps the order unassigned and answers the checkout as before', async () => {
    // Sent by hand rather than through `submitOrder`, because the whole response body is examined.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/submit-order',
      payload: {
        customer_name: 'ليلى',
        phone: '0655555555',
        location_text: '',
        latitude: 31.8,
        longitude: -7.09,
        partner_id: f.open,
        products_json: JSON.stringify([{ name: 'طاجين لحم', price: 25, qty: 1 }]),
      },
    });
    const body = res.json();
    expect(res.statusCode).toBe(200);
    // The exact set of keys is compared, so a field revealing that the order is still waiting
    // would fail the test.
    expect(Object.keys(body).sort()).toEqual(
      ['delivery_fee', 'items_total', 'message', 'order_id', 'success', 'total'].sort(),
    );
    expect((await orderRow(db(), body.order_id)).driver_id).toBeNull();
  });

  it('gives the oldest waiting orders, a share each, to drivers as they become available', async () => {
    // Orders left waiting by earlier tests are taken first; clear them out of the way.
    await db()
      .updateTable('express_orders')
      .set({ status: 'cancelled' })
      .where('driver_id', 'is', null)
      .execute();
    const first = await submitOrder(t, f);
    const second = await submitOrder(t, f);
    const third = await submitOrder(t, f);
    const fourth = await submitOrder(t, f);
    const a = await addDriver(db(), { status: 0 });
    const b = await addDriver(db(), { status: 0 });
    const c = await addDriver(db(), { status: 0 });

    // Going unavailable or delivering takes nothing.
    await switchTo(await tokenFor(db(), 'driver', a), 0);
    await switchTo(await tokenFor(db(), 'driver', a), 2);
    // The driver was switched to 0 and then to 2 with four orders waiting, and the oldest is still
    // free.
    expect((await orderRow(db(), first)).driver_id).toBeNull();

    expect((await switchTo(await tokenFor(db(), 'driver', b), 1)).json().success).toBe(true);
    expect((await orderRow(db(), first)).driver_id).toBe(b);
    expect((await orderRow(db(), second)).driver_id).toBe(b);
    // B took the first two and is full, so C receives the third and fourth.
    await switchTo(await tokenFor(db(), 'driver', c), 1);
    expect((await orderRow(db(), third)).driver_id).toBe(c);
    expect((await orderRow(db(), fourth)).driver_id).toBe(c);

    // Cancelled orders without a driver do not wait.
    const fifth = await submitOrder(t, f);
    // B and C hold two each and A is delivering, so this order is still unassigned when it is
    // cancelled. A then comes on with room, and would take it if cancelled orders still counted as
    // waiting.
    await db()
      .updateTable('express_orders')
      .set({ status: 'cancelled' })
      .where('id', '=', fifth)
      .execute();
    await switchTo(await tokenFor(db(), 'driver', a), 1);
    expect((await orderRow(db(), fifth)).driver_id).toBeNull();
  });

  it('lets exactly one of two drivers racing for the last waiting order take it', async () => {
    // Any other order still waiting would be claimed by the passes as well, and the exact result
    // below would not hold.
    await db()
      .updateTable('express_orders')
      .set({ status: 'cancelled' })
      .where('driver_id', 'is', null)
      .execute();
    const order = await submitOrder(t, f);
    const a = await addDriver(db(), { status: 1 });
    const b = await addDriver(db(), { status: 1 });
    const passes = await Promise.all([
      dispatchWaitingOrders(t.app.ctx),
      dispatchWaitingOrders(t.app.ctx),
    ]);
    // One pass returns the order and the other returns nothing; which driver ends up with it is
    // left open.
    expect(passes.flat()).toEqual([order]);
    expect([a, b]).toContain((await orderRow(db(), order)).driver_id);
    // A second claim that overwrote the first would be invisible on the order row but would leave
    // two entries here.
    const assigned = await db()
      .selectFrom('order_status_history')
      .select('driver_id')
      .where('order_id', '=', order)
      .where('driver_id', 'is not', null)
      .execute();
    expect(assigned).toHaveLength(1);
  });

  it('does not let an unavailable or suspended driver take a waiting order', async () => {
    await db()
      .updateTable('express_orders')
      .set({ status: 'cancelled' })
      .where('driver_id', 'is', null)
      .execute();
    const order = await submitOrder(t, f);
    await addDriver(db(), { status: 0 });
    await addDriver(db(), { status: 1, suspended: true });
    // Calling the pass directly returns the ids it assigned, so an empty list shows that neither
    // driver was considered eligible.
    expect(await dispatchWaitingOrders(t.app.ctx)).toEqual([]);
    expect((await orderRow(db(), order)).driver_id).toBeNull();
  });
});

describe('a failing assignment', () => {
  it('still acknowledges and keeps the stored order', async () => {
    // A separate app, because renaming a table in the shared database would break any test that
    // ran afterwards.
    const own = await makeTestApp({ ...TEST_FEE_RULE });
    try {
      const fixture = await addExpressFixture(own.app.ctx.db);
      // The assignment's queries fail once the drivers are out of reach.
      await sql`alter table drivers rename to drivers_elsewhere`.execute(own.app.ctx.db);
      const id = await submitOrder(own, fixture);
      const row = await orderRow(own.app.ctx.db, id);
      // The order outlives the failed assignment and is left as an ordinary waiting one, new and
      // without a driver. Had the failure undone the insert, there would be no such row to read.
      expect(row.driver_id).toBeNull();
      expect(row.status).toBe('new');
    } finally {
      // Closed in `finally`, so that a failed assertion does not leave the extra app open.
      await own.close();
    }
  });
});
