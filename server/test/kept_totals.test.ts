import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import * as keptTotals from '../src/db/migrations/019_kept_totals.js';
import { decideTopup, insertTopupRequest } from '../src/routes/driver/drivers_repository.js';
import { cityDayBounds, cityDayOf, lastCityDays } from '../src/lib/city_days.js';
import { orderTotalsBySpan } from '../src/routes/express/orders_repository.js';
import { addDriver, makeEveryDriverUnavailable, submitOrder, tokenFor } from './driver_fixtures.js';
import { addExpressFixture, TEST_FEE_RULE, type ExpressFixture } from './express_fixtures.js';
import { makeTestApp, type TestApp } from './helpers.js';

/*
 * The console reads drivers' balances and the chart's per-day figures from totals kept
 * beside the ledger and the orders. Whatever writes a ledger row or an order, the kept
 * totals must say what summing the rows themselves says.
 */

let t: TestApp;
let f: ExpressFixture;
const db = (): Db => t.app.ctx.db;

beforeAll(async () => {
  t = await makeTestApp({ ...TEST_FEE_RULE, driverCommissionRate: 0.1 });
  f = await addExpressFixture(db());
});
afterAll(async () => t.close());

const cents = (v: unknown) => Math.round(Number(v) * 100);

/** The totals summed from the rows, and as kept, in the same form. */
async function bothTotals(d: Db) {
  const ledger = await d
    .selectFrom('driver_ledger')
    .select(['driver_id', 'kind', 'amount'])
    .execute();
  const summed = new Map<number, { balance: number; commissions: number }>();
  for (const r of ledger) {
    const s = summed.get(Number(r.driver_id)) ?? { balance: 0, commissions: 0 };
    s.balance += cents(r.amount);
    if (r.kind === 'commission') s.commissions -= cents(r.amount);
    summed.set(Number(r.driver_id), s);
  }
  const kept = new Map(
    (await d.selectFrom('driver_balances').selectAll().execute())
      // A driver whose rows all went keeps a row of zeros; one that never had any has none.
      .filter((r) => Number(r.balance_cents) !== 0 || Number(r.commission_cents) !== 0)
      .map((r) => [
        Number(r.driver_id),
        { balance: Number(r.balance_cents), commissions: Number(r.commission_cents) },
      ]),
  );
  for (const [id, s] of summed) if (s.balance === 0 && s.commissions === 0) summed.delete(id);

  const orders = await d
    .selectFrom('express_orders')
    .select(['created_at', 'status', 'total'])
    .execute();
  const hours = new Map<string, { orders: number; total: number }>();
  for (const o of orders) {
    const key = `${o.created_at.slice(0, 13)} ${o.status}`;
    const h = hours.get(key) ?? { orders: 0, total: 0 };
    h.orders += 1;
    h.total += cents(o.total);
    hours.set(key, h);
  }
  const keptHours = new Map(
    (await d.selectFrom('express_order_hours').selectAll().execute())
      .filter((r) => Number(r.orders) !== 0 || Number(r.total_cents) !== 0)
      .map((r) => [
        `${r.hour} ${r.status}`,
        { orders: Number(r.orders), total: Number(r.total_cents) },
      ]),
  );
  return { summed: { balances: summed, hours }, kept: { balances: kept, hours: keptHours } };
}

async function expectKeptTotals(d: Db) {
  const { summed, kept } = await bothTotals(d);
  expect(kept).toEqual(summed);
}

const setStatus = async (token: string, id: number, word: string) => {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/driver-update-order-status/${id}`,
    headers: { authorization: `Bearer ${token}` },
    payload: { new_status: word },
  });
  expect(res.statusCode, res.body).toBe(200);
};

describe('kept totals', () => {
  it('follow every write of the ledger and of the orders', async () => {
    await makeEveryDriverUnavailable(db());
    const driverId = await addDriver(db(), { status: 1, at: { dLat: 0.05, dLng: 0 } });
    const token = await tokenFor(db(), 'driver', driverId);
    const steps: [string, () => Promise<unknown>][] = [];
    const orders: number[] = [];
    steps.push([
      'orders through the checkout',
      async () => {
        for (let i = 0; i < 3; i++) orders.push(await submitOrder(t, f));
      },
    ]);
    steps.push([
      'taken on the way and delivered (a commission)',
      async () => {
        await setStatus(token, orders[0]!, 'قيد التوصيل');
        await setStatus(token, orders[0]!, 'تم التوصيل');
        await setStatus(token, orders[1]!, 'قيد التوصيل');
      },
    ]);
    steps.push([
      'put back to new and cancelled',
      async () => {
        await db()
          .updateTable('express_orders')
          .set({ status: 'new' })
          .where('id', '=', orders[1]!)
          .execute();
        await db()
          .updateTable('express_orders')
          .set({ status: 'cancelled' })
          .where('id', '=', orders[2]!)
          .execute();
      },
    ]);
    steps.push([
      'a top-up granted and one refused, as the operators decide them',
      async () => {
        for (const grant of [true, false]) {
          const id = await insertTopupRequest(db(), driverId, {
            amount: grant ? 120.35 : 40,
            reference: null,
          });
          await db()
            .transaction()
            .execute((trx) => decideTopup(trx, Number(id), grant));
        }
      },
    ]);
    steps.push([
      'a ledger row changed and one removed',
      async () => {
        const [first] = await db()
          .selectFrom('driver_ledger')
          .select('id')
          .orderBy('id')
          .limit(1)
          .execute();
        await db()
          .updateTable('driver_ledger')
          .set({ amount: 80.1 })
          .where('kind', '=', 'topup')
          .execute();
        await db().deleteFrom('driver_ledger').where('id', '=', first!.id).execute();
      },
    ]);
    steps.push([
      'an order moved to another hour and one removed',
      async () => {
        await db()
          .updateTable('express_orders')
          .set({ created_at: '2026-02-03T04:05:06.000Z' })
          .where('id', '=', orders[0]!)
          .execute();
        await db().deleteFrom('express_order_lines').where('order_id', '=', orders[2]!).execute();
        await db().deleteFrom('order_status_history').where('order_id', '=', orders[2]!).execute();
        await db().deleteFrom('express_orders').where('id', '=', orders[2]!).execute();
      },
    ]);
    for (const [label, step] of steps) {
      await step();
      await expectKeptTotals(db()).catch((err) => {
        throw new Error(`after ${label}: ${(err as Error).message}`);
      });
    }
    // Something was summed at all: the checks above compare more than empty tables.
    const { kept } = await bothTotals(db());
    expect(kept.balances.get(driverId)?.balance).toBeGreaterThan(0);
    expect(kept.hours.size).toBeGreaterThan(1);
  });

  it('are filled from the rows already there when the migration runs', async () => {
    const driverId = await addDriver(db());
    await db()
      .insertInto('driver_ledger')
      .values([
        { driver_id: driverId, kind: 'topup', amount: 10.1, created_at: new Date().toISOString() },
        { driver_id: driverId, kind: 'topup', amount: 0.2, created_at: new Date().toISOString() },
      ])
      .execute();
    const before = await bothTotals(db());
    await keptTotals.down(db());
    await keptTotals.up(db());
    const after = await bothTotals(db());
    expect(after.kept).toEqual(before.summed);
    expect(after.kept.balances.get(driverId)).toEqual({ balance: 1030, commissions: 0 });
  });

  it('give the chart the figures counted from the orders of each city day', async () => {
    const today = cityDayOf(new Date());
    const spans = lastCityDays(today, 3).map(cityDayBounds);
    // Orders on both sides of each day's bounds.
    const copy = await db()
      .selectFrom('express_orders')
      .selectAll()
      .limit(1)
      .executeTakeFirstOrThrow();
    const order = { ...copy, id: undefined };
    for (const s of spans) {
      for (const [at, status] of [
        [s.from, 'delivered'],
        [new Date(Date.parse(s.to) - 1).toISOString(), 'new'],
      ] as const) {
        await db()
          .insertInto('express_orders')
          .values({ ...order, created_at: at, status })
          .execute();
      }
    }
    const counted = await sql<{ span: number; status: string; orders: number; total: number }>`
      select ${sql.raw(
        `case ${spans.map((s, i) => `when created_at < '${s.to}' then ${i}`).join(' ')} end`,
      )} as span, status, count(*) as orders, sum(total) as total
      from express_orders where created_at >= ${spans[0]!.from} and created_at < ${spans[2]!.to}
      group by 1, 2`.execute(db());
    const norm = (rows: { span: unknown; status: string; orders: unknown; total: unknown }[]) =>
      rows
        .map((r) => [Number(r.span), r.status, Number(r.orders), cents(r.total)])
        .sort((a, b) => String(a).localeCompare(String(b)));
    const fromHours = await orderTotalsBySpan(db(), spans);
    expect(norm(fromHours)).toEqual(norm(counted.rows));
    expect(fromHours.length).toBeGreaterThanOrEqual(6);
  });
});
