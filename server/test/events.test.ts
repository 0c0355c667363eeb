/*
 * Drives the event streams end to end: a listening server holds the streams open while the tests
 * cause changes through injected requests or direct writes, then read what each stream received.
 * One app, one database and one express fixture serve every test, so a test adds its own accounts,
 * and makes the existing drivers unavailable when it matters who gets an order. A stream has to be
 * open before the change it should hear, except where the test is about catching up with
 * Last-Event-ID. Silence is checked by collecting for a fixed time and expecting an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken, revokeToken } from '../src/auth/index.js';
import type { Db } from '../src/db/index.js';
import { DRIVER_STATUS_WORDS, type OrderStatus } from '../src/dispatch/order_status.js';
import { orderEvent, recordEvent } from '../src/events/outbox.js';
import { addDriver, makeEveryDriverUnavailable, newPhone, submitOrder } from './driver_fixtures.js';
import { openEvents, type OpenStream } from './events_stream.js';
import { addExpressFixture, TEST_FEE_RULE, type ExpressFixture } from './express_fixtures.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { insertOperator, signIn } from './operator_fixture.js';
import { insertOwnerStore } from './store_owner_fixture.js';

let t: TestApp;
let db: Db;
let base: string;
let f: ExpressFixture;
/**
 * Whatever `stream` opens lands here, refused connections included, so that afterAll can close it
 * even when a test fails halfway. A test that closes its own stream leaves it in the list, so
 * `close` must bear being called twice.
 */
const open: OpenStream[] = [];

beforeAll(async () => {
  // Short body deadlines: the stream must outlive them.
  t = await makeTestApp({
    ...TEST_FEE_RULE,
    requestTimeoutMs: 300,
    uploadTimeoutMs: 600,
    headersTimeoutMs: 300,
  });
  db = t.app.ctx.db;
  f = await addExpressFixture(db);
  await insertOperator(db);
  // Port 0 lets the system pick a free port, and `listen` returns the address that carries it. The
  // streams need this real address; the other requests are injected into the app and would work
  // without it.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  // The streams go before the app, so that closing the server does not meet connections still held
  // open by these tests. The `?.` covers a beforeAll that failed before the app existed.
  for (const s of open) s.close();
  await t?.close();
});

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Leaves the status unchecked, because refused sign-ins come through here too and their tests read
 * the 401 and the JSON body from the same object.
 */
async function stream(path: string, headers: Record<string, string> = {}) {
  const s = await openEvents(`${base}${path}`, headers);
  open.push(s);
  return s;
}

/**
 * Hands back the token along with the stream, so that a test can act as the same driver, reconnect
 * with it, or revoke exactly this sign-in. The 200 is asserted here so that a refused stream fails
 * at once and not later as a missing event.
 */
async function driverStream(driverId: number) {
  const token = (await issueToken(db, 'driver', driverId, 3600)).token;
  const s = await stream('/api/events', bearer(token));
  expect(s.status).toBe(200);
  return { s, token };
}

/** A client account with a password, so that the orders placed after it are its own. */
async function clientAccount() {
  // Each call takes a new phone, so several accounts can live in the shared database. Nobody signs
  // in with the password: the token is issued directly, and the hash only has to be present.
  const phone = newPhone('06');
  const row = await db
    .insertInto('clients')
    .values({
      phone,
      name: 'سارة',
      password_hash: 'scrypt$x',
      created_at: new Date().toISOString(),
      orders_after_id: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    phone,
    id: Number(row.id),
    token: (await issueToken(db, 'client', Number(row.id), 3600)).token,
  };
}

/**
 * Goes through the driver's own endpoint, which takes the word for a status and not its key, hence
 * the lookup. Asserting 200 makes a refused step fail here, before the caller waits for an event
 * that would not come.
 */
async function setStatus(token: string, orderId: number, status: OrderStatus) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/driver-update-order-status/${orderId}`,
    headers: bearer(token),
    payload: { new_status: DRIVER_STATUS_WORDS[status] },
  });
  expect(res.statusCode).toBe(200);
}

describe('signing in to the stream', () => {
  it.each([
    [
      'no credentials',
      {},
      { success: false, error: expect.any(String), message: expect.any(String) },
    ],
    ['an unknown token', bearer('x'.repeat(43)), { success: false, error: expect.any(String) }],
    ['a malformed header', { authorization: 'Basic abc' }, { success: false }],
  ])('%s: 401 JSON', async (_name, headers, shape) => {
    const s = await stream('/api/events', headers as Record<string, string>);
    expect(s.status).toBe(401);
    expect(s.headers.get('content-type')).toMatch(/application\/json/);
    expect(s.body).toMatchObject(shape);
  });

  it('a lapsed or revoked token is refused in its role’s own form', async () => {
    const driverId = await addDriver(db);
    const client = await clientAccount();
    const store = await insertOwnerStore(db);
    const driver = (await issueToken(db, 'driver', driverId, 3600)).token;
    const storeToken = (await issueToken(db, 'store', store.id, 3600)).token;
    const partner = (await issueToken(db, 'partner', f.open, 3600)).token;
    // All four tokens were valid a moment ago, so the refusals below still have a role to answer
    // for. The bodies are compared with toEqual, which also fails on an extra key: the store's
    // form must carry no `message`.
    for (const token of [driver, client.token, storeToken, partner]) await revokeToken(db, token);
    const refused = async (token: string) => (await stream('/api/events', bearer(token))).body;
    // The client's pages look for "توكن"; the store owner's form closes on a `message`.
    expect(await refused(client.token)).toEqual({
      success: false,
      message: expect.stringContaining('التوكن'),
    });
    expect(await refused(storeToken)).toEqual({ success: false, error: expect.any(String) });
    expect(await refused(driver)).toEqual({
      success: false,
      error: expect.any(String),
      message: expect.any(String),
    });
    expect(await refused(partner)).toEqual({
      success: false,
      error: expect.any(String),
      message: expect.any(String),
    });
    // Issued after the revocation above, so the filter on `revoked_at` being null leaves the
    // driver's earlier token alone and this is the one whose expiry moves into the past.
    const lapsed = (await issueToken(db, 'driver', driverId, 3600)).token;
    await db
      .updateTable('auth_tokens')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('revoked_at', 'is', null)
      .where('role', '=', 'driver')
      .where('account_id', '=', driverId)
      .execute();
    expect((await stream('/api/events', bearer(lapsed))).status).toBe(401);
  });

  it('a suspended driver, an operator token as a bearer and a cookie alone are refused', async () => {
    const suspended = await addDriver(db, { suspended: true });
    const token = (await issueToken(db, 'driver', suspended, 3600)).token;
    expect((await stream('/api/events', bearer(token))).status).toBe(401);
    const operator = await signIn(t.app);
    // The operator's token is cut out of the cookie so that the same value can be sent as a
    // bearer. Only the way it is carried differs between these requests.
    const cookieToken = /kt_operator=([^;]+)/.exec(operator.cookie)?.[1] ?? '';
    expect((await stream('/api/events', bearer(cookieToken))).status).toBe(401);
    expect((await stream('/api/events', { cookie: operator.cookie })).status).toBe(401);
    // and the console's stream takes only its cookie
    expect((await stream('/api/operator/events', bearer(cookieToken))).status).toBe(401);
    // This last request shows that the session is live, so the refusals before it come from how
    // the token was carried and not from a dead sign-in.
    expect((await stream('/api/operator/events', { cookie: operator.cookie })).status).toBe(200);
  });

  it('every role with a live token gets a stream, uncompressed, past the body deadline', async () => {
    const client = await clientAccount();
    const store = await insertOwnerStore(db);
    const tokens = [
      client.token,
      (await issueToken(db, 'driver', await addDriver(db), 3600)).token,
      (await issueToken(db, 'partner', f.open, 3600)).token,
      (await issueToken(db, 'store', store.id, 3600)).token,
    ];
    for (const token of tokens) {
      // The request offers compression on purpose: without the header, a missing content-encoding
      // would prove nothing.
      const s = await stream('/api/events', { ...bearer(token), 'accept-encoding': 'br, gzip' });
      expect(s.status).toBe(200);
      expect(s.headers.get('content-encoding')).toBeNull();
      expect(s.headers.get('content-type')).toMatch(/^text\/event-stream/);
    }
    // The last stream pushed is the one for the store token. Waiting 1200 ms is twice the longest
    // deadline set in beforeAll (600 ms), so a deadline applied to streams would have ended it by
    // then.
    const s = open[open.length - 1];
    await new Promise((r) => setTimeout(r, 1200));
    let ended = false;
    // A promise can't be asked whether it has settled, so a flag is set from `then`. The 10 ms
    // pause lets that callback run if the stream had already ended.
    void s.ended.then(() => (ended = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(ended).toBe(false);
  });
});

describe('what each account hears', () => {
  it('an order told to its driver, client, partner and the operators, and to nobody else', async () => {
    // Order matters: every existing driver is taken out first, then one is added with status 1,
    // which leaves a single candidate for the assignment. Added before this call, that driver
    // would be made unavailable as well.
    await makeEveryDriverUnavailable(db);
    const driverId = await addDriver(db, { status: 1 });
    const otherDriver = await addDriver(db);
    const client = await clientAccount();
    const mine = await driverStream(driverId);
    const theirs = await driverStream(otherDriver);
    const clientStream = await stream('/api/events', bearer(client.token));
    const partner = await stream(
      '/api/events',
      bearer((await issueToken(db, 'partner', f.open, 3600)).token),
    );
    const otherPartner = await stream(
      '/api/events',
      bearer((await issueToken(db, 'partner', f.other, 3600)).token),
    );
    const operator = await signIn(t.app);
    // Hides the global `console` within this test, so a `console.log` added here would be called
    // on the stream.
    const console = await stream('/api/operator/events', { cookie: operator.cookie });

    const orderId = await submitOrder(t, f, { phone: client.phone });
    expect(await mine.s.next()).toMatchObject({
      event: 'order',
      data: { order_id: orderId, status: 'new', driver_id: driverId, change: 'assigned' },
    });
    // The partner and the client heard of it twice: stored, then assigned.
    expect((await partner.next()).data).toMatchObject({ order_id: orderId, status: 'new' });
    expect((await partner.next()).data).toMatchObject({ change: 'assigned', driver_id: driverId });
    expect((await clientStream.next()).data).toMatchObject({ order_id: orderId, status: 'new' });
    expect((await console.next()).event).toBe('orders');

    // Orders move one step at a time: on the way, then delivered.
    await setStatus(mine.token, orderId, 'on_the_way');
    expect((await mine.s.next()).data).toMatchObject({ status: 'on_the_way', change: 'status' });
    await setStatus(mine.token, orderId, 'delivered');
    // Delivery causes two events for the driver. The test doesn't fix which comes first: it sorts
    // the names and finds each event by name.
    const told = [await mine.s.next(), await mine.s.next()];
    expect(told.map((e) => e.event).sort()).toEqual(['order', 'wallet']);
    expect(told.find((e) => e.event === 'wallet')?.data).toMatchObject({
      change: 'commission',
      balance: expect.any(Number),
    });
    expect(told.find((e) => e.event === 'order')?.data).toMatchObject({
      status: 'delivered',
      change: 'status',
    });
    // The client still has earlier events unread, such as the assignment and the first step, so
    // the test gathers what has arrived and looks for the delivery among it.
    expect((await clientStream.collect(200)).map((e) => e.data)).toContainEqual(
      expect.objectContaining({ order_id: orderId, status: 'delivered' }),
    );
    // Ids are compared in order of arrival, whichever event came first. A later event needs the
    // higher id, since a client resumes from the last id it saw.
    const ids = told.map((e) => Number(e.id));
    expect(ids[1]).toBeGreaterThan(ids[0]);

    // The 300 ms spent on the other driver's stream is waiting time for the other partner's too,
    // so the second check can collect with 0.
    expect(await theirs.s.collect(300)).toEqual([]);
    expect(await otherPartner.collect(0)).toEqual([]);
  });

  it('a reassignment tells the old driver "unassigned" and the new one "assigned"', async () => {
    await makeEveryDriverUnavailable(db);
    const first = await addDriver(db, { status: 1 });
    const second = await addDriver(db);
    // The order is placed before the streams open, so the first driver's "assigned" event is
    // already past and the first thing read from `old` is the reassignment.
    const orderId = await submitOrder(t, f);
    const old = await driverStream(first);
    const now = await driverStream(second);
    const operator = await signIn(t.app);
    const res = await operator.send('POST', `/api/operator/express-orders/${orderId}/assign`, {
      driver_id: second,
    });
    expect(res.statusCode).toBe(200);
    expect(await old.s.next()).toMatchObject({
      event: 'order',
      data: { order_id: orderId, change: 'unassigned' },
    });
    // With nothing to read, `next(300)` rejects and the catch turns that into null. A second event
    // to the old driver would resolve instead and fail the check.
    expect(await old.s.next(300).catch(() => null)).toBeNull();
    expect(await now.s.next()).toMatchObject({
      event: 'order',
      data: { order_id: orderId, change: 'assigned', driver_id: second },
    });
  });

  it('a review decision reaches the owner, a top-up decision the driver, queue counts the console', async () => {
    const store = await insertOwnerStore(db);
    const product = await db
      .insertInto('products')
      .values({
        store_id: store.id,
        name: 'زربية',
        price: 100,
        image_path: null,
        approval_status: 'pending',
        rejection_reason: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The product and the top-up request were inserted before any of these streams opened, so the
    // first event read from each is the decision itself.
    const owner = await stream(
      '/api/events',
      bearer((await issueToken(db, 'store', store.id, 3600)).token),
    );
    const driverId = await addDriver(db);
    const driver = await driverStream(driverId);
    const topup = await db
      .insertInto('driver_topup_requests')
      .values({ driver_id: driverId, amount: 50, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const operator = await signIn(t.app);
    const console = await stream('/api/operator/events', { cookie: operator.cookie });

    expect(
      (
        await operator.send('POST', `/api/operator/queues/store_products/${product.id}/reject`, {
          reason: 'صورة غير واضحة',
        })
      ).statusCode,
    ).toBe(200);
    expect(await owner.next()).toMatchObject({
      event: 'review',
      data: {
        kind: 'product',
        id: Number(product.id),
        decision: 'rejected',
        reason: 'صورة غير واضحة',
      },
    });
    expect(await console.next()).toMatchObject({
      event: 'queue',
      data: { name: 'store_products', count: expect.any(Number) },
    });

    expect(
      (await operator.send('POST', `/api/operator/queues/driver_topups/${topup.id}/approve`, {}))
        .statusCode,
    ).toBe(200);
    // The balance equals the 50 requested, so the amount is credited once to a driver who starts
    // from 0.
    expect(await driver.s.next()).toMatchObject({
      event: 'wallet',
      data: { balance: 50, change: 'topup_granted' },
    });
  });
});

describe('reconnecting', () => {
  it('a reconnect with Last-Event-ID gets every event of the gap once, in order', async () => {
    await makeEveryDriverUnavailable(db);
    const driverId = await addDriver(db, { status: 1 });
    const first = await driverStream(driverId);
    const orderId = await submitOrder(t, f);
    // Reading the assignment first sets the point to resume from: `last` is its id, and the two
    // status changes made after the close form the gap.
    await first.s.next();
    const last = first.s.lastId() as string;
    first.s.close();
    await setStatus(first.token, orderId, 'on_the_way');
    await setStatus(first.token, orderId, 'delivered');
    const again = await stream('/api/events', { ...bearer(first.token), 'last-event-id': last });
    // Two steps give three events, because the delivery adds a wallet event. Here their order is
    // fixed, the order event before the wallet one.
    const got = [await again.next(), await again.next(), await again.next()];
    expect(got.map((e) => [e.event, (e.data as { status?: string }).status])).toEqual([
      ['order', 'on_the_way'],
      ['order', 'delivered'],
      ['wallet', undefined],
    ]);
    const ids = got.map((e) => Number(e.id));
    // Sorting a copy by number and comparing it with the original proves that the ids arrived
    // ascending. The comparator is needed because a plain sort compares as text and would put 10
    // before 9.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(ids[0]).toBeGreaterThan(Number(last));
    expect(await again.collect(300)).toEqual([]);
  });

  it.each([
    ['past the 24 hours', true],
    ['an id the server never gave', false],
  ])('%s: one reset', async (_name, aged) => {
    const driverId = await addDriver(db);
    const { s, token } = await driverStream(driverId);
    await db.transaction().execute(async (trx) => {
      await recordEvent(trx, {
        role: 'driver',
        accountId: driverId,
        name: 'wallet',
        data: { balance: 0, change: 'commission' },
      });
    });
    // Reading the event gives the id to resume from, and closing right after makes the next
    // recorded event one that this driver missed.
    const seen = await s.next();
    s.close();
    if (aged) {
      // `created_at` on events is a number of milliseconds, unlike the ISO strings in the other
      // tables here. 25 hours puts the row one hour past the limit.
      await db
        .updateTable('events')
        .set({ created_at: Date.now() - 25 * 3600 * 1000 })
        .where('id', '=', Number(seen.id))
        .execute();
    }
    // Something happened in the gap (with no gap there is nothing to reload for).
    await recordEvent(db, {
      role: 'driver',
      accountId: driverId,
      name: 'wallet',
      data: { balance: 1, change: 'commission' },
    });
    await new Promise((r) => setTimeout(r, 100));
    // In the aged case the id is real but its row is too old; in the other, the number is far
    // above any id these tests reach. Both have to give the same answer.
    const lastId = aged ? String(seen.id) : '999999999';
    const again = await stream('/api/events', { ...bearer(token), 'last-event-id': lastId });
    expect(await again.next()).toMatchObject({ event: 'reset' });
    // The reset stands in for the missed events: the wallet event with balance 1 is not sent after
    // it.
    expect(await again.collect(200)).toEqual([]);
  });
});

describe('consistency and ends', () => {
  it('a rolled-back change tells nothing', async () => {
    const driverId = await addDriver(db);
    const { s } = await driverStream(driverId);
    // Called after the driver is added, so the order goes to nobody by itself. The direct update
    // below then gives it to the driver without recording an event, which keeps the stream silent
    // until the transaction.
    await makeEveryDriverUnavailable(db);
    const orderId = await submitOrder(t, f);
    await db
      .updateTable('express_orders')
      .set({ driver_id: driverId })
      .where('id', '=', orderId)
      .execute();
    const before = await db
      .selectFrom('events')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    await expect(
      db.transaction().execute(async (trx) => {
        await trx
          .updateTable('express_orders')
          .set({ status: 'cancelled' })
          .where('id', '=', orderId)
          .execute();
        // The event is recorded through `trx`, so its row shares the fate of the status change:
        // the throw undoes both. Recorded through `db`, it would survive and announce a
        // cancellation that never happened.
        await orderEvent(trx, orderId, 'cancelled');
        throw new Error('the write after it failed');
      }),
    ).rejects.toThrow('the write after it failed');
    const after = await db
      .selectFrom('events')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
    // The row count shows that nothing was stored; this longer wait shows that nothing was sent
    // from memory either.
    expect(await s.collect(1500)).toEqual([]);
  });

  it('a suspension ends the driver’s streams at once; a sign-out ends only its own', async () => {
    const driverId = await addDriver(db);
    const a = await driverStream(driverId);
    const b = await driverStream(driverId);
    // Both streams belong to one driver but to different tokens, so revoking the first has to end
    // `a` and leave `b` open for the suspension to end.
    await revokeToken(db, a.token);
    await a.s.ended;
    let bEnded = false;
    void b.s.ended.then(() => (bEnded = true));
    await new Promise((r) => setTimeout(r, 300));
    expect(bEnded).toBe(false);
    const operator = await signIn(t.app);
    const started = Date.now();
    expect(
      (await operator.send('POST', `/api/operator/drivers/${driverId}/suspend`, {})).statusCode,
    ).toBe(200);
    await b.s.ended;
    // Bounds the time from the suspend request to the end of the stream, since waiting for `ended`
    // alone would also accept a slow close.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('an account keeps at most EVENTS_MAX_STREAMS_PER_ACCOUNT streams, the oldest closed', async () => {
    const driverId = await addDriver(db);
    const token = (await issueToken(db, 'driver', driverId, 3600)).token;
    const streams = [];
    // Opens one more than the limit: with a limit of 5, `i` runs from 0 to 5 and makes six
    // streams. Each is awaited before the next, so `streams[0]` is surely the oldest.
    for (let i = 0; i < t.config.eventsMaxStreamsPerAccount + 1; i += 1) {
      streams.push(await stream('/api/events', bearer(token)));
    }
    await streams[0].ended;
    let others = false;
    // The race settles as soon as one of the remaining streams ends, so a single flag watches them
    // all.
    void Promise.race(streams.slice(1).map((s) => s.ended)).then(() => (others = true));
    await new Promise((r) => setTimeout(r, 200));
    expect(others).toBe(false);
  });
});
