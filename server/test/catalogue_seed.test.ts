/*
 * Checks the demo catalogue in both places it is written to, the database rows and the picture
 * files in the upload folder. The first group seeds one app and shares it between its tests; the
 * last of them seeds a second time and compares the product counts. The second group starts an app
 * without calling the seed, to show that the default images do not depend on it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../src/seed/catalogue.js';
import { makeTestApp, type TestApp } from './helpers.js';

describe('demo catalogue', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
    await seedCatalogue(t.app.ctx);
  });
  afterAll(async () => t.close());

  // Maps a public path to its file: '/uploads/products/a.jpg' becomes products/a.jpg inside the
  // upload folder.
  const fileOf = (p: string) => path.join(t.config.uploadsDir, p.replace(/^\/uploads\//, ''));

  it('has the default images at their paths, served as JPEG', async () => {
    for (const name of ['default-product.jpg', 'default-offer.jpg']) {
      const res = await t.app.inject(`/uploads/products/${name}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('image/jpeg');
      // JPEG data starts with these three bytes, so the content is checked and not just the
      // header.
      expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    }
  });

  it('writes every stored picture as a file under /uploads/products/', async () => {
    const db = t.app.ctx.db;
    const paths = [
      ...(await db.selectFrom('products').select('image_path').execute()).map((r) => r.image_path),
      ...(await db.selectFrom('product_images').select('image_path').execute()).map(
        (r) => r.image_path,
      ),
    ];
    // Some products must have no picture, so that the demo data covers the null case too.
    expect(paths.filter((p) => p === null).length).toBeGreaterThan(0);
    const written = paths.filter((p): p is string => p !== null);
    // Without a minimum, the loop below would pass on an empty list.
    expect(written.length).toBeGreaterThan(20);
    for (const p of written) {
      // Only letters, digits, underscores and hyphens may form the name, which rules out
      // subfolders and '..' in a stored path.
      expect(p).toMatch(/^\/uploads\/products\/[\w-]+\.jpg$/);
      // statSync throws when the file is missing; the size rules out an empty or cut-off one.
      expect(fs.statSync(fileOf(p)).size).toBeGreaterThan(1000);
    }
  });

  it('holds products that must stay out of sight, and none of them shows', async () => {
    const db = t.app.ctx.db;
    // Read straight from the tables. Any one of the three conditions is enough to keep a product
    // out of the public list.
    const secret = await db
      .selectFrom('products as p')
      .innerJoin('stores as s', 's.id', 'p.store_id')
      .select(['p.name', 'p.approval_status', 'p.visible', 's.active'])
      .where((eb) =>
        eb.or([
          eb('p.approval_status', '!=', 'approved'),
          eb('p.visible', '=', 0),
          eb('s.active', '=', 0),
        ]),
      )
      .execute();
    // Each reason for hiding has to occur at least once, or the comparison below would prove
    // nothing about it.
    expect(secret.some((p) => p.approval_status === 'pending')).toBe(true);
    expect(secret.some((p) => p.visible === 0)).toBe(true);
    expect(secret.some((p) => p.active === 0)).toBe(true);

    const list = (await t.app.inject('/api/products_ajax')).json().products;
    expect(list.length).toBeGreaterThan(10);
    // Products are matched by name, so the demo data must not give a hidden product the name of a
    // public one.
    const shown = new Set(list.map((p: { name: string }) => p.name));
    for (const p of secret) expect(shown.has(p.name)).toBe(false);
    expect(list.some((p: { images: string[] }) => p.images.length > 0)).toBe(true);

    const stores = (await t.app.inject('/api/welcome?q=')).json().stores;
    expect(stores.length).toBeGreaterThanOrEqual(4);
  });

  it('seeds only an empty catalogue', async () => {
    // A count can come back from the driver as text or bigint; Number() lets toBe compare plain
    // numbers.
    const count = async () =>
      Number(
        (
          await t.app.ctx.db
            .selectFrom('products')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // The products from beforeAll are still there, so this second call must add nothing.
    await seedCatalogue(t.app.ctx);
    expect(await count()).toBe(before);
  });
});

describe('default images on a database that already has data', () => {
  it('are written at start even when the demo seed does not run', async () => {
    // This app belongs to the test alone, so finally closes it even when an expectation fails.
    const t = await makeTestApp();
    try {
      for (const name of ['default-product.jpg', 'default-offer.jpg']) {
        expect(fs.existsSync(path.join(t.config.uploadsDir, 'products', name))).toBe(true);
      }
    } finally {
      await t.close();
    }
  });
});
