/*
 * Runs the demo seed on a new app and checks the result through the public endpoints and the
 * tables: the driver's sign-in and board, then the demo orders against the city's list of
 * neighbourhoods. The app is built, seeded, queried and closed within each case, with the close in
 * a finally block, so no rows pass from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { seedDemoData } from '../src/seed/index.js';
import { makeTestApp } from './helpers.js';
import { freshAddress } from './express_fixtures.js';

/**
 * Seeds an app configured with the given password, tries to sign in as the demo driver, and
 * returns the answer, the board and the driver rows. With null it still sends a non-empty
 * password, so the refusal comes from the account having none and not from an empty field.
 */
async function seededLogin(demoPassword: string | null) {
  const t = await makeTestApp({ demoPassword });
  try {
    await seedDemoData(t.app.ctx);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/driver-login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=0611223344&password=${encodeURIComponent(demoPassword ?? 'any-password')}`,
      remoteAddress: freshAddress(),
    });
    const login = res.json();
    // A refused sign-in has no token, so the board stays undefined instead of being asked for with
    // a meaningless header.
    const board = login.token
      ? (
          await t.app.inject({
            url: '/api/driver-dashboard',
            headers: { authorization: `Bearer ${login.token}` },
          })
        ).json()
      : undefined;
    // The rows are read before the finally block closes the app.
    const drivers = await t.app.ctx.db.selectFrom('drivers').selectAll().execute();
    return { login, board, drivers };
  } finally {
    await t.close();
  }
}

describe('the demo driver', () => {
  it('signs in with DEMO_PASSWORD, available near the hub, with a balance and a board', async () => {
    const { login, board, drivers } = await seededLogin('demo-password-1');
    expect(login).toMatchObject({ success: true, driver: { name: 'سائق تجريبي', status: 1 } });
    expect(drivers).toHaveLength(1);
    // 300 granted, less the commission of the delivered order (10% of its 15 dirham fee).
    expect(board.remaining_balance).toBe(298.5);
    expect(board.total_commissions).toBe(1.5);
    // The key is expected to be absent altogether, not present with null.
    expect(board).not.toHaveProperty('warning');
    expect(board.orders.map((o: { status: string }) => o.status)).toEqual([
      'جديد',
      'قيد التوصيل',
      'تم التوصيل',
    ]);
    // order_items is keyed by order id as text; the first card is the new order.
    const lines = board.order_items[String(board.orders[0].id)];
    expect(lines).toEqual([expect.objectContaining({ quantity: 2, price: expect.any(Number) })]);
  });

  it('has no password without DEMO_PASSWORD, so nobody signs in', async () => {
    const { login, drivers } = await seededLogin(null);
    expect(login.success).toBe(false);
    expect(drivers[0].password_hash).toBeNull();
  });
});

describe('the demo orders and the city', () => {
  it('sit at the points of the neighbourhoods their addresses name, picked up at a shop with a point', async () => {
    const t = await makeTestApp();
    try {
      await seedDemoData(t.app.ctx);
      const db = t.app.ctx.db;
      const area = (await t.app.inject({ url: '/api/service-area' })).json();
      // Maps each neighbourhood's name to its [latitude, longitude] pair, in the shape the orders
      // are compared with below.
      const points = new Map<string, [number, number]>(
        area.neighbourhoods.map((n: { name: string; latitude: number; longitude: number }) => [
          n.name,
          [n.latitude, n.longitude],
        ]),
      );
      expect(points.size).toBeGreaterThanOrEqual(10);
      const orders = await db
        .selectFrom('express_orders as o')
        .innerJoin('partners as p', 'p.id', 'o.partner_id')
        .select(['o.location_text', 'o.lat', 'o.lng', 'p.latitude', 'p.longitude'])
        .execute();
      // Without this check an empty result would pass, as the loop would have nothing to test. The
      // inner join leaves out orders without a partner.
      expect(orders.length).toBeGreaterThan(0);
      for (const order of orders) {
        // Takes the first neighbourhood whose name occurs anywhere in the address. The second
        // argument of the next expect prints the address when none does.
        const named = [...points.keys()].find((name) => order.location_text.includes(name));
        expect(named, order.location_text).toBeDefined();
        // The match is exact, with no tolerance, so the seed has to use the very coordinates the
        // service area publishes.
        expect([Number(order.lat), Number(order.lng)]).toEqual(points.get(named!));
        expect(order.latitude).toEqual(expect.any(Number));
        expect(order.longitude).toEqual(expect.any(Number));
      }
    } finally {
      await t.close();
    }
  });
});
