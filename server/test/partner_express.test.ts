/*
 * Checks how a partner's state, products and hours show in the public express answers and in order
 * submission. One app and fixture serve the whole file; the opening-hours cases rewrite partner
 * A's row and fake the date, and the afterEach hook gives the real clock back. Partners are read
 * both through their category and by id, so that the two answers can be compared.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { addPartnerFixture, type PartnerFixture } from './partner_fixtures.js';

let t: TestApp;
let f: PartnerFixture;
beforeAll(async () => {
  t = await makeTestApp();
  f = await addPartnerFixture(t.app.ctx.db);
});
afterAll(async () => t.close());
afterEach(() => vi.useRealTimers());

const db = () => t.app.ctx.db;
const section = async () =>
  (await t.app.inject(`/api/express/order?category=${encodeURIComponent('مطاعم')}`)).json()
    .partners as { id: number; is_open: boolean }[];
const partner = (id: number) => t.app.inject(`/api/express/order?partner_id=${id}`);

describe('express answers and the partner workspace', () => {
  it('list only approved partners that are not suspended', async () => {
    // The other three partners sit in the same category as A and B, so their state alone keeps
    // them out of the list.
    expect((await section()).map((p) => p.id)).toEqual([f.a, f.b]);
    for (const id of [f.pending, f.rejected, f.suspended]) {
      expect((await partner(id)).statusCode).toBe(404);
    }
  });

  it('refuse an order from a suspended partner as from an unknown one', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/submit-order',
      payload: {
        customer_name: 'زبون',
        phone: '0612345678',
        latitude: t.config.hubLat,
        longitude: t.config.hubLng,
        partner_id: f.suspended,
        products_json: JSON.stringify([{ name: 'خبز', qty: 1 }]),
      },
    });
    expect(res.json()).toMatchObject({ success: false });
    // The table must be empty, which holds because no other test in this file places an order.
    expect(await db().selectFrom('express_orders').select('id').execute()).toEqual([]);
  });

  it('leave out hidden and unapproved products', async () => {
    const body = (await partner(f.a)).json();
    expect(body.products.map((p: { id: number }) => p.id)).toEqual([f.products.a1]);
  });

  // 2026-07-15 is in summer time: Casablanca is UTC+1.
  it.each([
    ['inside its hours', '10:00 - 22:00', 0, '2026-07-15T11:00:00Z', true],
    ['before its hours', '10:00 - 22:00', 0, '2026-07-15T08:30:00Z', false],
    ['after its hours', '10:00 - 22:00', 0, '2026-07-15T21:30:00Z', false],
    ['closed by hand inside its hours', '10:00 - 22:00', 1, '2026-07-15T11:00:00Z', false],
    ['with no hours chosen', '', 0, '2026-07-15T03:00:00Z', true],
    ['with only an end time', '- 18:30', 0, '2026-07-15T21:00:00Z', true],
    ['with hours it cannot read', 'كل يوم', 0, '2026-07-15T03:00:00Z', true],
    ['with unreadable hours, closed by hand', '09:00 - ', 1, '2026-07-15T11:00:00Z', false],
  ])(
    'answer is_open for a partner %s, per partner and at the top',
    async (_, hours, closed, at, open) => {
      // Both columns are set each time, so no case leans on the one before. 21:30Z is 22:30 in
      // Casablanca, past the 22:00 end; read as UTC it would wrongly count as open. Empty or
      // unreadable hours mean open, unless is_closed is 1.
      await db()
        .updateTable('partners')
        .set({ working_hours: hours, is_closed: closed })
        .where('id', '=', f.a)
        .execute();
      // Only Date is faked. With timers faked too, anything in the request that waits on one would
      // hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(at));
      const one = (await partner(f.a)).json();
      const listed = (await section()).find((p) => p.id === f.a);
      expect([one.is_open, one.partner.is_open, listed?.is_open]).toEqual([open, open, open]);
      expect(typeof one.is_open).toBe('boolean');
    },
  );
});
