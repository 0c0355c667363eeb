/*
 * Checks the public express endpoints: sections, partners and products, the delivery fee, the
 * product preview page and uploaded images. One app and one fixture are built in beforeAll and
 * shared, so the test that changes a partner's working hours puts them back. The fixture's
 * partners differ in use: f.open has the products to show, f.closed is listed though shut, and
 * f.other takes the changes the tests make.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import {
  addExpressFixture,
  freshAddress,
  TEST_FEE_RULE,
  type ExpressFixture,
} from './express_fixtures.js';

let t: TestApp;
let f: ExpressFixture;
beforeAll(async () => {
  t = await makeTestApp({
    corsOrigins: ['https://localhost', 'capacitor://localhost'],
    ...TEST_FEE_RULE,
  });
  f = await addExpressFixture(t.app.ctx.db);
});
afterAll(async () => t.close());
afterEach(() => {
  vi.useRealTimers();
});

// Public endpoints: a stale or foreign token must change nothing.
const get = (url: string) =>
  t.app.inject({ url, headers: { authorization: 'Bearer not-a-real-token' } });

describe('GET /api/express/order', () => {
  it('lists exactly the four sections', async () => {
    const res = await get('/api/express/order');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ categories: ['مطاعم', 'صيدلية', 'بقالة', 'صحة وجمال'] });
  });

  it('lists the partners of a section with JSON types the app reads, and nothing private', async () => {
    // A closed partner stays in the list with is_open false. toEqual rejects extra keys, so a
    // private field added to the record would fail here.
    const res = await get(`/api/express/order?category=${encodeURIComponent('صيدلية')}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      partners: [
        {
          id: f.closed,
          name: 'صيدلية النور',
          category: 'صيدلية',
          address: 'عنوان صيدلية النور',
          working_hours: '',
          is_open: false,
        },
      ],
    });
    const open = (await get(`/api/express/order?category=${encodeURIComponent('مطاعم')}`)).json();
    expect(open.partners).toHaveLength(1);
    expect(open.partners[0].is_open).toBe(true);
    expect(JSON.stringify(open)).not.toMatch(/phone|email|password|scrypt/);
  });

  // The first value is a real section that has no partners in the fixture, and an unknown name
  // gets the same answer. An empty category still counts as one given; leaving the parameter out
  // lists the sections instead.
  it.each([['صحة وجمال'], ['unknown'], ['']])('answers an empty list for section %j', async (c) => {
    const res = await get(`/api/express/order?category=${encodeURIComponent(c)}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ partners: [] });
  });

  it('gives a partner with only its approved, visible products', async () => {
    const res = await get(`/api/express/order?partner_id=${f.open}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.is_open).toBe(true);
    expect(body.partner).toMatchObject({ id: f.open, name: 'مطعم الأطلس', is_open: true });
    expect(body.partner).not.toHaveProperty('phone');
    // Exactly two products: the partner's unapproved one, which the preview tests ask for by name,
    // must not appear.
    expect(body.products).toEqual([
      {
        id: f.products['طاجين لحم'],
        partner_id: f.open,
        name: 'طاجين لحم',
        description: 'وصف طاجين لحم',
        price: 25,
        image_path: `/uploads/products/${f.open}-25.jpg`,
      },
      expect.objectContaining({ name: 'عصير برتقال', price: 10.5 }),
    ]);
  });

  it('gives a closed partner as closed, with its products', async () => {
    const body = (await get(`/api/express/order?partner_id=${f.closed}`)).json();
    expect(body.is_open).toBe(false);
    expect(body.partner.is_open).toBe(false);
    expect(body.products.map((p: { name: string }) => p.name)).toEqual(['دواء']);
  });

  it.each([['999999'], ['abc'], ['-1'], ['1.5'], ['']])(
    'answers 404 JSON for partner %j',
    async (id) => {
      const res = await get(`/api/express/order?partner_id=${id}`);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toContain('application/json');
      expect(res.json()).toEqual({ success: false, message: 'الشريك غير موجود' });
    },
  );

  it('applies the working hours in Casablanca time to the list and the partner alike', async () => {
    const db = t.app.ctx.db;
    await db
      .updateTable('partners')
      .set({ working_hours: '08:00 - 23:00' })
      .where('id', '=', f.other)
      .execute();
    try {
      // Just Date is faked, so real timers keep running and the awaited requests can finish. 22:30
      // UTC is 23:30 on the city clock, past the closing time of 23:00; 09:00 UTC is 10:00, inside
      // the hours.
      vi.useFakeTimers({ toFake: ['Date'] });
      // 23:30 local in July (UTC+1).
      vi.setSystemTime(new Date('2026-07-15T22:30:00Z'));
      const list = (await get(`/api/express/order?category=${encodeURIComponent('بقالة')}`)).json();
      const one = (await get(`/api/express/order?partner_id=${f.other}`)).json();
      expect([list.partners[0].is_open, one.is_open, one.partner.is_open]).toEqual([
        false,
        false,
        false,
      ]);
      vi.setSystemTime(new Date('2026-07-15T09:00:00Z'));
      expect((await get(`/api/express/order?partner_id=${f.other}`)).json().is_open).toBe(true);
    } finally {
      vi.useRealTimers();
      await db
        .updateTable('partners')
        .set({ working_hours: '' })
        .where('id', '=', f.other)
        .execute();
    }
  });
});

describe('POST /api/calculate-delivery-fee', () => {
  const fee = (payload: unknown) =>
    t.app.inject({
      method: 'POST',
      url: '/api/calculate-delivery-fee',
      payload: payload as object,
      remoteAddress: freshAddress(),
    });

  // The points share a longitude and go north. From the second to the third, 0.05 degrees add
  // 16.68. The fourth lies 0.1 degrees further, where that slope would give 71.72, yet it costs
  // 40. Going back 0.05 degrees from the second would give 5, yet the first costs 10. So the slope
  // holds in the middle and not at the two ends.
  it.each([
    [31.7917, -7.0926, 10],
    [31.8417, -7.0926, 21.68],
    [31.8917, -7.0926, 38.36],
    [31.9917, -7.0926, 40],
  ])('(%d, %d) costs %d by the configured rule', async (latitude, longitude, expected) => {
    const res = await fee({ latitude, longitude });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, fee: expected });
  });

  // Number('') and Number(null) are both 0, and 0 is a valid coordinate, so a plain conversion
  // would price those two rows as a real place. They have to be refused before that.
  it.each([
    [{ latitude: 91, longitude: 0 }],
    [{ latitude: -90.5, longitude: 0 }],
    [{ latitude: 0, longitude: 180.01 }],
    [{ latitude: 0, longitude: -181 }],
    [{ latitude: '', longitude: 0 }],
    [{ latitude: null, longitude: 0 }],
    [{ latitude: 'north', longitude: 0 }],
    [{ longitude: 0 }],
    [{}],
  ])('refuses %j with 400', async (payload) => {
    const res = await fee(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: 'إحداثيات الموقع غير صالحة' });
  });
});

describe('GET /express/product-preview', () => {
  // The encoding turns an & in a name into %26; sent as it is, it would end the parameter and cut
  // the name short.
  const preview = (partnerId: number | string, name: string) =>
    t.app.inject(
      `/express/product-preview?partner_id=${partnerId}&product_name=${encodeURIComponent(name)}`,
    );

  it('shows the product as a small page the app may frame', async () => {
    const res = await preview(f.open, 'عصير برتقال');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('<html lang="ar" dir="rtl">');
    expect(res.body).toContain('عصير برتقال');
    expect(res.body).toContain('10.5 د.م');
    expect(res.body).toContain('وصف عصير برتقال');
    expect(res.body).toContain('مطعم الأطلس');
    expect(res.body).toContain(`src="/uploads/products/${f.open}-10.5.jpg"`);
    // X-Frame-Options has no way to list several origins, so it must be absent and frame-ancestors
    // decides. The two origins there are the corsOrigins set in beforeAll. Without a script-src of
    // its own the policy falls back to default-src 'none', which blocks scripts; adding one would
    // replace that fallback.
    expect(res.headers['x-frame-options']).toBeUndefined();
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'self' https://localhost capacitor://localhost");
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toContain('script-src');
    expect(res.body).not.toContain('<script');
  });

  it('writes a whole price with one decimal', async () => {
    expect((await preview(f.open, 'طاجين لحم')).body).toContain('25.0 د.م');
  });

  it('escapes every value, and a name with "&" reaches it whole', async () => {
    const db = t.app.ctx.db;
    // The product must be approved, or the page would be a 404. Name and description have to come
    // out escaped. The image path is held to more: escaping its quote would still leave the word
    // onerror in the page, so the last assertion demands that the path's text is not written at
    // all.
    await db
      .insertInto('partner_products')
      .values({
        partner_id: f.other,
        name: 'زيت & <b>"زيتون"</b>',
        description: "<script>alert('x')</script>",
        price: 60,
        image_path: '/uploads/products/a.jpg" onerror="alert(1)',
        approved: 1,
        created_at: new Date().toISOString(),
      })
      .execute();
    const res = await preview(f.other, 'زيت & <b>"زيتون"</b>');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('زيت &amp; &lt;b&gt;&quot;زيتون&quot;&lt;/b&gt;');
    expect(res.body).toContain('&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;');
    expect(res.body).not.toContain('<script');
    expect(res.body).not.toContain('onerror');
  });

  // The arguments are functions because the table is built while the tests are collected, before
  // beforeAll has given f a value. They are called inside the test, when the ids exist.
  it.each([
    ['an unknown product', () => [f.open, 'لا يوجد']],
    ['a product of another partner', () => [f.other, 'طاجين لحم']],
    ['an unapproved product', () => [f.open, 'سلطة مغربية']],
    ['an unknown partner', () => [424242, 'طاجين لحم']],
    ['a partner id that is not a number', () => ['x', 'طاجين لحم']],
  ])('answers a 404 page for %s', async (_label, args) => {
    const [id, name] = args() as [number, string];
    const res = await preview(id, name);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('المنتج غير موجود');
  });
});

describe('uploaded images', () => {
  it('are served for the app WebView of another origin', async () => {
    const dir = path.join(t.config.uploadsDir, 'products');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'x.jpg'), 'JPEG');
    const res = await t.app.inject('/uploads/products/x.jpg');
    expect(res.statusCode).toBe(200);
    // Browsers block an image marked same-origin when a page of another origin embeds it, so the
    // header has to say cross-origin for the app to show it.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
