/*
 * Checks adding and editing a partner's products through multipart uploads, from the answer to the
 * database row and the file on disk. send builds the body and attaches a partner token; add and
 * save aim it at the two routes. Refused uploads are held against a snapshot of the rows and a
 * listing of the photo folder taken just before. The fixture is shared by the whole file, and an
 * add test relies on a product name that an edit test changes later.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { multipart, UPLOAD_TEMP_PREFIX, type Part } from './multipart.js';
import { addPartnerFixture, snapshot, type PartnerFixture } from './partner_fixtures.js';

/**
 * Handed to the app as its upload limit and used for a buffer of LIMIT + 1 bytes, one byte too
 * many. The png below must stay under it.
 */
const LIMIT = 400_000;

let t: TestApp;
let f: PartnerFixture;
// Made before the tables of cases below are read.
const png = await sharp({
  create: { width: 2400, height: 1200, channels: 3, background: '#2a63a8' },
})
  .png()
  .toBuffer();
beforeAll(async () => {
  t = await makeTestApp({ publicBaseUrl: 'https://api.kestravel.test', partnerUploadLimit: LIMIT });
  f = await addPartnerFixture(t.app.ctx.db);
});
afterAll(async () => t.close());
// Runs after every test, refused uploads included: a temporary upload entry left behind fails the
// test that left it.
afterEach(() => {
  expect(fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith(UPLOAD_TEMP_PREFIX))).toEqual([]);
});

const db = () => t.app.ctx.db;
const folder = () => path.join(t.config.uploadsDir, 'partner_products');
/**
 * The folder may not exist before the first photo is stored; that counts as no files.
 */
const storedFiles = () => (fs.existsSync(folder()) ? fs.readdirSync(folder()).sort() : []);
const auth = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * The default token is read at call time, when beforeAll has filled f. add and save pass undefined
 * on when they get no token, and that also selects partner A.
 */
function send(url: string, parts: Part[], token = f.tokenA) {
  const { payload, type } = multipart(parts);
  return t.app.inject({
    method: 'POST',
    url,
    headers: { ...auth(token), 'content-type': type },
    payload,
  });
}
const add = (parts: Part[], token?: string) => send('/api/partner-add-product', parts, token);
const save = (id: number, parts: Part[], token?: string) =>
  send(`/api/partner-edit-product/${id}`, parts, token);

const texts = (name: string, price = '25.5', description = 'وصف'): Part[] => [
  ['name', name],
  ['description', description],
  ['price', price],
];
const productRow = (id: number) =>
  db().selectFrom('partner_products').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('POST /api/partner-add-product', () => {
  it('stores the product awaiting review with its photo re-encoded and scaled down', async () => {
    const res = await add([...texts('سلطة'), ['image', png, 'photo.png']]);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, message: expect.any(String) });
    const row = await productRow(body.product_id);
    expect(row).toMatchObject({
      partner_id: f.a,
      name: 'سلطة',
      price: 25.5,
      approved: 0,
      is_hidden: 0,
    });
    expect(row.image_path).toMatch(/^\/uploads\/partner_products\/[\w.]+\.jpg$/);
    // image_path is a URL path; without its /uploads/ prefix it is relative to uploadsDir.
    const file = path.join(t.config.uploadsDir, row.image_path!.replace('/uploads/', ''));
    const meta = await sharp(file).metadata();
    // 2400 x 1200 shrinks by a third to 1600 x 800, so the 2:1 shape is kept, and the PNG comes
    // out as JPEG.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1600, 800]);

    const dash = (
      await t.app.inject({ url: '/api/partner-dashboard', headers: auth(f.tokenA) })
    ).json();
    const listed = dash.products.find((p: { id: number }) => p.id === body.product_id);
    expect(listed).toMatchObject({
      approved: 0,
      image_path: `https://api.kestravel.test${row.image_path}`,
    });
    // Fetched with no token: the photo is served even while the product has approved 0.
    const served = await t.app.inject(row.image_path!);
    expect(served.statusCode).toBe(200);
  });

  it.each([
    [
      'a text file named .jpg',
      [...texts('نص'), ['image', Buffer.from('not a photo'), 'a.jpg']],
      415,
    ],
    [
      'an SVG',
      [
        ...texts('رسم'),
        ['image', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.png'],
      ],
      415,
    ],
    [
      'a photo over the limit',
      [...texts('كبير'), ['image', Buffer.alloc(LIMIT + 1, 1), 'b.jpg']],
      413,
    ],
    ['no photo', texts('بلا صورة'), 400],
    ['two photos', [...texts('صورتان'), ['image', png, 'a.png'], ['image', png, 'b.png']], 400],
    ['no name', [...texts('  '), ['image', png, 'a.png']], 400],
    ['a price of 0', [...texts('صفر', '0'), ['image', png, 'a.png']], 400],
    ['a negative price', [...texts('سالب', '-3'), ['image', png, 'a.png']], 400],
    ['a price that is no number', [...texts('نص', '12abc'), ['image', png, 'a.png']], 400],
    ['a name the partner already uses', [...texts('طاجين'), ['image', png, 'a.png']], 409],
  ] as [string, Part[], number][])(
    'refuses %s with an error, storing nothing',
    async (_, parts, status) => {
      // The type is judged by content: text named a.jpg and an SVG named a.png both get 415. 12abc
      // must be refused whole, not read as 12. The 409 case needs a1 to still be called طاجين, so
      // it has to run before the edit test that renames it.
      const before = await snapshot(db());
      const files = storedFiles();
      const res = await add(parts);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ success: false, error: expect.any(String) });
      expect(await snapshot(db())).toEqual(before);
      expect(storedFiles()).toEqual(files);
    },
  );

  it('refuses without a partner token', async () => {
    // The body is one that a partner could send, so the missing token is the reason for the
    // refusal; the cookie does not stand in for it.
    const { payload, type } = multipart([...texts('ضيف'), ['image', png, 'a.png']]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/partner-add-product',
      headers: { 'content-type': type, cookie: 'remember_token=abc' },
      payload,
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toEqual(expect.any(String));
  });
});

describe('POST /api/partner-edit-product/:id', () => {
  it('saves texts without a photo part, keeps the photo and sends the product back to review', async () => {
    // Puts a1 in the state of a refused product. Since approved is already 0, the reason going
    // back to null is what shows the resubmission.
    await db()
      .updateTable('partner_products')
      .set({ approved: 0, rejection_reason: 'صورة غير واضحة' })
      .where('id', '=', f.products.a1)
      .execute();
    const before = await productRow(f.products.a1);
    // An empty description is allowed and stored as such, unlike an empty name or price.
    const res = await save(f.products.a1, texts('طاجين باللحم', '30', ''));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, message: expect.any(String) });
    expect(await productRow(f.products.a1)).toMatchObject({
      name: 'طاجين باللحم',
      description: '',
      price: 30,
      image_path: before.image_path,
      approved: 0,
      rejection_reason: null,
    });
  });

  it('keeps an approved product approved when nothing changed', async () => {
    const row = await productRow(f.products.b1);
    // The stored values are sent back unchanged, the price as text, so approval must survive.
    const res = await save(
      f.products.b1,
      texts(row.name, String(row.price), row.description),
      f.tokenB,
    );
    expect(res.statusCode).toBe(200);
    expect((await productRow(f.products.b1)).approved).toBe(1);
  });

  it('replaces the photo and removes the old file', async () => {
    // Adds a product of its own, because the fixture's products have an image_path with no file
    // behind it to remove.
    const first = (await add([...texts('عصير'), ['image', png, 'a.png']])).json().product_id;
    const oldPath = (await productRow(first)).image_path!;
    const oldFile = path.join(t.config.uploadsDir, oldPath.replace('/uploads/', ''));
    expect(fs.existsSync(oldFile)).toBe(true);
    // The name is unchanged: a product's own name does not count as taken.
    const res = await save(first, [...texts('عصير'), ['image', png, 'new.png']]);
    expect(res.statusCode).toBe(200);
    const newPath = (await productRow(first)).image_path!;
    expect(newPath).not.toBe(oldPath);
    expect(fs.existsSync(oldFile)).toBe(false);
    expect(fs.existsSync(path.join(t.config.uploadsDir, newPath.replace('/uploads/', '')))).toBe(
      true,
    );
    const read = await t.app.inject({
      url: `/api/partner-edit-product/${first}`,
      headers: auth(f.tokenA),
    });
    expect(read.json().product.image_path).toBe(newPath.replace('/uploads/', ''));
  });

  it.each([
    [
      'a file that is not a photo',
      [...texts('x'), ['image', Buffer.from('%PDF-1.4'), 'a.jpg']],
      415,
    ],
    ['a price of 0', texts('x', '0'), 400],
    ['an empty price', texts('x', ''), 400],
    ['a name another product has', texts('كسكس'), 409],
  ] as [string, Part[], number][])('refuses %s, changing nothing', async (_, parts, status) => {
    const before = await snapshot(db());
    const files = storedFiles();
    // كسكس is the name of a2, so a1 may not take it.
    const res = await save(f.products.a1, parts);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, error: expect.any(String) });
    expect(await snapshot(db())).toEqual(before);
    expect(storedFiles()).toEqual(files);
  });

  it("never changes another partner's product, with or without a photo", async () => {
    const before = await snapshot(db());
    const files = storedFiles();
    // The second round adds a photo, which must not stay on disk when the product belongs to
    // another partner.
    for (const parts of [texts('مسروق'), [...texts('مسروق'), ['image', png, 'a.png']] as Part[]]) {
      const res = await save(f.products.a1, parts, f.tokenB);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ success: false, error: expect.any(String) });
    }
    expect(await snapshot(db())).toEqual(before);
    expect(storedFiles()).toEqual(files);
  });

  it.each([['999999'], ['0'], ['abc']])(
    'answers product %j with an error and no product',
    async (id) => {
      const res = await t.app.inject({
        url: `/api/partner-edit-product/${id}`,
        headers: auth(f.tokenA),
      });
      // Just the range is checked, so the exact code is left open: 999999 is a well-formed id with
      // no row, while abc is no number at all.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.json()).toMatchObject({ error: expect.any(String) });
      expect(res.json()).not.toHaveProperty('product');
    },
  );
});
