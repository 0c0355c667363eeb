/*
 * Sends requests through the in-process HTTP app to check what a driver's board says about pickups
 * and customers, and how top-up requests are read, decided and listed. One app, one express
 * fixture and one operator session are built before the cases and shared by them, so rows pile up
 * from case to case. Cases therefore sign in a new driver through driverOnDuty, which first takes
 * the others off duty so that the orders placed next go to that driver. Assertions then look up
 * rows and cards by that driver's id or by the order ids just made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  makeEveryDriverUnavailable,
  submitOrder,
  tokenFor,
} from './driver_fixtures.js';
import { insertOperator, signIn, type OperatorSession } from './operator_fixture.js';

let t: TestApp;
let f: ExpressFixture;
let op: OperatorSession;
/**
 * A function rather than a constant, because t has no value until beforeAll has run.
 */
const db = () => t.app.ctx.db;
beforeAll(async () => {
  // Ten open orders leave room for the four that one driver holds at once in the closed-order case
  // below; with a lower cap than four, some would not reach that driver's board.
  t = await makeTestApp({ ...TEST_FEE_RULE, driverMaxOpenOrders: 10 });
  f = await addExpressFixture(db());
  // The operator row has to exist before signIn can open a session for it.
  await insertOperator(db());
  op = await signIn(t.app);
});
afterAll(() => t.close());

/**
 * Each request comes from a fresh address, so limits counted per address don't add up across
 * cases. The payload key is left out when there is no body, which keeps GET requests empty.
 */
const send = (token: string, method: 'GET' | 'POST', url: string, payload?: object) =>
  t.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(payload ? { payload } : {}),
    remoteAddress: freshAddress(),
  });
const board = async (token: string) => (await send(token, 'GET', '/api/driver-dashboard')).json();

/** A driver who takes every order placed while signed in, and its token. */
async function driverOnDuty() {
  // This must come before addDriver: it sets every driver row to status 0, so run afterwards it
  // would take the new driver off duty as well.
  await makeEveryDriverUnavailable(db());
  const id = await addDriver(db(), { status: 1 });
  return { id, token: await tokenFor(db(), 'driver', id) };
}

describe('the driver’s board', () => {
  it('carries the pickup: the shop’s address, point and phone', async () => {
    // The point is written straight to the shared partner row and stays there for the later cases
    // of this file.
    await db()
      .updateTable('partners')
      .set({ latitude: HUB.lat + 0.01, longitude: HUB.lng - 0.01 })
      .where('id', '=', f.open)
      .execute();
    // The driver has to be on duty before the order is placed, since the checkout assigns it at
    // that moment.
    const driver = await driverOnDuty();
    const order = await submitOrder(t, f);
    const card = (await board(driver.token)).orders.find((o: { id: number }) => o.id === order);
    expect(card).toMatchObject({
      partner_name: 'مطعم الأطلس',
      partner_address: 'عنوان مطعم الأطلس',
      partner_phone: '0611111112',
      partner_latitude: HUB.lat + 0.01,
      partner_longitude: HUB.lng - 0.01,
    });
  });

  it('keeps no phone or address of a customer whose closed order is over a day old', async () => {
    const driver = await driverOnDuty();
    // The awaits run one after another, so the four orders are placed in sequence, each with its
    // own generated customer phone. That uniqueness gives the search for the old phone at the end
    // its meaning.
    const ids = {
      oldDelivered: await submitOrder(t, f),
      oldCancelled: await submitOrder(t, f),
      oldOpen: await submitOrder(t, f),
      recentDelivered: await submitOrder(t, f),
    };
    // 25 hours is 90,000,000 ms, one hour past the day, so the orders are clearly on the old side
    // of the limit.
    const dayAgo = new Date(Date.now() - 25 * 3600_000).toISOString();
    // Writes the table directly, past the status endpoint, so any stored code and time can be set
    // without the rules on moves between statuses.
    const set = (id: number, values: { status?: string; created_at?: string }) =>
      db().updateTable('express_orders').set(values).where('id', '=', id).execute();
    await set(ids.oldDelivered, { status: 'delivered', created_at: dayAgo });
    await set(ids.oldCancelled, { status: 'cancelled', created_at: dayAgo });
    // As old as the two closed orders but still under way: the driver needs the contact to
    // deliver, so age alone must not blank it.
    await set(ids.oldOpen, { status: 'on_the_way', created_at: dayAgo });
    await set(ids.recentDelivered, { status: 'delivered' });
    const res = await send(driver.token, 'GET', '/api/driver-dashboard');
    // Cards are keyed by order id so the checks don't depend on board order; a missing card gives
    // undefined, which fails toMatchObject.
    const cards = new Map(res.json().orders.map((o: { id: number }) => [o.id, o]));
    for (const id of [ids.oldDelivered, ids.oldCancelled]) {
      expect(cards.get(id)).toMatchObject({
        phone: null,
        location_text: null,
        latitude: null,
        longitude: null,
      });
    }
    for (const id of [ids.oldOpen, ids.recentDelivered]) {
      expect(cards.get(id)).toMatchObject({
        phone: expect.stringMatching(/^0\d{9}$/),
        location_text: 'حي السلام، زنقة 5',
      });
    }
    const past = (
      await db()
        .selectFrom('express_orders')
        .select('customer_phone')
        .where('id', '=', ids.oldDelivered)
        .executeTakeFirstOrThrow()
    ).customer_phone;
    // The phone is read back from the table and searched for in the raw response text, so it would
    // also be caught in a field the card checks don't look at.
    expect(res.body).not.toContain(past);
  });
});

describe('the driver’s top-ups', () => {
  // Covers a comma or a point as decimal mark, Arabic-Indic digits with either a Latin comma or
  // the Arabic decimal separator, outer spaces, and a plain JSON number.
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['١٢,٥', 12.5],
    ['١٢٫٥', 12.5],
    ['١٠٠', 100],
    [' 30 ', 30],
    [40, 40],
  ])('reads the amount %j as %d', async (amount, stored) => {
    // A new driver per row means the query by driver_id below finds just this row's request.
    const driver = await driverOnDuty();
    const res = await send(driver.token, 'POST', '/api/driver-topup-request', { amount });
    expect(res.statusCode, res.body).toBe(201);
    const row = await db()
      .selectFrom('driver_topup_requests')
      .select('amount')
      .where('driver_id', '=', driver.id)
      .executeTakeFirstOrThrow();
    expect(Number(row.amount)).toBe(stored);
  });

  it('lists the requests with their state, a refusal’s reason and the payment reference', async () => {
    const driver = await driverOnDuty();
    // Gives back the new request's id. A reference left undefined is dropped when the body is
    // turned into JSON, so the server sees no such key.
    const ask = async (amount: string, reference?: string) =>
      (await send(driver.token, 'POST', '/api/driver-topup-request', { amount, reference })).json()
        .request_id as number;
    // The three calls fix the order of the list: the board answers newest first, so the pending
    // request leads and the granted one comes last. The spaces around the reference are expected
    // to be trimmed, and the empty reference of the third call to come back as null.
    const granted = await ask('50', '  TRX-7781 ');
    const refused = await ask('20');
    const pending = await ask('10,5', '');
    const yes = await op.send('POST', `/api/operator/queues/driver_topups/${granted}/approve`, {});
    expect(yes.statusCode, yes.body).toBe(200);
    const no = await op.send('POST', `/api/operator/queues/driver_topups/${refused}/reject`, {
      reason: 'لم يصل التحويل',
    });
    expect(no.statusCode, no.body).toBe(200);

    const topups = (await board(driver.token)).topups;
    expect(topups).toEqual([
      {
        id: pending,
        amount: 10.5,
        state: 'pending',
        reason: null,
        reference: null,
        created_at: expect.any(String),
      },
      {
        id: refused,
        amount: 20,
        state: 'refused',
        reason: 'لم يصل التحويل',
        reference: null,
        created_at: expect.any(String),
      },
      {
        id: granted,
        amount: 50,
        state: 'granted',
        reason: null,
        reference: 'TRX-7781',
        created_at: expect.any(String),
      },
    ]);
    // Another driver's requests are never in the list.
    const other = await driverOnDuty();
    expect((await board(other.token)).topups).toEqual([]);
  });

  it('refuses a reference over 100 characters, storing nothing', async () => {
    const driver = await driverOnDuty();
    // 101 characters is the shortest length past the limit of 100, and the amount is valid, so the
    // reference alone causes the refusal.
    const res = await send(driver.token, 'POST', '/api/driver-topup-request', {
      amount: 10,
      reference: 'x'.repeat(101),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/100/);
    const rows = await db()
      .selectFrom('driver_topup_requests')
      .select('id')
      .where('driver_id', '=', driver.id)
      .execute();
    expect(rows).toEqual([]);
  });
});
