/*
 * Sends requests to the public catalogue endpoints (the store list, one store's products, the
 * filtered product list and the product detail) and compares the answers with known rows. The app
 * and its rows are built once and shared by all tests, so a test here may only read: a write would
 * change the exact lists that other tests expect. Requests go through get, which flattens the
 * response, and product elements go through expectProductShape. Some requests carry stale
 * credentials to show that the answer is the same with them. The last group asks for hidden
 * products directly and searches raw answers for their marker text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCatalogue, LEAK, type CatalogueFixture } from './catalogue_fixture.js';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let f: CatalogueFixture;
beforeAll(async () => {
  t = await makeTestApp();
  f = await insertCatalogue(t.app.ctx.db);
});
afterAll(async () => t.close());

// A stale role token or a forged cookie must not change what a public list answers.
const STALE = { authorization: 'Bearer expired-or-forged', cookie: 'sessionid=nope' };

/**
 * Parses every answer as JSON, so a reply of another kind fails the test at once. The raw text is
 * kept beside it so that a test can search the whole answer, including fields it does not know
 * about.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const res = await t.app.inject({ method: 'GET', url, headers });
  return {
    status: res.statusCode,
    body: res.json(),
    text: res.body,
    type: res.headers['content-type'],
  };
}

const names = (list: { name: string }[]) => list.map((x) => x.name);

/** What the app's records require of every product element. */
function expectProductShape(p: Record<string, unknown>) {
  // Number.isInteger('5') is false, so an id sent as text fails here as well as a missing one.
  expect(Number.isInteger(p.id)).toBe(true);
  expect(Number.isInteger(p.store_id)).toBe(true);
  // A price read from a decimal column as text, such as '12.50', would fail here.
  expect(typeof p.price).toBe('number');
  expect(typeof p.name).toBe('string');
  expect(typeof p.description).toBe('string');
  expect(typeof p.store_name).toBe('string');
  expect(p.approval_status).toBe('approved');
  // The flag must be the number 1; toBe would refuse true.
  expect(p.visible).toBe(1);
  // Null stands for no photo. Otherwise at least one character must follow /uploads/, and a
  // missing field fails too, because String(undefined) does not match the pattern.
  expect(p.image_path === null || /^\/uploads\/./.test(String(p.image_path))).toBe(true);
}

describe('GET /api/welcome', () => {
  // The values go into the URL as written, so rows with spaces at the ends, Arabic letters or %
  // are encoded here. As wildcards, '50%' would also find 'عطارة 500' and 'r_s' would also find
  // 'BazarXSud'; each must find one store. The padded 'عطارة' finds two stores only if the spaces
  // are trimmed first. The word 'موقوف' occurs in the name of an inactive store, hence the empty
  // list.
  it.each([
    ['', ['Atlas Café مخبزة', 'Bazar_Sud', 'BazarXSud', 'عطارة 50% تخفيض', 'عطارة 500']],
    ['atlas', ['Atlas Café مخبزة']],
    ['ATLAS CAF', ['Atlas Café مخبزة']],
    [encodeURIComponent('مخبزة'), ['Atlas Café مخبزة']],
    [encodeURIComponent('50%'), ['عطارة 50% تخفيض']],
    [encodeURIComponent('r_s'), ['Bazar_Sud']],
    [encodeURIComponent('  عطارة '), ['عطارة 50% تخفيض', 'عطارة 500']],
    [encodeURIComponent('موقوف'), []],
    ['nothing-like-this', []],
  ])('?q=%s lists the matching active stores', async (q, expected) => {
    const { status, body } = await get(`/api/welcome?q=${q}`, STALE);
    expect(status).toBe(200);
    // Order by name follows the database's collation; the set is what counts here.
    expect(names(body.stores).sort()).toEqual([...expected].sort());
    for (const s of body.stores) {
      // The exact key list makes a store column added to the public answer fail here.
      expect(Object.keys(s).sort()).toEqual(['id', 'name']);
      expect(Number.isInteger(s.id)).toBe(true);
    }
  });

  it('answers without any query at all', async () => {
    const { status, body } = await get('/api/welcome');
    expect(status).toBe(200);
    // The fixture holds six stores, one of them inactive.
    expect(body.stores).toHaveLength(5);
  });

  it('refuses an absurdly long query with a JSON 400', async () => {
    const { status, body } = await get(`/api/welcome?q=${'a'.repeat(201)}`);
    expect(status).toBe(400);
    expect(body.success).toBe(false);
  });
});

describe('GET /api/store/{id}', () => {
  it('lists the store’s approved, visible products newest first, whatever token is sent', async () => {
    const { status, body } = await get(`/api/store/${f.stores.atlas}`, STALE);
    expect(status).toBe(200);
    // Compared without sorting: the two were created at minutes 3 and 1, so the later one leads.
    // The same store also owns a pending, a rejected and a hidden product, which must be missing
    // here.
    expect(names(body.products)).toEqual(['Pain au chocolat', 'Croissant Beurre']);
    body.products.forEach(expectProductShape);
    expect(body.products[1]).toMatchObject({
      store_id: f.stores.atlas,
      store_name: 'Atlas Café مخبزة',
      price: 12.5,
      image_path: '/uploads/products/p.jpg',
      images: ['/uploads/products/c1.jpg', '/uploads/products/c2.jpg'],
    });
    // This product was inserted with a null picture and no extra photos; images must still be an
    // array, not left out.
    expect(body.products[0]).toMatchObject({ image_path: null, images: [] });
  });

  it('narrows by ?q= without case', async () => {
    const { body } = await get(`/api/store/${f.stores.atlas}?q=CROISS`);
    expect(names(body.products)).toEqual(['Croissant Beurre']);
  });

  it('gives an empty list for a store without public products', async () => {
    // This store is active but owns no products. It answers 200 with an empty list, unlike the
    // stores below that answer 404.
    const { status, body } = await get(`/api/store/${f.stores.bazar}`);
    expect(status).toBe(200);
    expect(body.products).toEqual([]);
  });

  // The ids are functions because this table is built while tests are being collected, before
  // beforeAll has filled f. The last number does not fit in a signed 64-bit integer and must still
  // end as a 404.
  it.each([
    ['a suspended store', () => f.stores.suspended],
    ['an unknown store', () => 999999],
    ['a non-number', () => 'abc'],
    ['zero', () => 0],
    ['a huge number', () => '99999999999999999999'],
  ])('answers 404 JSON for %s', async (_label, id) => {
    const { status, body, type } = await get(`/api/store/${id()}`);
    expect(status).toBe(404);
    expect(type).toContain('application/json');
    // The whole body is compared, so a suspended store cannot be told from one that does not
    // exist.
    expect(body).toEqual({ success: false, message: 'المتجر غير موجود' });
  });
});

describe('GET /api/products_ajax', () => {
  // Creation minutes 3, 2 and 1. The expected lists below keep this order, since they are compared
  // unsorted.
  const all = ['Pain au chocolat', 'زعفران حر', 'Croissant Beurre'];

  it('lists every public product of active stores, newest first, with the record fields', async () => {
    const { status, body } = await get('/api/products_ajax', STALE);
    expect(status).toBe(200);
    expect(names(body.products)).toEqual(all);
    body.products.forEach(expectProductShape);
    expect(body.products[1]).toMatchObject({
      id: f.products.saffron,
      store_id: f.stores.attar,
      store_name: 'عطارة 50% تخفيض',
      price: 100,
    });
  });

  // An empty or unreadable value means no filter, so 'abc', '1e9x' and '-' give the full list.
  // Bounds are inclusive: 12.5 to 12.5 still finds the product priced 12.5. A decimal comma and
  // Arabic-Indic digits count as numbers, so '٣٠' is 30 and keeps the prices 30 and 100. '%25'
  // decodes to a plain % that no name contains, and of a repeated search the first value wins.
  it.each([
    ['search=&min_price=&max_price=&store_id=', all],
    ['search=croissant&min_price=&max_price=&store_id=', ['Croissant Beurre']],
    [`search=${encodeURIComponent('زعفران')}`, ['زعفران حر']],
    ['search=+pain+', ['Pain au chocolat']],
    ['search=%25', []],
    ['min_price=20', ['Pain au chocolat', 'زعفران حر']],
    ['max_price=30', ['Pain au chocolat', 'Croissant Beurre']],
    ['min_price=12.5&max_price=12.5', ['Croissant Beurre']],
    ['min_price=12,5&max_price=12,5', ['Croissant Beurre']],
    [`min_price=${encodeURIComponent('٣٠')}`, ['Pain au chocolat', 'زعفران حر']],
    ['min_price=abc&max_price=1e9x', all],
    ['min_price=-5', all],
    // a number is a bound even when no price can meet it
    ['max_price=-5', []],
    ['max_price=%2B30', ['Pain au chocolat', 'Croissant Beurre']],
    ['min_price=.5&max_price=13.', ['Croissant Beurre']],
    ['max_price=-', all],
    ['min_price=50&max_price=10', []],
    [`store_id=${'{attar}'}`, ['زعفران حر']],
    ['store_id=nope', all],
    ['search=pain&search=croissant', ['Pain au chocolat']],
  ])('?%s', async (query, expected) => {
    // The fixture ids do not exist yet when the table above is built, so {attar} is replaced here.
    const url = `/api/products_ajax?${query.replace('{attar}', String(f.stores.attar))}`;
    const { status, body } = await get(url);
    expect(status).toBe(200);
    expect(names(body.products)).toEqual(expected);
  });

  it('does not list a suspended store’s products even when asked for that store', async () => {
    const { body } = await get(`/api/products_ajax?store_id=${f.stores.suspended}`);
    expect(body.products).toEqual([]);
  });
});

describe('GET /api/product/{id}', () => {
  it('gives the product with its store and its extra photos in order', async () => {
    const { status, body } = await get(`/api/product/${f.products.croissant}`, STALE);
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    expectProductShape(body.product);
    expect(body.product).toMatchObject({
      id: f.products.croissant,
      name: 'Croissant Beurre',
      store_id: f.stores.atlas,
      store_name: 'Atlas Café مخبزة',
      price: 12.5,
    });
    // The detail answer carries its photos beside the product as objects with an image_path, while
    // the list answers carry plain path strings inside each product.
    expect(body.images.map((i: { image_path: string }) => i.image_path)).toEqual([
      '/uploads/products/c1.jpg',
      '/uploads/products/c2.jpg',
    ]);
  });

  it('gives an empty images list and a null image_path for a product without photos', async () => {
    const { body } = await get(`/api/product/${f.products.pain}`);
    expect(body.product.image_path).toBeNull();
    expect(body.images).toEqual([]);
  });
});

describe('products out of sight', () => {
  const hiddenOnes = ['pending', 'rejected', 'hidden', 'suspended'] as const;

  // The suspended product is itself approved and visible; only its store is inactive. Both routes
  // therefore have to look at the store's state as well as the product's.
  it.each(hiddenOnes)('a %s product is refused by the detail and the order form', async (key) => {
    const id = f.products[key];
    for (const url of [`/api/product/${id}`, `/api/order/${id}`]) {
      const { status, body, text } = await get(url);
      expect(status).toBe(404);
      expect(body.success).toBe(false);
      expect(text).not.toContain(LEAK);
    }
  });

  it('appears in no list, with or without a search for it', async () => {
    // The searches matter because the hidden names do match them, which leaves only the visibility
    // rules to keep those products out. The atlas store is asked for because it owns three of the
    // four.
    const urls = [
      '/api/products_ajax',
      `/api/products_ajax?search=${LEAK}`,
      `/api/products_ajax?store_id=${f.stores.atlas}`,
      `/api/store/${f.stores.atlas}`,
      `/api/store/${f.stores.atlas}?q=${LEAK}`,
      `/api/welcome?q=`,
    ];
    for (const url of urls) {
      const { status, text } = await get(url);
      expect(status).toBe(200);
      expect(text).not.toContain(LEAK);
      // This file is an extra photo of the hidden product, so it would show up if photos were
      // gathered without regard to visibility.
      expect(text).not.toContain('h1.jpg');
      expect(text).not.toContain('متجر موقوف');
    }
  });
});
