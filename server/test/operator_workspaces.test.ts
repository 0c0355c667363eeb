/*
 * Exercises the operator's side of the service through HTTP calls: handing out express orders,
 * managing drivers and partners, deciding queued requests, working the inboxes and reading the
 * overview. One app, its database and one signed-in operator are set up once and shared by the
 * whole run, and nothing is rolled back between tests. Tests therefore create their own rows or
 * compare against a starting value, and some depend on their place: the password reset near the
 * end ends the partner session that an earlier product edit uses. Most tests act through an
 * operator endpoint, then check the result from the other side, as a driver, a partner or a direct
 * database read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { addExpressFixture, TEST_FEE_RULE, type ExpressFixture } from './express_fixtures.js';
import {
  addDriver,
  makeEveryDriverUnavailable,
  newPhone,
  orderRow,
  submitOrder,
  tokenFor,
} from './driver_fixtures.js';
import {
  addPartnerFixture,
  freshAddress,
  PASSWORD,
  type PartnerFixture,
} from './partner_fixtures.js';
import { insertOperator, signIn, type OperatorSession } from './operator_fixture.js';
import { multipart } from './multipart.js';

let t: TestApp;
let f: ExpressFixture;
let p: PartnerFixture;
let op: OperatorSession;
let operatorId: number;
/**
 * A function rather than a constant, because t is still unassigned when the module loads and gets
 * its value in beforeAll.
 */
const db = () => t.app.ctx.db;

beforeAll(async () => {
  // The fee rule is spread into a new object, so the app does not hold the shared fixture constant
  // itself.
  t = await makeTestApp({ ...TEST_FEE_RULE });
  f = await addExpressFixture(db());
  p = await addPartnerFixture(db());
  // The operator row has to exist before the sign-in that follows. Its id is kept because the
  // audit assertions check who acted.
  operatorId = await insertOperator(db());
  op = await signIn(t.app);
});
afterAll(() => t.close());

/**
 * Returns the audit entries of one record, oldest first, so tests can compare the whole trail. An
 * action that was refused shows up here as an entry that is absent.
 */
async function auditOf(kind: string, recordId: number | string) {
  // record_id is matched as text, hence String(). Ordering by id gives the order of insertion, on
  // which the exact array comparisons rely.
  const rows = await db()
    .selectFrom('audit_log')
    .select(['operator_id', 'action', 'details'])
    .where('record_kind', '=', kind)
    .where('record_id', '=', String(recordId))
    .orderBy('id')
    .execute();
  // details is stored as JSON text. Parsing it lets toEqual compare the fields regardless of how
  // the keys were ordered in the string.
  return rows.map((r) => ({
    operator_id: Number(r.operator_id),
    action: r.action,
    details: JSON.parse(r.details),
  }));
}

/**
 * Reads the order ids a driver sees on the dashboard, using that driver's own token.
 */
async function board(token: string): Promise<number[]> {
  const res = await t.app.inject({
    method: 'GET',
    url: '/api/driver-dashboard',
    headers: { authorization: `Bearer ${token}` },
  });
  // Without this check a rejected token could be mistaken for a board that lacks the order. The
  // body is passed as the message so a failure shows the server's answer.
  expect(res.statusCode, res.body).toBe(200);
  return (res.json().orders as { id: number }[]).map((o) => Number(o.id));
}

/**
 * The balance as the driver sees it. The status is not checked here; an answer without
 * remaining_balance yields undefined, which fails the numeric comparisons made by the callers.
 */
async function wallet(token: string) {
  const res = await t.app.inject({
    method: 'GET',
    url: '/api/driver-dashboard',
    headers: { authorization: `Bearer ${token}` },
  });
  return res.json().remaining_balance as number;
}

/**
 * Recomputes a driver's balance from the ledger rows, independently of the figure the API reports.
 * A driver with no rows gets 0.
 */
async function ledgerSum(driverId: number) {
  const rows = await db()
    .selectFrom('driver_ledger')
    .select('amount')
    .where('driver_id', '=', driverId)
    .execute();
  // Rounds to two decimals because float sums drift: 0.1 + 0.2 gives 0.30000000000000004, which
  // becomes 30 after scaling and rounding, then 0.3.
  return Math.round(rows.reduce((s, r) => s + Number(r.amount), 0) * 100) / 100;
}

describe('assignment by an operator', () => {
  // Drivers left available by earlier tests could otherwise be given the orders submitted here.
  // This covers drivers that exist at that moment; those a test adds afterwards need their own
  // call.
  beforeEach(() => makeEveryDriverUnavailable(db()));

  it('puts a waiting order on the chosen board, then moves it to another', async () => {
    const first = await addDriver(db(), { status: 1, at: { dLat: 0.3, dLng: 0 } });
    const second = await addDriver(db(), { status: 0 });
    // Repeated after adding the drivers, since the first one was created available. With nobody
    // available the order stays without a driver, which the null check below confirms.
    await makeEveryDriverUnavailable(db());
    const order = await submitOrder(t, f);
    expect((await orderRow(db(), order)).driver_id).toBeNull();
    const [tokenFirst, tokenSecond] = [
      await tokenFor(db(), 'driver', first),
      await tokenFor(db(), 'driver', second),
    ];

    const url = `/api/operator/express-orders/${order}`;
    // Both drivers are unavailable at this point, so the 200 also shows that an operator may
    // choose a driver who is not on duty.
    expect((await op.send('POST', `${url}/assign`, { driver_id: first })).statusCode).toBe(200);
    expect(await board(tokenFirst)).toContain(order);
    expect(await board(tokenSecond)).not.toContain(order);

    // The first driver set out with it; the operator gives it to the second one anyway.
    await db()
      .updateTable('express_orders')
      .set({ status: 'on_the_way' })
      .where('id', '=', order)
      .execute();
    expect((await op.send('POST', `${url}/assign`, { driver_id: second })).statusCode).toBe(200);
    expect(await board(tokenSecond)).toContain(order);
    expect(await board(tokenFirst)).not.toContain(order);
    // Reassigning puts the order back to new although it was already on_the_way, so the second
    // driver starts from the beginning.
    expect((await orderRow(db(), order)).status).toBe('new');

    const history = (await op.send('GET', `${url}/history`)).json().items;
    // Only the last two entries are compared, which leaves out whatever history was recorded
    // before the operator stepped in. Both say new, so driver_id is what tells the two assignments
    // apart.
    expect(history.slice(-2)).toMatchObject([
      { status: 'new', actor: 'operator', driver_id: first },
      { status: 'new', actor: 'operator', driver_id: second },
    ]);
    // The action depends on the previous driver: null gives assign, an existing one gives
    // reassign. from_status keeps the on_the_way that the reset to new would otherwise hide.
    expect(await auditOf('express_orders', order)).toEqual([
      {
        operator_id: operatorId,
        action: 'assign',
        details: { driver_id: first, from_driver_id: null, from_status: 'new' },
      },
      {
        operator_id: operatorId,
        action: 'reassign',
        details: { driver_id: second, from_driver_id: first, from_status: 'on_the_way' },
      },
    ]);
  });

  it('refuses a suspended or unknown driver, the same driver, and a closed order', async () => {
    const driver = await addDriver(db());
    const suspended = await addDriver(db(), { suspended: true });
    const order = await submitOrder(t, f);
    const url = `/api/operator/express-orders/${order}`;
    // Snapshot of the whole row, compared after the refusals to show that a refused assignment
    // changes no column.
    const before = await orderRow(db(), order);
    for (const [driverId, status] of [
      [suspended, 422],
      [999_999, 422],
    ] as const) {
      expect((await op.send('POST', `${url}/assign`, { driver_id: driverId })).statusCode).toBe(
        status,
      );
    }
    // A body without driver_id is malformed and answers 400, unlike the 422 for a well-formed id
    // that cannot take the order.
    expect((await op.send('POST', `${url}/assign`, {})).statusCode).toBe(400);
    expect(await orderRow(db(), order)).toEqual(before);

    expect((await op.send('POST', `${url}/assign`, { driver_id: driver })).statusCode).toBe(200);
    // Giving the order to the driver who already has it is a conflict, not a silent success.
    expect((await op.send('POST', `${url}/assign`, { driver_id: driver })).statusCode).toBe(409);

    expect((await op.send('POST', `${url}/cancel`)).statusCode).toBe(200);
    expect((await orderRow(db(), order)).status).toBe('cancelled');
    expect((await op.send('POST', `${url}/cancel`)).statusCode).toBe(409);
    // A driver who does not hold the order is needed here. With the earlier one, the 409 could
    // come from the same-driver rule instead of from the order being cancelled.
    const other = await addDriver(db());
    expect((await op.send('POST', `${url}/assign`, { driver_id: other })).statusCode).toBe(409);
    // Cancelling keeps the driver on the order, and the refused assignment did not replace them.
    expect((await orderRow(db(), order)).driver_id).toBe(driver);
    expect((await op.send('POST', '/api/operator/express-orders/999999/cancel')).statusCode).toBe(
      404,
    );
    const cancelled = (await op.send('GET', `${url}/history`)).json().items.at(-1);
    expect(cancelled).toMatchObject({ status: 'cancelled', actor: 'operator', driver_id: driver });
  });

  it('lists available drivers nearest first, then the others, never the suspended', async () => {
    // The order's point is 0.05° north of the hub.
    const far = await addDriver(db(), { status: 1, at: { dLat: 0.3, dLng: 0 } });
    // The offsets set the expected order. The near driver is 0.06 - 0.05 = 0.01° of latitude from
    // the order, about 1.1 km, and the far one 0.3 - 0.05 = 0.25°, about 28 km.
    const near = await addDriver(db(), { status: 1, at: { dLat: 0.06, dLng: 0 } });
    // Placed exactly on the order's point, so sorting by distance alone would list this driver
    // first. Being off duty must outweigh the zero distance.
    const offDuty = await addDriver(db(), { status: 0, at: { dLat: 0.05, dLng: 0 } });
    const suspended = await addDriver(db(), { status: 1, suspended: true });
    await makeEveryDriverUnavailable(db());
    // Exactly these two are made available again, so the first two places of the list are known
    // even though earlier tests left other drivers behind.
    await db().updateTable('drivers').set({ status: 1 }).where('id', 'in', [far, near]).execute();
    const order = await submitOrder(t, f, { dLat: 0.05 });
    // With two drivers available, submission may already have handed the order to one of them.
    // Clearing the column makes it a waiting order again.
    await db()
      .updateTable('express_orders')
      .set({ driver_id: null })
      .where('id', '=', order)
      .execute();
    const items: { id: number; km: number | null }[] = (
      await op.send('GET', `/api/operator/express-orders/${order}/drivers`)
    ).json().items;
    const ids = items.map((d) => d.id);
    expect(ids.slice(0, 2)).toEqual([near, far]);
    expect(ids).toContain(offDuty);
    expect(ids).not.toContain(suspended);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so any value between 0.6 and 1.6
    // km passes.
    expect(items[0].km).toBeCloseTo(1.1, 0);
  });
});

describe('drivers', () => {
  it('creates a driver whose one-time password signs in; the phone is taken once', async () => {
    const phone = newPhone('06');
    // The phone is sent with a space after its first two digits, while the stored value is
    // compared with the unspaced one, so the endpoint has to normalise it.
    const res = await op.send('POST', '/api/operator/drivers', {
      name: 'يوسف',
      phone: `${phone.slice(0, 2)} ${phone.slice(2)}`,
    });
    expect(res.statusCode, res.body).toBe(200);
    // The answer carries a readable password, so it must not be kept by caches.
    expect(res.headers['cache-control']).toBe('no-store');
    const { id, password } = res.json();
    // Twelve letters or digits, with 0 and 1 left out of the allowed set.
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    const stored = await db()
      .selectFrom('drivers')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(stored.phone).toBe(phone);
    // The one-time password may appear in the creation answer alone: neither the stored hash nor
    // the audit details contain it as plain text.
    expect(stored.password_hash).not.toContain(password);
    expect(JSON.stringify(await auditOf('drivers', id))).not.toContain(password);

    const login = await t.app.inject({
      method: 'POST',
      url: '/api/driver-login',
      remoteAddress: freshAddress(),
      payload: { phone, password },
    });
    expect(login.statusCode, login.body).toBe(200);

    // Sent without the space this time. The conflict shows that uniqueness is judged on the
    // normalised number.
    const again = await op.send('POST', '/api/operator/drivers', { name: 'آخر', phone });
    expect(again.statusCode).toBe(409);
    // The last two bodies carry a phone that is already taken and still answer 400, so an invalid
    // name is reported ahead of the duplicate.
    for (const body of [{ name: 'x', phone: '12345' }, { name: '', phone }, { phone }]) {
      expect((await op.send('POST', '/api/operator/drivers', body)).statusCode).toBe(400);
    }
  });

  it('suspending ends the sessions and the sign-in; reinstating lets the driver back', async () => {
    const phone = newPhone();
    const driver = await addDriver(db(), { phone, status: 1 });
    const token = await tokenFor(db(), 'driver', driver);
    expect((await op.send('POST', `/api/operator/drivers/${driver}/suspend`)).json()).toMatchObject(
      {
        changed: true,
      },
    );
    // Suspending twice is harmless: the repeat succeeds with changed false, and the audit check
    // below finds a single suspend entry.
    expect((await op.send('POST', `/api/operator/drivers/${driver}/suspend`)).json()).toMatchObject(
      {
        changed: false,
      },
    );
    const dash = await t.app.inject({
      method: 'GET',
      url: '/api/driver-dashboard',
      headers: { authorization: `Bearer ${token}` },
    });
    // The token was issued before the suspension, so this shows that existing sessions stop
    // working, not just new sign-ins.
    expect(dash.statusCode).toBe(401);
    const signInAs = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/driver-login',
        remoteAddress: freshAddress(),
        payload: { phone, password: 'driver-pass' },
      });
    // The same credentials answer 200 after reinstatement, so the 403 comes from the suspension
    // and not from a wrong password.
    expect((await signInAs()).statusCode).toBe(403);
    // The driver was created with status 1, yet a new order must pass them by while suspended.
    // Whether another driver receives it does not matter here.
    expect((await orderRow(db(), await submitOrder(t, f))).driver_id).not.toBe(driver);
    await op.send('POST', `/api/operator/drivers/${driver}/reinstate`);
    expect((await signInAs()).statusCode).toBe(200);
    expect((await auditOf('drivers', driver)).map((a) => a.action)).toEqual([
      'suspend',
      'reinstate',
    ]);
    expect((await op.send('POST', '/api/operator/drivers/999999/suspend')).statusCode).toBe(404);
  });
});

describe('the drivers list', () => {
  // Fetches one page and reduces it to the names and the more flag, the two things the paging test
  // compares.
  const page = async (query: string) => {
    const res = await op.send('GET', `/api/operator/drivers?${query}`);
    expect(res.statusCode, res.body).toBe(200);
    const answer = res.json() as { items: { name: string }[]; more: boolean };
    return { names: answer.items.map((d) => d.name), more: answer.more };
  };

  it('comes a page at a time in name order, each page after the last driver of the one before', async () => {
    // Two drivers of one name: the page boundary falls between them, which only the id tells apart.
    const names = [
      ...Array.from({ length: 24 }, (_, i) => `قائمة ${String(i + 10)}`),
      'قائمة 34',
      'قائمة 34',
      'قائمة 35',
    ];
    // Inserted in reverse so that ids run against the names; a list sorted by id would fail.
    for (const name of [...names].reverse()) {
      await addDriver(db(), { name, password: null, at: null });
    }
    // The expected sequence comes from the database with the same two sort keys, name and then id,
    // so the test does not depend on how JavaScript would collate Arabic text.
    const all = await db()
      .selectFrom('drivers')
      .select(['id', 'name'])
      .where('name', 'like', 'قائمة%')
      .orderBy('name')
      .orderBy('id')
      .execute();
    const first = await page(`q=${encodeURIComponent('قائمة')}`);
    expect(first).toEqual({ names: all.slice(0, 25).map((d) => d.name), more: true });
    // Index 24 is the 25th driver, the last on the first page. A cursor that looked at the name
    // alone would either skip the other 34 or return this one again.
    const lastOfFirst = Number(all[24]!.id);
    const second = await page(`q=${encodeURIComponent('قائمة')}&after_id=${lastOfFirst}`);
    expect(second).toEqual({ names: all.slice(25).map((d) => d.name), more: false });
    // Together the two pages give back each of the 27 names, with nothing lost or repeated at the
    // boundary.
    expect([...first.names, ...second.names].sort()).toEqual([...names].sort());
  });

  // A well-formed cursor that matches no driver gives an empty page, while one that is not a
  // number is rejected as bad input.
  it.each([
    ['a driver that does not exist', 'after_id=2000000000', 200],
    ['an id that is not one', 'after_id=abc', 400],
  ])('after %s (%s) answers %i', async (_label, query, status) => {
    const res = await op.send('GET', `/api/operator/drivers?${query}`);
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json().items).toEqual([]);
  });
});

describe('top-ups', () => {
  // Files a top-up request as the driver and returns its id, which the operator endpoints need.
  async function request(token: string, amount: number): Promise<number> {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/driver-topup-request',
      headers: { authorization: `Bearer ${token}` },
      payload: { amount },
    });
    expect(res.statusCode, res.body).toBe(201);
    // The id is taken from the newest row in the table, so calls must be awaited one after
    // another. Two at once could both read the later request.
    const row = await db()
      .selectFrom('driver_topup_requests')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  it('grants once, refuses once, and the ledger always sums to the balance', async () => {
    const driver = await addDriver(db());
    const token = await tokenFor(db(), 'driver', driver);
    const granted = await request(token, 100);
    const refused = await request(token, 40);
    const queue = (await op.send('GET', '/api/operator/queues/driver_topups')).json();
    // The queue is shared by all drivers, so the check asks that both requests are in it and
    // allows for others.
    expect(queue.items.map((i: { id: number }) => i.id)).toEqual(
      expect.arrayContaining([granted, refused]),
    );

    const base = '/api/operator/queues/driver_topups';
    // Order matters: each request is decided once and then retried in both directions, so every
    // 409 follows a decision already made. The 404 is for an id that does not exist.
    const steps: [string, number][] = [
      [`${base}/${granted}/approve`, 200],
      [`${base}/${granted}/approve`, 409],
      [`${base}/${granted}/reject`, 409],
      [`${base}/${refused}/reject`, 200],
      [`${base}/${refused}/reject`, 409],
      [`${base}/${refused}/approve`, 409],
      [`${base}/999999/approve`, 404],
    ];
    for (const [url, status] of steps) {
      const body = url.endsWith('reject') ? { reason: 'لم يصل التحويل' } : {};
      expect((await op.send('POST', url, body)).statusCode, url).toBe(status);
      // Checked after each step, refused ones included. Both figures reach 100 with the first
      // approval and must stay there through the remaining six steps.
      expect(await wallet(token)).toBe(await ledgerSum(driver));
    }
    expect(await wallet(token)).toBe(100);
    const rows = await db()
      .selectFrom('driver_ledger')
      .select(['kind', 'amount', 'topup_request_id'])
      .where('driver_id', '=', driver)
      .execute();
    // A single row, tied to the granted request: the repeated approval booked nothing and the
    // refused 40 left no trace in the ledger.
    expect(rows).toEqual([{ kind: 'topup', amount: 100, topup_request_id: granted }]);

    const detail = (await op.send('GET', `/api/operator/drivers/${driver}`)).json();
    expect(detail.balance).toBe(100);
    // Newest first: the refused request was filed after the granted one.
    expect(detail.topups.map((r: { status: string }) => r.status)).toEqual(['refused', 'granted']);
    // One entry per request, so the attempts that answered 409 were not audited.
    expect((await auditOf('driver_topups', granted)).map((a) => a.action)).toEqual(['approve']);
    expect((await auditOf('driver_topups', refused)).map((a) => a.action)).toEqual(['reject']);
  });

  it('a grant racing a grant books one row', async () => {
    const driver = await addDriver(db());
    const token = await tokenFor(db(), 'driver', driver);
    const id = await request(token, 25);
    const url = `/api/operator/queues/driver_topups/${id}/approve`;
    // Both approvals are started before either is awaited. Either may win, so the codes are sorted
    // before comparison, and the ledger must hold 25 rather than 50.
    const codes = (await Promise.all([op.send('POST', url, {}), op.send('POST', url, {})])).map(
      (r) => r.statusCode,
    );
    expect(codes.sort()).toEqual([200, 409]);
    expect(await ledgerSum(driver)).toBe(25);
  });

  it('commissions and grants both show in the balance', async () => {
    const driver = await addDriver(db(), { status: 1, at: { dLat: 0.05, dLng: 0 } });
    // Keeps submission from handing over the order, so that the operator's assignment below is
    // what gives it to this driver.
    await makeEveryDriverUnavailable(db());
    const token = await tokenFor(db(), 'driver', driver);
    const order = await submitOrder(t, f);
    await op.send('POST', `/api/operator/express-orders/${order}/assign`, { driver_id: driver });
    // The driver's endpoint takes the Arabic labels, not stored codes such as delivered. The order
    // is moved to the on-the-way label first and then to the delivered one.
    await t.app.inject({
      method: 'POST',
      url: `/api/driver-update-order-status/${order}`,
      headers: { authorization: `Bearer ${token}` },
      payload: { new_status: 'قيد التوصيل' },
    });
    const delivered = await t.app.inject({
      method: 'POST',
      url: `/api/driver-update-order-status/${order}`,
      headers: { authorization: `Bearer ${token}` },
      payload: { new_status: 'تم التوصيل' },
    });
    expect(delivered.statusCode, delivered.body).toBe(200);
    // The inner request is awaited while the URL is being built, so the top-up exists before its
    // approval is sent.
    await op.send(
      'POST',
      `/api/operator/queues/driver_topups/${await request(token, 50)}/approve`,
      {},
    );
    const detail = (await op.send('GET', `/api/operator/drivers/${driver}`)).json();
    expect(detail.commissions).toBeGreaterThan(0);
    // commissions is reported as a positive total and subtracted. With a commission of 3.5 the
    // balance would be 50 - 3.5 = 46.5; in the ledger the same amount is a negative row.
    expect(detail.balance).toBe(Math.round((50 - detail.commissions) * 100) / 100);
    expect(detail.balance).toBe(await ledgerSum(driver));
    expect(detail.ledger.map((l: { kind: string }) => l.kind).sort()).toEqual([
      'commission',
      'topup',
    ]);
  });
});

describe('partners', () => {
  const login = (identifier: string, password = PASSWORD) =>
    t.app.inject({
      method: 'POST',
      url: '/api/partner-login',
      remoteAddress: freshAddress(),
      payload: { identifier, password },
    });

  it('approving a registration lets the partner in; rejecting keeps it out with the reason', async () => {
    const registrations = (
      await op.send('GET', '/api/operator/queues/partner_registrations')
    ).json();
    expect(registrations.items.map((i: { id: number }) => i.id)).toContain(p.pending);
    // The password is already right, as the 200 after approval shows, so this 403 comes from the
    // pending registration.
    expect((await login('partner3@shop.ma')).statusCode).toBe(403);
    const approve = `/api/operator/queues/partner_registrations/${p.pending}/approve`;
    expect((await op.send('POST', approve, {})).statusCode).toBe(200);
    expect((await login('partner3@shop.ma')).statusCode).toBe(200);

    // Inserted directly, with the password hash copied from an existing partner so that PASSWORD
    // fits this account as well. The later 403 can then only concern the registration.
    const other = await db()
      .insertInto('partners')
      .values({
        name: 'مطبخ جديد',
        category: 'مطاعم',
        address: 'حي',
        working_hours: '',
        phone: '0662999999',
        email: 'new@shop.ma',
        password_hash: (
          await db()
            .selectFrom('partners')
            .select('password_hash')
            .where('id', '=', p.a)
            .executeTakeFirstOrThrow()
        ).password_hash,
        approval_status: 'pending',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const reject = `/api/operator/queues/partner_registrations/${other.id}/reject`;
    expect((await op.send('POST', reject, { reason: 'الهاتف لا يجيب' })).statusCode).toBe(200);
    const refused = await login('new@shop.ma');
    expect(refused.statusCode).toBe(403);
    // The operator's reason reaches the partner in the sign-in message, so it is text the partner
    // will read.
    expect(refused.json().message).toContain('الهاتف لا يجيب');
    // The first registration was approved above; deciding it again is a conflict.
    expect((await op.send('POST', approve, {})).statusCode).toBe(409);
  });

  it('a partner product rejection keeps its reason on the product', async () => {
    // The insert sets no review state, and the reject below still finds the product waiting for a
    // decision.
    const pending = await db()
      .insertInto('partner_products')
      .values({
        partner_id: p.a,
        name: 'منتج للمراجعة',
        description: '',
        price: 10,
        image_path: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const url = `/api/operator/queues/partner_products/${pending.id}/reject`;
    expect((await op.send('POST', url, { reason: 'الصورة غير واضحة' })).statusCode).toBe(200);
    const row = await db()
      .selectFrom('partner_products')
      .select('rejection_reason')
      .where('id', '=', Number(pending.id))
      .executeTakeFirstOrThrow();
    expect(row.rejection_reason).toBe('الصورة غير واضحة');
  });

  it('a rejected partner product that its partner edits waits for review again', async () => {
    // Reads the queue afresh on each call, so the product can be looked for before and after the
    // edit.
    const queued = async () =>
      (
        (await op.send('GET', '/api/operator/queues/partner_products')).json().items as {
          id: number;
        }[]
      ).map((i) => i.id);
    const product = await db()
      .insertInto('partner_products')
      .values({
        partner_id: p.a,
        name: 'منتج مرفوض',
        description: '',
        price: 12,
        image_path: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(product.id);
    const base = `/api/operator/queues/partner_products/${id}`;
    expect((await op.send('POST', `${base}/reject`, { reason: 'السعر غير واضح' })).statusCode).toBe(
      200,
    );
    expect(await queued()).not.toContain(id);

    const { payload, type } = multipart([
      ['name', 'منتج مرفوض'],
      ['description', ''],
      ['price', '14'],
    ]);
    // Uses the partner's session from the shared fixture, so it has to run before the password
    // reset in the inboxes group ends that session.
    const edit = await t.app.inject({
      method: 'POST',
      url: `/api/partner-edit-product/${id}`,
      headers: { authorization: `Bearer ${p.tokenA}`, 'content-type': type },
      payload,
    });
    expect(edit.statusCode, edit.body).toBe(200);
    expect(await queued()).toContain(id);
    // The earlier rejection does not block this approval: the edit opened a new round of review,
    // where a second decision would otherwise answer 409.
    expect((await op.send('POST', `${base}/approve`, {})).statusCode).toBe(200);
  });

  it('a suspended partner leaves the express pages until reinstated', async () => {
    // Lists the partner ids of one category as the public order page shows them; the request
    // carries no token.
    const listed = async () =>
      (
        (
          await t.app.inject({
            method: 'GET',
            url: `/api/express/order?category=${encodeURIComponent('مطاعم')}`,
          })
        ).json().partners as { id: number }[]
      ).map((x) => Number(x.id));
    expect(await listed()).toContain(p.b);
    expect((await op.send('POST', `/api/operator/partners/${p.b}/suspend`)).statusCode).toBe(200);
    expect(await listed()).not.toContain(p.b);
    const row = (
      await op.send('GET', '/api/operator/partners?q=' + encodeURIComponent('شريك 2'))
    ).json().items[0];
    // The list still returns a suspended partner to the operator, with the flag as the number 1
    // rather than true.
    expect(row).toMatchObject({ id: p.b, suspended: 1 });
    expect((await op.send('POST', `/api/operator/partners/${p.b}/reinstate`)).statusCode).toBe(200);
    expect(await listed()).toContain(p.b);
    expect((await auditOf('partners', p.b)).map((a) => a.action)).toEqual(['suspend', 'reinstate']);
    expect((await op.send('POST', '/api/operator/partners/999999/suspend')).statusCode).toBe(404);
  });
});

describe('inboxes', () => {
  it('a reset password signs in, the old one and the old sessions do not', async () => {
    const forgot = await t.app.inject({
      method: 'POST',
      url: '/api/partner-forgot-password',
      remoteAddress: freshAddress(),
      payload: { identifier: 'partner1@shop.ma' },
    });
    expect(forgot.statusCode, forgot.body).toBe(200);
    const inbox = (await op.send('GET', '/api/operator/inboxes/partner_recovery')).json();
    // The title of a recovery item is the identifier the partner typed, which is how the tests
    // find their own item in the shared inbox.
    const item = inbox.items.find((i: { title: string }) => i.title === 'partner1@shop.ma');
    expect(item).toMatchObject({ handled: false, can_reset: true });

    const reset = await op.send('POST', `/api/operator/inboxes/partner_recovery/${item.id}/reset`);
    expect(reset.statusCode, reset.body).toBe(200);
    expect(reset.headers['cache-control']).toBe('no-store');
    const { password } = reset.json();
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);

    const login = (pw: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/partner-login',
        remoteAddress: freshAddress(),
        payload: { identifier: 'partner1@shop.ma', password: pw },
      });
    // Old credentials fail with 401, unlike the 403 given to a partner who is pending or rejected.
    expect((await login(PASSWORD)).statusCode).toBe(401);
    expect((await login(password)).statusCode).toBe(200);
    const oldSession = await t.app.inject({
      method: 'GET',
      url: '/api/partner-dashboard',
      headers: { authorization: `Bearer ${p.tokenA}` },
    });
    // This ends the fixture token of partner p.a for good. Tests added after this one cannot use
    // that token, or PASSWORD, for that partner.
    expect(oldSession.statusCode).toBe(401);

    const audit = await auditOf('partner_recovery', item.id);
    // The exact comparison also shows that details holds just the account kind and id, without the
    // new password.
    expect(audit).toEqual([
      {
        operator_id: operatorId,
        action: 'reset_password',
        details: { account: 'partner', account_id: p.a },
      },
    ]);
    const stored = await db()
      .selectFrom('partners')
      .select('password_hash')
      .where('id', '=', p.a)
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).not.toContain(password);
    // The reset itself closes the item, so a second reset is refused, and the item then appears
    // under handled=1 without a separate call.
    expect(
      (await op.send('POST', `/api/operator/inboxes/partner_recovery/${item.id}/reset`)).statusCode,
    ).toBe(409);
    const handled = (
      await op.send('GET', '/api/operator/inboxes/partner_recovery?handled=1')
    ).json();
    expect(handled.items.map((i: { id: number }) => i.id)).toContain(item.id);
  });

  it('a request naming no account can only be marked handled', async () => {
    await t.app.inject({
      method: 'POST',
      url: '/api/partner-forgot-password',
      remoteAddress: freshAddress(),
      payload: { identifier: 'nobody@nowhere.ma' },
    });
    const item = (await op.send('GET', '/api/operator/inboxes/partner_recovery'))
      .json()
      .items.find((i: { title: string }) => i.title === 'nobody@nowhere.ma');
    // An unknown identifier still reaches the inbox, but there is no account to reset. The server
    // enforces this too: the reset answers 409 both before and after the item is marked handled.
    expect(item.can_reset).toBe(false);
    const base = `/api/operator/inboxes/partner_recovery/${item.id}`;
    expect((await op.send('POST', `${base}/reset`)).statusCode).toBe(409);
    expect((await op.send('POST', `${base}/handled`)).statusCode).toBe(200);
    expect((await op.send('POST', `${base}/reset`)).statusCode).toBe(409);
  });

  it('client support messages are counted until marked handled', async () => {
    const client = await db()
      .insertInto('clients')
      .values({
        phone: newPhone('06'),
        name: 'ليلى',
        email: null,
        password_hash: null,
        created_at: new Date().toISOString(),
        orders_after_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const message = await db()
      .insertInto('client_support_messages')
      .values({
        client_id: client.id,
        subject: 'طلب متأخر',
        message: 'لم يصل',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Reads the waiting count from the overview, the figure an operator sees, rather than from the
    // table.
    const counts = async () =>
      (await op.send('GET', '/api/operator/overview')).json().waiting.inboxes.client_support;
    // Taken after the message was inserted, so it includes it. Comparing with before - 1 keeps the
    // test independent of other waiting messages.
    const before = await counts();
    expect(before).toBeGreaterThan(0);
    const url = `/api/operator/inboxes/client_support/${message.id}/handled`;
    expect((await op.send('POST', url)).statusCode).toBe(200);
    // The repeat is refused, so the count drops by one and not by two.
    expect((await op.send('POST', url)).statusCode).toBe(409);
    expect(await counts()).toBe(before - 1);
    const handled = (await op.send('GET', '/api/operator/inboxes/client_support?handled=1')).json()
      .items;
    expect(handled.find((i: { id: number }) => i.id === Number(message.id))).toMatchObject({
      handled: true,
      handled_at: expect.any(String),
    });
  });
});

describe('the overview and the order list read the stored status codes', () => {
  it('counts today by status and filters by a code', async () => {
    const order = await submitOrder(t, f);
    // The status is written straight to the row, since only the reading side is under test. No
    // commission or history is expected from it.
    await db()
      .updateTable('express_orders')
      .set({ status: 'delivered' })
      .where('id', '=', order)
      .execute();
    const overview = (await op.send('GET', '/api/operator/overview')).json();
    // The counts are keyed by the Arabic label although the row stores delivered. At least 1 is
    // asked for, because earlier tests may have delivered orders too.
    expect(overview.today.by_status['تم التوصيل']).toBeGreaterThanOrEqual(1);
    expect(Object.keys(overview.waiting.queues)).toEqual(
      expect.arrayContaining(['partner_registrations', 'driver_topups']),
    );
    // The last entry of days is the current one, so the order just marked delivered adds to its
    // value.
    expect(overview.days.at(-1).delivered_value).toBeGreaterThan(0);
    const list = (await op.send('GET', '/api/operator/express-orders?status=delivered')).json();
    // every() is true for an empty array, so the list has to be shown non-empty before the filter
    // check means anything.
    expect(list.items.length).toBeGreaterThan(0);
    expect(list.items.every((o: { status: string }) => o.status === 'delivered')).toBe(true);
    expect(list.items[0].status_label).toBe('تم التوصيل');
  });
});
