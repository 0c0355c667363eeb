/*
 * Sends the product and offer forms of a store owner to an app held in the same process and checks
 * three things after each kind of request: the answer, the database rows and the files on disk.
 * One app, one store and one token are set up before the tests and shared by them, so rows pile up
 * from test to test. Checks therefore look at a product or offer made by the test itself, or
 * compare a count with one taken just before the request. Forms go out through one multipart
 * helper, while fixtures are written straight to the database, past the routes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { multipart, UPLOAD_TEMP_PREFIX, type Part } from './multipart.js';
import {
  ARABIC,
  bearer,
  freshAddress,
  insertOwnerStore,
  insertProduct,
  ownerToken,
  photo,
} from './store_owner_fixture.js';

/**
 * The database holds paths such as /uploads/products/a.jpg, while the owner's answers hold full
 * addresses. This base is what the tests expect in front of the path.
 */
const BASE = 'https://api.kestravel.test';
/**
 * These three are filled in by beforeAll, so code that runs while the tests are being collected
 * must not read them directly.
 */
let t: TestApp;
let token: string;
let storeId: number;
/**
 * A function rather than a constant, because t is still undefined when this line runs. Reading
 * t.app here at load time would throw.
 */
const db = () => t.app.ctx.db;
// The order matters: the store is inserted into the new app's database, and the token is then
// obtained with that store's phone.
beforeAll(async () => {
  t = await makeTestApp({ publicBaseUrl: BASE });
  const store = await insertOwnerStore(db(), { name: 'متجر الصور' });
  storeId = store.id;
  token = await ownerToken(t, store.phone);
});
afterAll(async () => t.close());

const uploadsFile = (stored: string) =>
  path.join(
    t.config.uploadsDir,
    stored.replace(/^https?:\/\/[^/]+/, '').replace(/^\/uploads\//, ''),
  );
/**
 * Looks in the system's temp directory for names with the upload prefix. An empty list after an
 * answer shows that the request left no temporary upload behind, whether it was accepted or
 * refused.
 */
const tempFiles = () => fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith(UPLOAD_TEMP_PREFIX));

/**
 * The default for headers is worked out at each call, so it picks up the token set in beforeAll;
 * passing {} sends the form without one. The content type comes last in the spread because it must
 * be the one made with this payload: it carries the boundary that separates the parts. Each call
 * also asks for a new remote address, unlike the rate limit test, which keeps one for all its
 * requests.
 */
function send(url: string, parts: Part[], headers: Record<string, string> = bearer(token)) {
  const { payload, type } = multipart(parts);
  return t.app.inject({
    method: 'POST',
    url,
    remoteAddress: freshAddress(),
    headers: { ...headers, 'content-type': type },
    payload,
  });
}

/**
 * Gives undefined when no row has this id, which is why callers add "!" before reading a column.
 */
const productRow = (id: number) =>
  db().selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
/**
 * Sorted by position, so callers can compare the result with an expected order. A product without
 * extra photos gives an empty array.
 */
const extraRows = (id: number) =>
  db()
    .selectFrom('product_images')
    .selectAll()
    .where('product_id', '=', id)
    .orderBy('position')
    .execute();

describe('POST /api/add_product', () => {
  it('stores a product for review with its main photo and extra photos, re-encoded', async () => {
    // Wide enough that the stored copy has to be scaled down; the check of its metadata below
    // relies on this size.
    const big = await photo('png', 2400, 1200);
    // The name and price carry spaces around them, and the last photo is WebP data under the name
    // b.bin with no content type. The form must still be accepted, so neither the file name nor a
    // declared type may decide what counts as a photo.
    const res = await send('/api/add_product', [
      ['name', '  زربية صغيرة '],
      ['description', 'صوف طبيعي\nمنسوجة يدوياً'],
      ['price', ' 250.5 '],
      ['image', big, '1712_converted.png', 'image/png'],
      ['extra_images', await photo('jpeg'), 'a_converted.jpg', 'image/jpeg'],
      ['extra_images', await photo('webp'), 'b.bin'],
    ]);
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body).toMatchObject({ success: true, message: expect.stringMatching(ARABIC) });
    const row = await productRow(body.product_id);
    // The outer spaces are gone from the name and " 250.5 " has become the number 250.5, but the
    // line break inside the description is kept.
    expect(row).toMatchObject({
      store_id: storeId,
      name: 'زربية صغيرة',
      description: 'صوف طبيعي\nمنسوجة يدوياً',
      price: 250.5,
      approval_status: 'pending',
      visible: 1,
    });
    // The photo was sent as a PNG named 1712_converted.png, yet the stored name must end in .jpg,
    // in line with the re-encoded data.
    expect(row!.image_path).toMatch(/^\/uploads\/products\/[\w-]+\.jpg$/);
    const main = await sharp(uploadsFile(row!.image_path!)).metadata();
    // The longer side comes down to 1600 and the ratio holds: 2400 x 1200 times 2/3 is 1600 x 800.
    expect([main.format, main.width, main.height]).toEqual(['jpeg', 1600, 800]);
    const extras = await extraRows(body.product_id);
    // Positions count up from 0 in the order of the stored extras.
    expect(extras.map((e) => e.position)).toEqual([0, 1]);
    for (const e of extras) {
      expect((await sharp(uploadsFile(e.image_path)).metadata()).format).toBe('jpeg');
    }
    expect(tempFiles()).toEqual([]);
  });

  it('takes a main photo and the full ten extra photos in one form', async () => {
    const jpeg = await photo();
    // The same buffer serves for all the files, so identical photos in one form must each get a
    // row of their own. Ten is the largest number accepted; the refusals below send eleven.
    const extras = Array.from({ length: 10 }, (_, i): Part => ['extra_images', jpeg, `${i}.jpg`]);
    const res = await send('/api/add_product', [
      ['name', 'عشر صور'],
      ['description', ''],
      ['price', '5'],
      ['image', jpeg, 'main.jpg'],
      ...extras,
    ]);
    expect(res.statusCode).toBe(201);
    expect(await extraRows(res.json().product_id)).toHaveLength(10);
  });

  it('needs no photo to be sent beyond the texts', async () => {
    const res = await send('/api/add_product', [
      ['name', 'بدون صورة'],
      ['description', ''],
      ['price', '15'],
    ]);
    expect(res.statusCode).toBe(201);
    // A product without a main photo stores null, not an empty string.
    expect((await productRow(res.json().product_id))!.image_path).toBeNull();
  });

  // An answer holding `message` (and no `success`) closes the page as a success, so no
  // refusal of this route may carry one, whoever produces it.
  describe('refusals carry error and never message', () => {
    // Valid on their own, so that a case adding a photo to them can be refused for that photo
    // alone, and the case without a token for the token alone.
    const texts: Part[] = [
      ['name', 'منتج'],
      ['description', ''],
      ['price', '10'],
    ];
    // Each case is a label, a request and the expected status. The request is wrapped in a
    // function because this table is built before beforeAll has set t and token. The statuses
    // follow the kind of refusal: 400 for bad fields or too many photos, 422 for a file that
    // cannot be read as an accepted photo, 415 for a body that is not a form, 413 for one that is
    // too large and 401 for no token.
    const cases: [string, () => Promise<Awaited<ReturnType<typeof send>>>, number][] = [
      [
        'an empty name',
        async () =>
          send('/api/add_product', [
            ['name', ' '],
            ['price', '10'],
          ]),
        400,
      ],
      [
        'a price with a decimal comma',
        async () =>
          send('/api/add_product', [
            ['name', 'x'],
            ['price', '12,5'],
          ]),
        400,
      ],
      [
        'a negative price',
        async () =>
          send('/api/add_product', [
            ['name', 'x'],
            ['price', '-1'],
          ]),
        400,
      ],
      // Stored in whole centimes, both would be a price of nothing.
      ...['0', '0.004'].map((price): (typeof cases)[number] => [
        `a price of ${price}`,
        async () =>
          send('/api/add_product', [
            ['name', 'x'],
            ['price', price],
          ]),
        400,
      ]),
      ['no price', async () => send('/api/add_product', [['name', 'x']]), 400],
      [
        'a text file as the main photo',
        async () =>
          send('/api/add_product', [
            ...texts,
            ['image', Buffer.from('hello'), 'a.jpg', 'image/jpeg'],
          ]),
        422,
      ],
      [
        'an SVG as an extra photo',
        async () =>
          send('/api/add_product', [
            ...texts,
            ['extra_images', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg'],
          ]),
        422,
      ],
      [
        'a truncated JPEG',
        async () =>
          send('/api/add_product', [
            ...texts,
            ['image', (await photo('jpeg', 400, 400)).subarray(0, 200), 'cut.jpg'],
          ]),
        422,
      ],
      [
        'eleven extra photos',
        async () => {
          // One photo more than the ten allowed, each of them readable, so the number is the sole
          // ground for the 400.
          const jpeg = await photo();
          const extras: Part[] = Array.from({ length: 11 }, (_, i) => [
            'extra_images',
            jpeg,
            `${i}.jpg`,
          ]);
          return send('/api/add_product', [...texts, ...extras]);
        },
        400,
      ],
      [
        'a JSON body',
        async () =>
          t.app.inject({
            method: 'POST',
            url: '/api/add_product',
            headers: { ...bearer(token), 'content-type': 'application/json' },
            payload: JSON.stringify({ name: 'x', price: 1 }),
          }),
        415,
      ],
      [
        'a JSON body past the size limit',
        async () =>
          t.app.inject({
            method: 'POST',
            url: '/api/add_product',
            headers: { ...bearer(token), 'content-type': 'application/json' },
            payload: JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) }),
          }),
        413,
      ],
      [
        'a photo past the size limit',
        async () =>
          send('/api/add_product', [
            ...texts,
            ['image', Buffer.alloc(26 * 1024 * 1024, 1), 'huge.jpg'],
          ]),
        413,
      ],
      ['no token', async () => send('/api/add_product', texts, {}), 401],
    ];
    it.each(cases)('%s', async (_label, request, status) => {
      // Earlier tests have left products in the table, so the check is that the count stays the
      // same, not that it is zero.
      const before = await db().selectFrom('products').select('id').execute();
      const res = await request();
      expect(res.statusCode).toBe(status);
      // toEqual compares the whole object, so an added message key would fail here, which
      // toMatchObject would let through.
      expect(res.json()).toEqual({ success: false, error: expect.stringMatching(ARABIC) });
      expect(await db().selectFrom('products').select('id').execute()).toHaveLength(before.length);
      // Holds for refusals that come after some bytes have arrived too, such as the 26 MiB photo.
      expect(tempFiles()).toEqual([]);
    });

    it('the rate limit (429)', async () => {
      // Fixed outside the loop, so that all the requests below come from one address.
      const remoteAddress = freshAddress();
      // The blank name makes the form invalid, so requests that pass before the limit is reached
      // are refused as well and add no products.
      const { payload, type } = multipart([['name', ' ']]);
      let res;
      // Requests run one after another and each answer overwrites the last, so the checks below
      // see the 31st. The test shows that the limit has been reached by then, not at which request
      // it began.
      for (let i = 0; i < 31; i++) {
        res = await t.app.inject({
          method: 'POST',
          url: '/api/add_product',
          remoteAddress,
          headers: { ...bearer(token), 'content-type': type },
          payload,
        });
      }
      expect(res!.statusCode).toBe(429);
      expect(res!.json()).toEqual({ success: false, error: expect.stringMatching(ARABIC) });
    });
  });
});

describe('GET and POST /api/edit_product/{id}', () => {
  // Inserts an approved product and count extra photos as rows alone; no files are written for
  // their paths. A test that checks files on disk has to create them or upload photos itself.
  // Positions run from 0 to count - 1, and a count of 0 gives a product with just its main photo
  // path.
  async function productWithExtras(count: number) {
    const id = await insertProduct(db(), storeId, {
      name: 'سلة',
      price: 25,
      description: 'سلة من الدوم',
      image_path: '/uploads/products/seed-basket.jpg',
    });
    for (let i = 0; i < count; i++) {
      await db()
        .insertInto('product_images')
        .values({
          product_id: id,
          image_path: `/uploads/products/extra-${id}-${i}.jpg`,
          position: i,
          created_at: new Date().toISOString(),
        })
        .execute();
    }
    return id;
  }

  it('loads the product and its extra photos with full addresses', async () => {
    const id = await productWithExtras(2);
    const res = await t.app.inject({ url: `/api/edit_product/${id}`, headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.product).toMatchObject({
      id,
      name: 'سلة',
      price: 25,
      description: 'سلة من الدوم',
      image_path: `${BASE}/uploads/products/seed-basket.jpg`,
      approval_status: 'approved',
      visible: 1,
    });
    const extras = await extraRows(id);
    // Expects the extras in position order, each with exactly an id and an address, which is the
    // stored path with the base put in front.
    expect(body.images).toEqual(
      extras.map((e) => ({ id: Number(e.id), image_path: `${BASE}${e.image_path}` })),
    );
  });

  it('saves the texts, a new main photo and new extras, answering 200 with product and images', async () => {
    // The seeded main photo has no file behind it, so a real one is written and the row pointed at
    // it. Without that, the later check that the old photo is still on disk could not pass.
    const id = await productWithExtras(1);
    const oldMain = '/uploads/products/old-main.jpg';
    fs.mkdirSync(path.dirname(uploadsFile(oldMain)), { recursive: true });
    fs.writeFileSync(uploadsFile(oldMain), await photo());
    await db().updateTable('products').set({ image_path: oldMain }).where('id', '=', id).execute();

    const res = await send(`/api/edit_product/${id}`, [
      ['name', ' سلة كبيرة '],
      ['price', '30.0'],
      ['description', 'جديدة'],
      ['image', await photo('png'), 'x_converted.png'],
      ['extra_images', await photo(), 'y_converted.jpg'],
    ]);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The seeded product was approved; changing its texts and photos puts the edit back to
    // pending. The price text "30.0" is read as the number 30.
    expect(body.product).toMatchObject({
      id,
      name: 'سلة كبيرة',
      price: 30,
      description: 'جديدة',
      approval_status: 'pending',
    });
    expect(body.product.image_path).toMatch(new RegExp(`^${BASE}/uploads/products/.+\\.jpg$`));
    // One seeded extra plus the one just sent: the product shows the edit as it would be.
    expect(body.product.images).toHaveLength(2);
    // Only the photos on sale can be deleted at once; the edit's wait with it.
    expect(body.images).toHaveLength(1);
    for (const image of body.images) {
      expect(image).toEqual({
        id: expect.any(Number),
        image_path: expect.stringMatching(/^https:/),
      });
    }
    // The product stays on sale with its photo until an operator approves the edit.
    expect(fs.existsSync(uploadsFile(oldMain))).toBe(true);
    // The new main photo is already stored beside the old one while the edit waits, so both files
    // exist at this point.
    expect(fs.existsSync(uploadsFile(body.product.image_path))).toBe(true);
    expect(tempFiles()).toEqual([]);
  });

  it('keeps an approved product approved when it is saved unchanged', async () => {
    // The form repeats the seeded values. "25.0" differs from 25 as text but not as a number, so
    // prices have to be compared as numbers for the product to stay approved.
    const id = await productWithExtras(0);
    const res = await send(`/api/edit_product/${id}`, [
      ['name', 'سلة'],
      ['price', '25.0'],
      ['description', 'سلة من الدوم'],
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.json().product.approval_status).toBe('approved');
  });

  it('refuses the 11th extra photo of a product with a non-200 and an error, changing nothing', async () => {
    // Nine extras are there already and the form brings two, which makes 11 against a limit of 10.
    // The limit counts stored and new photos together, not those of one request.
    const id = await productWithExtras(9);
    const jpeg = await photo();
    const res = await send(`/api/edit_product/${id}`, [
      ['name', 'اسم جديد'],
      ['price', '25.0'],
      ['description', ''],
      ['extra_images', jpeg, 'a.jpg'],
      ['extra_images', jpeg, 'b.jpg'],
    ]);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error: expect.stringMatching(/10/) });
    // Still nine, not ten: the first of the two photos would have fitted, but the form is refused
    // as a whole. The new name in the same form is dropped with it.
    expect(await extraRows(id)).toHaveLength(9);
    expect((await productRow(id))!.name).toBe('سلة');
    // The tenth still fits.
    const ok = await send(`/api/edit_product/${id}`, [
      ['name', 'سلة'],
      ['price', '25.0'],
      ['description', ''],
      ['extra_images', jpeg, 'a.jpg'],
    ]);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().product.images).toHaveLength(10);
  });

  it('refuses a non-image with a non-200 and keeps no file of the request', async () => {
    const id = await productWithExtras(0);
    const dir = path.join(t.config.uploadsDir, 'products');
    // The directory may not exist yet if no product photo has been stored, for instance when this
    // test runs alone; that counts as zero files.
    const before = fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
    const res = await send(`/api/edit_product/${id}`, [
      ['name', 'سلة'],
      ['price', '25.0'],
      ['description', ''],
      ['extra_images', await photo(), 'good.jpg'],
      ['extra_images', Buffer.from('%PDF-1.4'), 'bad.jpg'],
    ]);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ success: false, error: expect.stringMatching(ARABIC) });
    // The readable photo comes before the bad one in the form, so an equal count shows that it was
    // not left on disk when its neighbour was refused.
    expect(fs.existsSync(dir) ? fs.readdirSync(dir).length : 0).toBe(before);
    expect(await extraRows(id)).toHaveLength(0);
  });

  it('deletes an extra photo and its file, answering success only when it was deleted', async () => {
    const id = await productWithExtras(0);
    // A product still under review takes its photos at once.
    await db()
      .updateTable('products')
      .set({ approval_status: 'pending' })
      .where('id', '=', id)
      .execute();
    const add = await send(`/api/edit_product/${id}`, [
      ['name', 'سلة'],
      ['price', '25.0'],
      ['description', ''],
      ['extra_images', await photo(), 'a.jpg'],
    ]);
    // The product had no extras before, so the first image is the one just uploaded. Its id goes
    // into the delete request and its address leads to the file.
    const image = add.json().images[0];
    expect(fs.existsSync(uploadsFile(image.image_path))).toBe(true);
    // Sent twice with the same id: the first call removes the photo and its file, and the second
    // must answer 404 instead of reporting success again.
    const del = () =>
      t.app.inject({
        method: 'DELETE',
        url: `/api/delete-product-image/${image.id}`,
        headers: bearer(token),
      });
    const first = await del();
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ success: true });
    expect(fs.existsSync(uploadsFile(image.image_path))).toBe(false);
    const again = await del();
    expect(again.statusCode).toBe(404);
    expect(again.json()).toEqual({ success: false, error: expect.stringMatching(ARABIC) });
  });
});

describe('the offer form', () => {
  it('lists the store products it may offer, pending ones included, in strict Product types', async () => {
    // Uses a store and token of its own, because the shared store holds products from earlier
    // tests and the list below is compared in full.
    const store = await insertOwnerStore(db());
    const own = await ownerToken(t, store.phone);
    const approved = await insertProduct(db(), store.id, { name: 'أ', price: 7.5 });
    const pending = await insertProduct(db(), store.id, { name: 'ب', approval_status: 'pending' });
    await insertProduct(db(), store.id, { name: 'ج', approval_status: 'rejected' });
    const res = await t.app.inject({ url: '/api/dashboard/products', headers: bearer(own) });
    expect(res.statusCode).toBe(200);
    const products = res.json().products;
    // sort() without a comparator orders numbers as text, which does no harm here since both sides
    // are sorted the same way. The rejected product must not be in the list.
    expect(products.map((p: { id: number }) => p.id).sort()).toEqual([approved, pending].sort());
    // The types are checked strictly: typeof null is "object", so a null description, price or
    // image_path would fail, and visible has to be the number 0 or 1, not a boolean.
    for (const p of products) {
      expect(Number.isInteger(p.id) && Number.isInteger(p.store_id)).toBe(true);
      expect(typeof p.name).toBe('string');
      expect(typeof p.description).toBe('string');
      expect(typeof p.price).toBe('number');
      expect(typeof p.image_path).toBe('string');
      expect(Array.isArray(p.images)).toBe(true);
      expect([0, 1]).toContain(p.visible);
    }
  });

  it('stores a proposed offer for review with at most three photos judged by their bytes', async () => {
    // A product still waiting for review can already carry an offer; a rejected one cannot, as the
    // last test shows.
    const productId = await insertProduct(db(), storeId, {
      name: 'قفة',
      approval_status: 'pending',
    });
    const jpeg = await photo();
    // The names tell nothing true about the data: a JPEG is called .HEIC, a PNG has no extension
    // and a WebP is called .jpg. All three must be accepted for what they contain.
    const res = await send('/api/dashboard/add_offer', [
      ['product_id', String(productId)],
      ['title', ' قفة بنصف الثمن '],
      ['description', 'لمدة أسبوع'],
      ['images', jpeg, 'IMG_1.HEIC'],
      ['images', await photo('png'), 'IMG_2'],
      ['images', await photo('webp'), 'IMG_3.jpg'],
    ]);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ success: true, message: expect.stringMatching(ARABIC) });
    const offer = await db()
      .selectFrom('offers')
      .selectAll()
      .where('id', '=', res.json().offer_id)
      .executeTakeFirstOrThrow();
    expect(offer).toMatchObject({
      product_id: productId,
      store_id: storeId,
      title: 'قفة بنصف الثمن',
      description: 'لمدة أسبوع',
      approval_status: 'pending',
    });
    const images = await db()
      .selectFrom('offer_images')
      .selectAll()
      .where('offer_id', '=', offer.id)
      .orderBy('position')
      .execute();
    expect(images).toHaveLength(3);
    // The offer row repeats the path of its first photo by position, so the two have to stay in
    // step.
    expect(offer.image_path).toBe(images[0].image_path);
    for (const image of images) {
      expect(image.image_path).toMatch(/^\/uploads\/offers\/[\w-]+\.jpg$/);
      expect(fs.existsSync(uploadsFile(image.image_path))).toBe(true);
    }
    // Not public before an operator approves it; its owner sees it waiting.
    const feed = await t.app.inject('/api/exclusive_offers');
    expect(feed.body).not.toContain('قفة بنصف الثمن');
    const dashboard = await t.app.inject({ url: '/api/dashboard', headers: bearer(token) });
    // Searched by id, since the shared store may have other offers on its dashboard.
    const shown = dashboard.json().offers.find((o: { id: number }) => o.id === offer.id);
    expect(shown).toMatchObject({ approval_status: 'pending', product_name: 'قفة' });
    // The form sent no end date, yet the owner gets one, as a UTC time with milliseconds.
    expect(shown.end_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(shown.images).toHaveLength(3);
  });

  it('takes an offer without photos', async () => {
    const productId = await insertProduct(db(), storeId);
    const res = await send('/api/dashboard/add_offer', [
      ['product_id', String(productId)],
      ['title', 'بدون صور'],
      ['description', ''],
    ]);
    expect(res.statusCode).toBe(201);
  });

  it.each<[string, (productId: number) => Promise<Part[]>, number]>([
    ['no product', async () => [['title', 'x']], 400],
    [
      'a product id that is no number',
      async () => [
        ['product_id', 'abc'],
        ['title', 'x'],
      ],
      400,
    ],
    [
      'an empty title',
      async (id) => [
        ['product_id', String(id)],
        ['title', '  '],
      ],
      400,
    ],
    [
      'four photos',
      async (id) => {
        // One more than the three photos an offer may have, all of them readable.
        const jpeg = await photo();
        return [
          ['product_id', String(id)],
          ['title', 'x'],
          ...Array.from({ length: 4 }, (_, i): Part => ['images', jpeg, `${i}.jpg`]),
        ];
      },
      400,
    ],
    [
      'a photo that is not one',
      async (id) => [
        ['product_id', String(id)],
        ['title', 'x'],
        ['images', Buffer.from('GIF89a but not really'), 'a.gif'],
      ],
      422,
    ],
  ])('refuses %s with a non-200 and an error', async (_l, parts, status) => {
    // Each case gets a new product that may be offered, and its parts are built from that id. The
    // refusal then comes from the form and not from the state of the product.
    const productId = await insertProduct(db(), storeId);
    // Offers stored by earlier tests are still in the table, so the count is compared before and
    // after.
    const before = await db().selectFrom('offers').select('id').execute();
    const res = await send('/api/dashboard/add_offer', await parts(productId));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, error: expect.stringMatching(ARABIC) });
    expect(await db().selectFrom('offers').select('id').execute()).toHaveLength(before.length);
    expect(tempFiles()).toEqual([]);
  });

  it('refuses an offer on a rejected product', async () => {
    // The form itself is complete. The refusal comes from the state of the product, and it answers
    // 422 where a bad product id or title gives 400.
    const productId = await insertProduct(db(), storeId, { approval_status: 'rejected' });
    const res = await send('/api/dashboard/add_offer', [
      ['product_id', String(productId)],
      ['title', 'x'],
    ]);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ success: false, error: expect.stringMatching(ARABIC) });
  });
});
