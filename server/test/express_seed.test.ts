/*
 * Runs the express demo seeding against an empty test app and checks the result through the API,
 * the database and the uploads directory. Seeding happens once in beforeAll, and the tests share
 * its rows; the last test depends on them, since it seeds again and expects no change.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedExpress } from '../src/seed/express.js';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  await seedExpress(t.app.ctx);
});
afterAll(async () => t.close());

describe('express demo data', () => {
  it('fills every section, with one closed partner', async () => {
    const { categories } = (await t.app.inject('/api/express/order')).json();
    // The categories come from the API itself, so a new one is covered without editing the test.
    // Encoding is needed because a category name may hold characters that a query string cannot
    // carry as they are.
    const sections = await Promise.all(
      categories.map(async (c: string) => {
        const res = await t.app.inject(`/api/express/order?category=${encodeURIComponent(c)}`);
        return res.json().partners as { id: number; is_open: boolean }[];
      }),
    );
    expect(sections.every((partners) => partners.length > 0)).toBe(true);
    const all = sections.flat();
    // The closed partner is counted from the stored flag rather than from is_open, which can also
    // be false because of working hours.
    const rows = await t.app.ctx.db.selectFrom('partners').select('is_closed').execute();
    expect(rows.filter((r) => r.is_closed === 1)).toHaveLength(1);
    expect(all.some((p) => p.is_open)).toBe(true);
  });

  it('has unapproved and hidden products, which the partner answer leaves out', async () => {
    const db = t.app.ctx.db;
    const unlisted = await db
      .selectFrom('partner_products')
      .select(['partner_id', 'name', 'approved', 'is_hidden'])
      .where((eb) => eb.or([eb('approved', '=', 0), eb('is_hidden', '=', 1)]))
      .execute();
    // These two checks keep the loop below from passing on an empty list, and show that both
    // reasons for leaving a product out occur in the data.
    expect(unlisted.some((p) => p.approved === 0)).toBe(true);
    expect(unlisted.some((p) => p.is_hidden === 1)).toBe(true);
    for (const p of unlisted) {
      const body = (await t.app.inject(`/api/express/order?partner_id=${p.partner_id}`)).json();
      expect(body.products.map((x: { name: string }) => x.name)).not.toContain(p.name);
    }
  });

  it('gives every product a generated photo that the server serves', async () => {
    const products = await t.app.ctx.db
      .selectFrom('partner_products')
      .select('image_path')
      .execute();
    for (const { image_path } of products) {
      expect(image_path).toMatch(/^\/uploads\/products\/express-\d+-\d+\.jpg$/);
      // Removes the leading /uploads/ to turn the public path into one below uploadsDir, so
      // /uploads/products/a.jpg becomes products/a.jpg there. Reading the file's metadata proves
      // that it is a real 600 by 600 JPEG and not just a matching name.
      const file = path.join(t.config.uploadsDir, image_path!.slice('/uploads/'.length));
      const meta = await sharp(fs.readFileSync(file)).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 600, 600]);
    }
    // One request is enough to show that the stored path also works as a URL; the loop has already
    // checked the files on disk.
    const res = await t.app.inject(products[0].image_path!);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
  });

  it('does not seed a database that already has partners', async () => {
    const count = async () =>
      (await t.app.ctx.db.selectFrom('partner_products').select('id').execute()).length;
    const before = await count();
    await seedExpress(t.app.ctx);
    expect(await count()).toBe(before);
  });
});
