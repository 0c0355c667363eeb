/*
 * Checks that a catalogue list that has already been requested does not survive a later change to
 * the rows behind it. The tests change data, so each one gets its own app and newly inserted rows.
 * Each test requests a list first, so that an answer may be cached, then writes to the tables
 * directly and requests the list again. Because no route handles the write, a new answer cannot
 * depend on a handler having cleared something.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { insertCatalogue, type CatalogueFixture } from './catalogue_fixture.js';
import { makeTestApp, type TestApp } from './helpers.js';

// The public lists are cached between changes; every kind of change must show at once.
describe('list answers after a change to the catalogue', () => {
  let t: TestApp;
  let f: CatalogueFixture;
  beforeEach(async () => {
    t = await makeTestApp();
    // A PostgreSQL run shares one database between tests: start each from an empty catalogue.
    await t.app.ctx.db.deleteFrom('stores').execute();
    f = await insertCatalogue(t.app.ctx.db);
  });
  afterEach(async () => t.close());

  const list = async (url: string) => (await t.app.inject(url)).json().products;
  const names = async (url: string) =>
    (await list(url)).map((p: { name: string }) => p.name) as string[];

  // Each change is a function because f is filled only by beforeEach, after this table is built.
  // The expected names run newest first: the newly approved product dates from minute 4 and so
  // comes ahead of the one from minute 3.
  it.each<[string, (db: Db, f: CatalogueFixture) => Promise<unknown>, string[]]>([
    [
      'a product hidden',
      (db, f) =>
        db.updateTable('products').set({ visible: 0 }).where('id', '=', f.products.pain).execute(),
      ['زعفران حر', 'Croissant Beurre'],
    ],
    [
      'a product sent back to review',
      (db, f) =>
        db
          .updateTable('products')
          .set({ approval_status: 'pending' })
          .where('id', '=', f.products.saffron)
          .execute(),
      ['Pain au chocolat', 'Croissant Beurre'],
    ],
    [
      'a store suspended',
      (db, f) =>
        db.updateTable('stores').set({ active: 0 }).where('id', '=', f.stores.atlas).execute(),
      ['زعفران حر'],
    ],
    [
      'a product deleted',
      (db, f) => db.deleteFrom('products').where('id', '=', f.products.croissant).execute(),
      ['Pain au chocolat', 'زعفران حر'],
    ],
    [
      'a product approved',
      (db, f) =>
        db
          .updateTable('products')
          .set({ approval_status: 'approved' })
          .where('id', '=', f.products.pending)
          .execute(),
      ['LEAK pending', 'Pain au chocolat', 'زعفران حر', 'Croissant Beurre'],
    ],
  ])('%s', async (_label, change, expected) => {
    // Both spellings of the unfiltered list are requested before the change, so that neither of
    // the later checks is its URL's first request.
    for (const url of [
      '/api/products_ajax',
      '/api/products_ajax?search=&min_price=&max_price=&store_id=',
    ]) {
      await list(url);
    }
    await change(t.app.ctx.db, f);
    expect(await names('/api/products_ajax')).toEqual(expected);
    expect(await names('/api/products_ajax?search=&min_price=&max_price=&store_id=')).toEqual(
      expected,
    );
  });

  it('shows a renamed store and a new extra photo', async () => {
    const url = `/api/store/${f.stores.atlas}`;
    await list(url);
    const db = t.app.ctx.db;
    await db
      .updateTable('stores')
      .set({ name: 'مخبزة جديدة' })
      .where('id', '=', f.stores.atlas)
      .execute();
    // Index 0 is 'Pain au chocolat', the newer of this store's two public products. The request
    // also fetches the list again before the next change.
    expect((await list(url))[0].store_name).toBe('مخبزة جديدة');
    await db
      .insertInto('product_images')
      .values({
        product_id: f.products.pain,
        image_path: '/uploads/products/new.jpg',
        created_at: 'x',
      })
      .execute();
    // The product had no extra photos before, so an answer kept from the previous request would
    // show an empty array.
    expect((await list(url))[0].images).toEqual(['/uploads/products/new.jpg']);
  });
});
