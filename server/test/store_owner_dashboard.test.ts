/*
 * Tests what a store owner can see and do over HTTP, from the dashboard to products, sessions and
 * suspension. One app and one database serve the whole run, so each group creates its own store
 * and most tests their own product, and nothing counts on an empty table. Requests go through
 * `inject`, signed in by a bearer token unless the test is about its absence. Where an answer
 * alone proves too little, the tests read the tables, the upload folder or the public pages as
 * well.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cookiesOf, makeTestApp, type TestApp } from './helpers.js';
import {
  ARABIC,
  bearer,
  insertOwnerStore,
  insertProduct,
  ownerToken,
  PASSWORD,
  signIn,
} from './store_owner_fixture.js';

/**
 * A fixed base, so that the absolute image addresses of offers can be compared in full.
 */
const BASE = 'https://api.kestravel.test';
let t: TestApp;
/**
 * A function, because `t` is not set until beforeAll has run.
 */
const db = () => t.app.ctx.db;
beforeAll(async () => {
  t = await makeTestApp({ publicBaseUrl: BASE });
});
afterAll(async () => t.close());

describe('GET /api/dashboard', () => {
  let store: Awaited<ReturnType<typeof insertOwnerStore>>;
  let token: string;
  let ids: { shown: number; hidden: number; rejected: number; pending: number };
  let offerId: number;
  beforeAll(async () => {
    store = await insertOwnerStore(db(), { name: 'دار الفخار' });
    token = await ownerToken(t, store.phone);
    // Fixed times a minute apart make the newest-first order certain: at(1) is 10:01 and at(4) is
    // 10:04 on the same day.
    const at = (min: number) => new Date(Date.UTC(2024, 0, 1, 10, min)).toISOString();
    // The awaits run in the order written, so a later product also has the later time. Each
    // product is in a different state, and the owner must see all four.
    ids = {
      shown: await insertProduct(db(), store.id, {
        name: 'طاجين',
        price: 120,
        image_path: '/uploads/products/a.jpg',
        created_at: at(1),
      }),
      hidden: await insertProduct(db(), store.id, { name: 'قدرة', visible: 0, created_at: at(2) }),
      rejected: await insertProduct(db(), store.id, {
        name: 'صحن',
        approval_status: 'rejected',
        rejection_reason: 'الصورة غير واضحة',
        created_at: at(3),
      }),
      pending: await insertProduct(db(), store.id, {
        name: 'إبريق',
        approval_status: 'pending',
        price: 12.5,
        created_at: at(4),
      }),
    };
    await db()
      .insertInto('product_images')
      .values({ product_id: ids.shown, image_path: '/uploads/products/a-1.jpg', created_at: at(1) })
      .execute();
    // Rejected, out of stock and long past its end date: the owner's own list must show it all the
    // same.
    offerId = Number(
      (
        await db()
          .insertInto('offers')
          .values({
            product_id: ids.shown,
            title: 'طاجين العيد',
            description: 'بنصف الثمن',
            image_path: '/uploads/offers/o.jpg',
            available_quantity: 0,
            end_date: '2024-02-01T12:00:00.000Z',
            approval_status: 'rejected',
            rejection_reason: 'السعر غير واضح',
            created_at: at(5),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  });

  it('answers the store name, its products newest first and its offers, in the types the page reads', async () => {
    const res = await t.app.inject({ url: '/api/dashboard', headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.store_name).toBe('دار الفخار');
    // The reverse of the insertion order, and an exact list: a missing or extra product fails.
    expect(body.products.map((p: { id: number }) => p.id)).toEqual([
      ids.pending,
      ids.rejected,
      ids.hidden,
      ids.shown,
    ]);
    const shown = body.products.find((p: { id: number }) => p.id === ids.shown);
    // toEqual fixes the whole shape, so a new field in the answer fails here too. The price must
    // be a number and `visible` the integer 1, not true.
    expect(shown).toEqual({
      id: ids.shown,
      store_id: store.id,
      store_name: 'دار الفخار',
      name: 'طاجين',
      description: '',
      price: 120,
      image_path: '/uploads/products/a.jpg',
      images: ['/uploads/products/a-1.jpg'],
      approval_status: 'approved',
      rejection_reason: null,
      visible: 1,
      pending_edit: null,
    });
    const byId = (id: number) => body.products.find((p: { id: number }) => p.id === id);
    // This product was inserted without a picture and is answered with the shared placeholder.
    expect(byId(ids.hidden)).toMatchObject({
      visible: 0,
      image_path: '/uploads/products/default-product.jpg',
    });
    expect(byId(ids.rejected)).toMatchObject({
      approval_status: 'rejected',
      rejection_reason: 'الصورة غير واضحة',
    });
    expect(byId(ids.pending)).toMatchObject({ approval_status: 'pending', price: 12.5 });

    // The offer's picture carries the public base, while the product pictures above stay plain
    // paths. With no further photos, `images` repeats the main one.
    expect(body.offers).toEqual([
      {
        id: offerId,
        product_id: ids.shown,
        product_name: 'طاجين',
        title: 'طاجين العيد',
        description: 'بنصف الثمن',
        approval_status: 'rejected',
        rejection_reason: 'السعر غير واضح',
        end_date: '2024-02-01T12:00:00.000Z',
        available_quantity: 0,
        price: null,
        image_path: `${BASE}/uploads/offers/o.jpg`,
        images: [`${BASE}/uploads/offers/o.jpg`],
      },
    ]);
  });

  it('answers an end date stored without a zone with one', async () => {
    // The stored end date has a space where ISO format has a T, and no milliseconds. The page must
    // get the full ISO form of the same moment.
    const id = Number(
      (
        await db()
          .insertInto('offers')
          .values({
            product_id: ids.hidden,
            title: 'عرض قديم',
            available_quantity: 1,
            end_date: '2024-03-01 10:00:00Z',
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
    const res = await t.app.inject({ url: '/api/dashboard', headers: bearer(token) });
    const offer = res.json().offers.find((o: { id: number }) => o.id === id);
    expect(offer.end_date).toBe('2024-03-01T10:00:00.000Z');
    // Removes the extra offer, since another test here compares the complete offer list.
    await db().deleteFrom('offers').where('id', '=', id).execute();
  });

  it.each([
    ['no token', {}],
    ['a token of another role', { authorization: 'Bearer not-a-store-token' }],
  ])('refuses %s with 401 and an error, no message', async (_l, headers) => {
    const res = await t.app.inject({ url: '/api/dashboard', headers });
    expect(res.statusCode).toBe(401);
    // An exact match, so a `message` key beside `error` would fail.
    expect(res.json()).toEqual({ success: false, error: expect.stringMatching(ARABIC) });
  });
});

describe('visibility and deletion', () => {
  let token: string;
  let storeId: number;
  beforeAll(async () => {
    const store = await insertOwnerStore(db());
    storeId = store.id;
    token = await ownerToken(t, store.phone);
  });

  it('switches a product between shown and hidden, answering the integer state', async () => {
    const id = await insertProduct(db(), storeId);
    const toggle = () =>
      t.app.inject({
        method: 'POST',
        url: `/api/toggle_product_visibility/${id}`,
        headers: bearer(token),
      });
    // A product starts out visible, so the first call answers 0 and the second brings it back to
    // 1.
    const hidden = await toggle();
    expect(hidden.statusCode).toBe(200);
    expect(hidden.json()).toEqual({
      success: true,
      visible: 0,
      message: expect.stringMatching(ARABIC),
    });
    const shown = await toggle();
    expect(shown.json()).toMatchObject({ visible: 1 });
  });

  // The app sends these three with "Content-Type: application/json" and an empty body (or
  // "{}"), which Fastify's own JSON parser refuses.
  it.each([
    ['POST', 'toggle', ''],
    ['POST', 'toggle', '{}'],
    ['DELETE', 'product', ''],
    ['DELETE', 'product', '{}'],
    ['DELETE', 'image', ''],
    ['DELETE', 'image', '{}'],
  ] as const)(
    'accepts %s of the %s with the JSON type and the body %j',
    async (method, what, payload) => {
      // A product for each case, because the delete cases use theirs up.
      const productId = await insertProduct(db(), storeId);
      // Only the image case addresses this row. The others insert it too, which keeps the setup
      // the same for all six.
      const imageId = Number(
        (
          await db()
            .insertInto('product_images')
            .values({
              product_id: productId,
              image_path: '/uploads/products/x.jpg',
              created_at: new Date().toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
      // Builds all three addresses and picks one by the name of the case.
      const url = {
        toggle: `/api/toggle_product_visibility/${productId}`,
        product: `/api/products/${productId}`,
        image: `/api/delete-product-image/${imageId}`,
      }[what];
      const res = await t.app.inject({
        method,
        url,
        headers: { ...bearer(token), 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().success).toBe(true);
    },
  );

  it('deletes a product with its extra photos, offers and their files, and answers success', async () => {
    // Maps a stored path to its place on disk: /uploads/products/main.jpg is products/main.jpg in
    // the uploads folder.
    const file = (name: string) => path.join(t.config.uploadsDir, 'products', name);
    fs.mkdirSync(path.dirname(file('x')), { recursive: true });
    // Real files, because the test must see them disappear. Their content does not matter.
    for (const name of ['main.jpg', 'e.jpg']) fs.writeFileSync(file(name), 'jpeg');
    const id = await insertProduct(db(), storeId, { image_path: '/uploads/products/main.jpg' });
    await db()
      .insertInto('product_images')
      .values([
        { product_id: id, image_path: '/uploads/products/e.jpg', created_at: '2024' },
        // A row pointing at the shared placeholder must not take it along.
        {
          product_id: id,
          image_path: '/uploads/products/default-product.jpg',
          created_at: '2024',
        },
      ])
      .execute();
    await db()
      .insertInto('offers')
      .values({
        product_id: id,
        title: 'x',
        available_quantity: 1,
        end_date: '2030-01-01T00:00:00.000Z',
        created_at: '2024',
      })
      .execute();
    const res = await t.app.inject({
      method: 'DELETE',
      url: `/api/products/${id}`,
      headers: bearer(token),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true });
    // Asks the tables directly, since a success answer would not show rows left behind in the
    // photos or offers.
    const left = await Promise.all([
      db().selectFrom('products').select('id').where('id', '=', id).execute(),
      db().selectFrom('product_images').select('id').where('product_id', '=', id).execute(),
      db().selectFrom('offers').select('id').where('product_id', '=', id).execute(),
    ]);
    expect(left).toEqual([[], [], []]);
    expect([file('main.jpg'), file('e.jpg')].map((f) => fs.existsSync(f))).toEqual([false, false]);
    // The test does not write this file, so it must have been in the folder before the deletion
    // and still be there afterwards.
    expect(fs.existsSync(file('default-product.jpg'))).toBe(true);
  });

  // The token is valid and the id well formed, so only the missing record can cause the refusal.
  it.each([
    ['POST', '/api/toggle_product_visibility/999999'],
    ['DELETE', '/api/products/999999'],
    ['DELETE', '/api/delete-product-image/999999'],
    ['GET', '/api/edit_product/999999'],
  ] as const)('answers %s %s for a missing record with 404 and an error', async (method, url) => {
    const res = await t.app.inject({ method, url, headers: bearer(token) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, error: expect.stringMatching(ARABIC) });
  });

  // Zero, a word and a fraction are not ids at all, so they get 400 where an unused id gets 404.
  it.each([['0'], ['abc'], ['1.5']])('refuses the id %j with 400 and an error', async (id) => {
    const res = await t.app.inject({
      method: 'DELETE',
      url: `/api/products/${id}`,
      headers: bearer(token),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error: expect.stringMatching(ARABIC) });
  });
});

describe('the session cookie and its CSRF token', () => {
  let token: string;
  let storeId: number;
  beforeAll(async () => {
    const store = await insertOwnerStore(db());
    storeId = store.id;
    token = await ownerToken(t, store.phone);
  });

  // Takes the cookie and the CSRF token from the same answer, because the two belong together.
  // Nobody is signed in by this.
  async function session() {
    const res = await t.app.inject('/get-csrf-token');
    return { cookie: cookiesOf(res), csrf: res.json().csrf_token as string };
  }

  it('refuses a change sent with the session cookie alone and no CSRF token (403)', async () => {
    const id = await insertProduct(db(), storeId);
    const { cookie } = await session();
    // The two routes share one product. Had the DELETE gone through, the row read below would be
    // missing; had the toggle, it would be hidden.
    for (const [method, url] of [
      ['DELETE', `/api/products/${id}`],
      ['POST', `/api/toggle_product_visibility/${id}`],
    ] as const) {
      const res = await t.app.inject({ method, url, headers: { cookie } });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ success: false, error: expect.stringMatching(ARABIC) });
    }
    const row = await db()
      .selectFrom('products')
      .select('visible')
      .where('id', '=', id)
      .executeTakeFirst();
    expect(row).toEqual({ visible: 1 });
  });

  it('gives the session cookie with its CSRF token no sign-in of its own', async () => {
    const id = await insertProduct(db(), storeId);
    const { cookie, csrf } = await session();
    const res = await t.app.inject({
      method: 'DELETE',
      url: `/api/products/${id}`,
      headers: { cookie, 'x-csrftoken': csrf },
    });
    // 401 where the cookie alone gets 403: the CSRF token passes the first check, but the request
    // still names no owner.
    expect(res.statusCode).toBe(401);
  });

  // A browser attaches cookies by itself but never a bearer token, so a request carrying one was
  // made on purpose and needs no CSRF proof.
  it('needs no CSRF token beside a bearer token, cookie or not', async () => {
    const { cookie } = await session();
    for (const headers of [bearer(token), { ...bearer(token), cookie }]) {
      // Made inside the loop, since each round deletes its product.
      const id = await insertProduct(db(), storeId);
      const res = await t.app.inject({ method: 'DELETE', url: `/api/products/${id}`, headers });
      expect(res.statusCode).toBe(200);
    }
  });
});

describe('cross-origin use by the app', () => {
  it('lets the app origin send a credentialed DELETE with its headers', async () => {
    // The question a browser asks before it sends the real request. No image is deleted, so the id
    // need not exist.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/delete-product-image/5',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'authorization,x-csrftoken,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    // With credentials a browser accepts only the exact origin here, not a wildcard.
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    expect(String(res.headers['access-control-allow-methods'])).toContain('DELETE');
    // Header names ignore case, so the list is compared in lower case.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
    for (const header of ['authorization', 'x-csrftoken', 'content-type']) {
      expect(allowed).toContain(header);
    }
  });
});

describe('suspended stores', () => {
  it('are refused at sign-in, close the workspace to a token issued before, and leave the catalogue', async () => {
    const store = await insertOwnerStore(db(), { name: 'متجر سيوقف' });
    // Issued while the store is still active, to show later that an older token stops working as
    // well.
    const token = await ownerToken(t, store.phone);
    const productId = await insertProduct(db(), store.id, { name: 'منتج متجر سيوقف' });
    // Ends tomorrow, so that the offer is current and only the suspension can take it off the
    // public pages.
    const offerEnd = new Date(Date.now() + 86_400_000).toISOString();
    await db()
      .insertInto('offers')
      .values({
        product_id: productId,
        title: 'عرض متجر سيوقف',
        available_quantity: 3,
        end_date: offerEnd,
        approval_status: 'approved',
        created_at: new Date().toISOString(),
      })
      .execute();
    // Joins the bodies of five public pages into one text, so one search covers them all. It
    // fetches them anew on each call, for the views before and after the suspension.
    const publicViews = async () =>
      JSON.stringify(
        await Promise.all(
          [
            '/api/welcome?q=',
            `/api/store/${store.id}`,
            '/api/products_ajax',
            `/api/product/${productId}`,
            '/api/exclusive_offers',
          ].map(async (url) => (await t.app.inject(url)).body),
        ),
      );
    // Both names must show up first, or their absence later would prove nothing.
    expect(await publicViews()).toContain('منتج متجر سيوقف');
    expect(await publicViews()).toContain('عرض متجر سيوقف');

    // Written straight to the table: the very next request must respect it.
    await db().updateTable('stores').set({ active: 0 }).where('id', '=', store.id).execute();

    const login = await signIn(t, { identifier: store.phone, password: PASSWORD });
    expect(login.statusCode).toBe(403);
    // Sign-in adds a code that tells a suspension from other refusals. The dashboard below answers
    // 403 with the error text alone.
    expect(login.json()).toEqual({
      success: false,
      error_code: 'STORE_SUSPENDED',
      error: expect.stringMatching(ARABIC),
    });
    const dashboard = await t.app.inject({ url: '/api/dashboard', headers: bearer(token) });
    expect(dashboard.statusCode).toBe(403);
    expect(dashboard.json()).toEqual({ success: false, error: expect.stringMatching(ARABIC) });
    const views = await publicViews();
    // The product and offer titles both contain the store's name, so this one search rules out all
    // three.
    expect(views).not.toContain('متجر سيوقف');
    expect(views).not.toContain('عرض متجر سيوقف');
  });

  it.each([['pending'], ['rejected']] as const)(
    'and stores %s approval stay out of the catalogue too',
    async (state) => {
      const store = await insertOwnerStore(db(), {
        name: `متجر ${state}`,
        approval_status: state,
      });
      // Only the store's approval differs from the normal case, so that alone must keep the
      // product out.
      const productId = await insertProduct(db(), store.id, { name: `منتج ${state}` });
      // The bodies are searched whatever their status, so a page may answer with an error as long
      // as it names neither store nor product.
      const bodies = await Promise.all(
        ['/api/welcome?q=', `/api/store/${store.id}`, '/api/products_ajax'].map(
          async (url) => (await t.app.inject(url)).body,
        ),
      );
      expect(bodies.join()).not.toContain(`منتج ${state}`);
      expect(bodies.join()).not.toContain(`متجر ${state}`);
      // The product's own page must act as if the product did not exist.
      expect((await t.app.inject(`/api/product/${productId}`)).statusCode).toBe(404);
    },
  );
});
