/*
 * Checks what a signed-in partner reads and changes through /api/partner-dashboard, by injecting
 * requests into a test app and looking at the answers and the database rows. App and fixture are
 * made once and shared by the whole file, so a change made in one test is still there in the next.
 * The GET tests expect the fixture's own values and so come before the POST tests, which overwrite
 * some of them. The last group sends partner B's token against partner A's products.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth/index.js';
import { NEW_ORDER_STATUS } from '../src/routes/express/orders_repository.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { addPartnerFixture, snapshot, type PartnerFixture } from './partner_fixtures.js';

let t: TestApp;
let f: PartnerFixture;
beforeAll(async () => {
  t = await makeTestApp({ publicBaseUrl: 'https://api.kestravel.test' });
  f = await addPartnerFixture(t.app.ctx.db);
});
afterAll(async () => t.close());

const db = () => t.app.ctx.db;
const auth = (token: string) => ({ authorization: `Bearer ${token}` });
const dashboard = (token: string) =>
  t.app.inject({ url: '/api/partner-dashboard', headers: auth(token) });
const act = (token: string, body: object, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/api/partner-dashboard',
    headers: { ...auth(token), ...headers },
    payload: body,
  });

async function addOrders(partnerId: number, statuses: string[]) {
  // Partner id 1 gives the phone 0710000000 and id 2 gives 0720000000, so the clients made for A
  // and B do not share a number.
  const client = await db()
    .insertInto('clients')
    .values({ phone: `07${partnerId}`.padEnd(10, '0'), name: 'زبون', created_at: 'x' })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const status of statuses) {
    await db()
      .insertInto('express_orders')
      .values({
        client_id: client.id,
        partner_id: partnerId,
        customer_name: 'زبون',
        customer_phone: '0700000000',
        lat: 31.6,
        lng: -8,
        location_text: '',
        category: 'مطاعم',
        items_total: 10,
        delivery_fee: 10,
        total: 20,
        status,
        created_at: new Date().toISOString(),
      })
      .execute();
  }
}

describe('GET /api/partner-dashboard', () => {
  it('answers the record, its own products and the new orders with the JSON types the app reads', async () => {
    // Partner A has two new orders and one delivered one, partner B one new order. Counting
    // without the status filter, or without the partner filter, would give 3 instead of 2.
    await addOrders(f.a, [NEW_ORDER_STATUS, NEW_ORDER_STATUS, 'تم التوصيل']);
    await addOrders(f.b, [NEW_ORDER_STATUS]);
    const res = await dashboard(f.tokenA);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.new_orders_count).toBe(2);
    expect(body.partner).toMatchObject({
      id: f.a,
      name: 'شريك 1',
      working_hours: '10:00 - 22:00',
      is_closed: 0,
    });
    // toEqual on the array fixes length and order: a2, inserted after a1, comes first and is
    // listed although hidden. Its stored path comes back with publicBaseUrl in front.
    expect(body.products).toEqual([
      expect.objectContaining({
        id: f.products.a2,
        name: 'كسكس',
        price: 20,
        description: 'وصف كسكس',
        image_path: 'https://api.kestravel.test/uploads/products/كسكس.jpg',
        approved: 1,
        is_hidden: 1,
      }),
      expect.objectContaining({ id: f.products.a1, approved: 1, is_hidden: 0 }),
    ]);
    // toMatchObject ignores extra fields, so a leaked hash would pass the checks above; searching
    // the whole serialized answer catches it at any depth.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password_hash/);
  });

  it('answers 0 new orders for a partner without any', async () => {
    const token = (await issueToken(db(), 'partner', f.suspended, 60)).token;
    expect((await dashboard(token)).json().new_orders_count).toBe(0);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
    ["another role's token", 'client'],
  ])('answers %s with 401, an error and no partner', async (_, kind) => {
    // The client token carries partner A's id, so only its role keeps it from opening A's
    // dashboard. With kind undefined this value goes unused, as the request below then has no
    // authorization header.
    const token =
      kind === 'client' ? (await issueToken(db(), 'client', f.a, 60)).token : (kind ?? '');
    const res = await t.app.inject({
      url: '/api/partner-dashboard',
      headers: kind === undefined ? {} : auth(token),
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ success: false, error: expect.any(String) });
    expect(res.json()).not.toHaveProperty('partner');
  });

  it('refuses the token of a partner whose registration is no longer approved', async () => {
    // The token is genuine; the partner's rejected state is what refuses it. Hence 403 here,
    // against 401 for a token that identifies no partner.
    const token = (await issueToken(db(), 'partner', f.rejected, 60)).token;
    const res = await dashboard(token);
    expect(res.statusCode).toBe(403);
    expect(res.json()).not.toHaveProperty('partner');
  });

  it('takes an X-CSRFToken it does not need and no cookie as a sign-in', async () => {
    const withHeaders = await t.app.inject({
      url: '/api/partner-dashboard',
      headers: { ...auth(f.tokenA), 'x-csrftoken': 'whatever', cookie: 'remember_token=abc' },
    });
    expect(withHeaders.statusCode).toBe(200);
    const cookieOnly = await t.app.inject({
      url: '/api/partner-dashboard',
      headers: { cookie: 'remember_token=abc', 'x-csrftoken': 'whatever' },
    });
    expect(cookieOnly.statusCode).toBe(401);
  });
});

describe('POST /api/partner-dashboard', () => {
  it('hides and shows its own product, with a message each time', async () => {
    // The action names no wanted state, it flips the stored one: a1 starts at 0, goes to 1 and
    // returns to 0. Sending the same request twice therefore cancels out.
    const first = await act(f.tokenA, { action: 'toggle_visibility', product_id: f.products.a1 });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      success: true,
      message: expect.any(String),
      is_hidden: 1,
    });
    const second = await act(f.tokenA, { action: 'toggle_visibility', product_id: f.products.a1 });
    expect(second.json()).toMatchObject({ is_hidden: 0 });
  });

  it('closes and reopens the shop, and the express pages follow', async () => {
    const express = async () =>
      (await t.app.inject(`/api/express/order?partner_id=${f.a}`)).json().is_open;
    // The clock is not faked here, so whether A is open within 10:00 - 22:00 depends on when the
    // tests run. The starting value is kept for the comparison at the end.
    const wasOpen = await express();
    const closed = await act(f.tokenA, { action: 'toggle_closed' });
    expect(closed.json()).toMatchObject({
      success: true,
      message: expect.any(String),
      is_closed: 1,
    });
    expect(await express()).toBe(false);
    expect((await dashboard(f.tokenA)).json().partner.is_closed).toBe(1);
    // Reopens the shop for the tests that follow; the stale x-csrftoken must not get in the way.
    await act(f.tokenA, { action: 'toggle_closed' }, { 'x-csrftoken': 'stale' });
    expect(await express()).toBe(wasOpen);
  });

  it('saves working hours trimmed', async () => {
    // 24:00 is accepted as an end time. The new hours stay on partner A afterwards, so a test
    // expecting 10:00 - 22:00 has to run before this one.
    const res = await act(f.tokenA, { action: 'update_hours', working_hours: '  00:00 - 24:00 ' });
    expect(res.json()).toMatchObject({ success: true, message: expect.any(String) });
    expect((await dashboard(f.tokenA)).json().partner.working_hours).toBe('00:00 - 24:00');
  });

  it('deletes its own product', async () => {
    const extra = await db()
      .insertInto('partner_products')
      .values({ partner_id: f.a, name: 'للحذف', description: '', price: 5, created_at: 'x' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const res = await act(f.tokenA, { action: 'delete', product_id: extra.id });
    expect(res.json()).toMatchObject({ success: true, message: expect.any(String) });
    const left = await db()
      .selectFrom('partner_products')
      .select('id')
      .where('id', '=', extra.id)
      .executeTakeFirst();
    expect(left).toBeUndefined();
  });

  it.each([
    ['an unknown action', { action: 'drop_table' }, 400],
    ['no action', {}, 400],
    ['delete without product_id', { action: 'delete' }, 400],
    ['a product_id that is no id', { action: 'toggle_visibility', product_id: 'x; drop' }, 400],
    ['a product that does not exist', { action: 'delete', product_id: 999999 }, 404],
    ['hours of spaces', { action: 'update_hours', working_hours: '   ' }, 400],
    ['hours on two lines', { action: 'update_hours', working_hours: '10:00\n22:00' }, 400],
  ])('refuses %s with a message, changing nothing', async (_, body, status) => {
    // Each bad request is judged by its effect on the rows as well as by its status. Spaces trim
    // to nothing and count as missing hours (400), while 999999 is a well-formed id without a row
    // (404).
    const before = await snapshot(db());
    const res = await act(f.tokenA, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect(await snapshot(db())).toEqual(before);
  });
});

describe("one partner's token and another partner's products", () => {
  it.each([
    ['delete', { action: 'delete' }],
    ['toggle_visibility', { action: 'toggle_visibility' }],
  ])('never lets %s reach them: 404 with a message, no row changed', async (_, action) => {
    const before = await snapshot(db());
    // The id is added here and not in the table of cases, because it.each takes its table while
    // tests are collected, before beforeAll has filled f. A missing product gets the same 404, so
    // the status does not tell B that a1 exists.
    const res = await act(f.tokenB, { ...action, product_id: f.products.a1 });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect(await snapshot(db())).toEqual(before);
  });

  it('never reads or edits them through the product editor', async () => {
    const read = await t.app.inject({
      url: `/api/partner-edit-product/${f.products.a1}`,
      headers: auth(f.tokenB),
    });
    expect(read.statusCode).toBe(404);
    expect(read.json()).not.toHaveProperty('product');
    // Reading B's own product succeeds, which pins the 404 above on ownership. The editor answers
    // image_path without the leading /uploads/, where the dashboard gives a full URL.
    const own = await t.app.inject({
      url: `/api/partner-edit-product/${f.products.b1}`,
      headers: auth(f.tokenB),
    });
    expect(own.json().product).toMatchObject({ name: 'حليب', image_path: 'products/حليب.jpg' });
  });

  it('changes only its own record with toggle_closed and update_hours', async () => {
    const aBefore = await db().selectFrom('partners').selectAll().where('id', '=', f.a).execute();
    await act(f.tokenB, { action: 'toggle_closed' });
    await act(f.tokenB, { action: 'update_hours', working_hours: '08:00 - 12:00' });
    const aAfter = await db().selectFrom('partners').selectAll().where('id', '=', f.a).execute();
    expect(aAfter).toEqual(aBefore);
    const b = (await dashboard(f.tokenB)).json();
    expect(b.partner).toMatchObject({ id: f.b, is_closed: 1, working_hours: '08:00 - 12:00' });
    expect(b.products.map((p: { id: number }) => p.id)).toEqual([f.products.b1]);
    await act(f.tokenB, { action: 'toggle_closed' });
  });
});
