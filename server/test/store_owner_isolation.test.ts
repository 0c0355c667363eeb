/*
 * Checks that one store owner's token can neither see nor change another store's records. Two
 * stores, alpha and beta, get the same set of holdings, and beta's token is then aimed at alpha's
 * ids. Each refused request is framed by two snapshots of the tables, which must be equal. The
 * stores are shared by the whole file, so the test that really deletes something comes last.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { multipart, type Part } from './multipart.js';
import {
  bearer,
  freshAddress,
  insertOwnerStore,
  insertProduct,
  ownerToken,
  photo,
} from './store_owner_fixture.js';

let t: TestApp;
const db = () => t.app.ctx.db;

/** One store's records, as another store's owner would aim at them. */
interface Holdings {
  token: string;
  productId: number;
  imageId: number;
  /**
   * The picture's place on disk, unlike the `/uploads/...` path kept in the database row, so that
   * tests can ask whether the file itself survived.
   */
  imageFile: string;
  offerId: number;
}

async function holdings(name: string): Promise<Holdings> {
  const store = await insertOwnerStore(db(), { name });
  const productId = await insertProduct(db(), store.id, { name: `منتج ${name}` });
  // The stored path and the disk path below must name the same file: the last test expects a
  // delete through the API, given only the image id, to remove it from disk.
  const stored = `/uploads/products/${name}-extra.jpg`;
  const imageFile = path.join(t.config.uploadsDir, 'products', `${name}-extra.jpg`);
  fs.mkdirSync(path.dirname(imageFile), { recursive: true });
  fs.writeFileSync(imageFile, await photo());
  const now = new Date().toISOString();
  const image = await db()
    .insertInto('product_images')
    .values({ product_id: productId, image_path: stored, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const offer = await db()
    .insertInto('offers')
    .values({
      product_id: productId,
      store_id: store.id,
      title: `عرض ${name}`,
      available_quantity: 1,
      end_date: '2030-01-01T00:00:00.000Z',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The sign-in relies on `insertOwnerStore` having used its default password, as no other is
  // passed above.
  return {
    token: await ownerToken(t, store.phone),
    productId,
    imageId: Number(image.id),
    imageFile,
    offerId: Number(offer.id),
  };
}

let a: Holdings;
let b: Holdings;
// The app has to exist first, because `holdings` reaches the database and the uploads folder
// through `t`.
beforeAll(async () => {
  t = await makeTestApp();
  a = await holdings('alpha');
  b = await holdings('beta');
});
afterAll(async () => t.close());

/** Everything that one store's request could change in another's records. */
async function snapshot() {
  // Ordered by id, since SQL promises no row order without it and two equal tables could then
  // compare as different. Whole rows are read, so a change in any column counts.
  return Promise.all([
    db().selectFrom('products').selectAll().orderBy('id').execute(),
    db().selectFrom('product_images').selectAll().orderBy('id').execute(),
    db().selectFrom('offers').selectAll().orderBy('id').execute(),
    db().selectFrom('offer_images').selectAll().orderBy('id').execute(),
  ]);
}

interface Aimed {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  payload?: Buffer;
  headers?: Record<string, string>;
}

function form(parts: Part[]) {
  const { payload, type } = multipart(parts);
  return { payload, headers: { 'content-type': type } };
}

describe("one store's token and another store's records", () => {
  it("lists none of the other store's products or offers", async () => {
    const dashboard = (
      await t.app.inject({ url: '/api/dashboard', headers: bearer(b.token) })
    ).json();
    // An exact list rather than a "does not contain": a leaked row of alpha's would make it
    // longer, and a missing row of beta's fails too.
    expect(dashboard.products.map((p: { id: number }) => p.id)).toEqual([b.productId]);
    expect(dashboard.offers.map((o: { id: number }) => o.id)).toEqual([b.offerId]);
    const choice = (
      await t.app.inject({ url: '/api/dashboard/products', headers: bearer(b.token) })
    ).json();
    expect(choice.products.map((p: { id: number }) => p.id)).toEqual([b.productId]);
  });

  // Each request is a function because this table is built while tests are being collected, before
  // `beforeAll` has filled `a`. Reading `a.productId` directly here would fail on undefined.
  it.each<[string, () => Aimed]>([
    ['reading it for editing', () => ({ method: 'GET', url: `/api/edit_product/${a.productId}` })],
    [
      'switching its visibility',
      () => ({ method: 'POST', url: `/api/toggle_product_visibility/${a.productId}` }),
    ],
    ['deleting it', () => ({ method: 'DELETE', url: `/api/products/${a.productId}` })],
    [
      'deleting its extra photo',
      () => ({ method: 'DELETE', url: `/api/delete-product-image/${a.imageId}` }),
    ],
    [
      'editing it',
      () => ({
        method: 'POST',
        url: `/api/edit_product/${a.productId}`,
        ...form([
          ['name', 'مسروق'],
          ['price', '1.0'],
          ['description', ''],
        ]),
      }),
    ],
    [
      'proposing an offer on it',
      () => ({
        method: 'POST',
        url: '/api/dashboard/add_offer',
        ...form([
          ['product_id', String(a.productId)],
          ['title', 'عرض مسروق'],
        ]),
      }),
    ],
  ])('refuses %s and changes nothing', async (_label, request) => {
    const before = await snapshot();
    const req = request();
    // The form's content type and beta's token are merged, as multipart cases need both. A fresh
    // address per case keeps a per-address limit from answering in place of the ownership check.
    const res = await t.app.inject({
      ...req,
      remoteAddress: freshAddress(),
      headers: { ...req.headers, ...bearer(b.token) },
    });
    // The answer is that of a record that does not exist, with exactly these two keys. Alpha's
    // product name contains "alpha", so finding the word in the body would mean that the refusal
    // leaks the record.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, error: expect.any(String) });
    expect(res.body).not.toContain('alpha');
    expect(await snapshot()).toEqual(before);
    expect(fs.existsSync(a.imageFile)).toBe(true);
  });

  // Has to stay after the refusals, which expect alpha's photo to be in place. It also sends the
  // same delete URL as one of them, showing that the route works for the right owner and that the
  // 404 came from whose token it was.
  it('still lets each owner act on their own records', async () => {
    const own = await t.app.inject({
      method: 'DELETE',
      url: `/api/delete-product-image/${a.imageId}`,
      headers: bearer(a.token),
    });
    expect(own.statusCode).toBe(200);
    expect(fs.existsSync(a.imageFile)).toBe(false);
    expect(fs.existsSync(b.imageFile)).toBe(true);
  });
});
