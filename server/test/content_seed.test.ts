/*
 * Runs the demo seeding once for the whole file and checks the result mostly through the public
 * endpoints, as an app would see it. The catalogue is seeded before the content, and the content
 * twice, so the counts below also show that a repeated start adds no offers. The tests only read,
 * so they share the data and can run in any order.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_CATEGORIES } from '../src/db/tables/content.js';
import { seedCatalogue } from '../src/seed/catalogue.js';
import { SEED_OFFERS, seedContent } from '../src/seed/content.js';
import { makeTestApp, type TestApp } from './helpers.js';

const BASE = 'https://api.kestravel.test';
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ publicBaseUrl: BASE });
  // Must come first: the seed offers are attached to products of the catalogue.
  await seedCatalogue(t.app.ctx);
  await seedContent(t.app.ctx);
  // A second start seeds nothing more.
  await seedContent(t.app.ctx);
});
afterAll(async () => t.close());

const ARABIC = /[\u0600-\u06ff]/;

/**
 * Fetches a picture and returns the format found in its bytes, so a missing file or a mislabelled
 * one fails. It takes a path without the host.
 */
async function servedFormat(address: string) {
  const res = await t.app.inject(address);
  expect(res.statusCode).toBe(200);
  return (await sharp(res.rawPayload).metadata()).format;
}

describe('content demo data', () => {
  it('has live offers with a single piece, one sold out and one ending within the hour', async () => {
    const { offers } = (await t.app.inject('/api/exclusive_offers')).json();
    // Every approved seed offer found its catalogue product.
    expect(offers).toHaveLength(SEED_OFFERS.filter((o) => !o.approval).length);
    const quantities = offers.map((o: { available_quantity: number }) => o.available_quantity);
    expect(quantities).toContain(1);
    expect(quantities).toContain(0);
    const ends = offers.map((o: { end_date: string }) => Date.parse(o.end_date) - Date.now());
    expect(ends.some((ms: number) => ms > 0 && ms < 3600_000)).toBe(true);
    for (const offer of offers) {
      if (offer.image_path === null) continue;
      expect(offer.image_path.startsWith(`${BASE}/uploads/offers/final/`)).toBe(true);
      // Cuts off the base address, since the app is called by path.
      expect(await servedFormat(offer.image_path.slice(BASE.length))).toBe('jpeg');
    }
    expect(offers.some((o: { image_path: string | null }) => o.image_path === null)).toBe(true);
  });

  it('has listings in several trades of the list, "كهربائي" and "كهرباء" both', async () => {
    const { services } = (await t.app.inject('/api/services')).json();
    const categories = new Set(services.map((s: { category: string }) => s.category));
    // At least five different categories.
    expect(categories.size).toBeGreaterThan(4);
    for (const c of categories) expect(SERVICE_CATEGORIES).toContain(c);
    expect(categories.has('كهربائي') && categories.has('كهرباء')).toBe(true);
    const pending = await t.app.ctx.db
      .selectFrom('services')
      .select('id')
      .where('approval_status', '=', 'pending')
      .execute();
    expect(pending.length).toBeGreaterThan(0);
  });

  it('has approved news with photos and thumbnails, and news awaiting approval', async () => {
    const { news } = (await t.app.inject('/api/news')).json();
    const withPhoto = news.filter((n: { image: string | null }) => n.image);
    expect(withPhoto.length).toBeGreaterThan(1);
    for (const item of withPhoto) {
      expect(await servedFormat(item.image)).toBe('jpeg');
      // The thumbnail sits beside the photo under the same name with a prefix: /uploads/news/x.jpg
      // has /uploads/news/thumb_x.jpg.
      expect(await servedFormat(item.image.replace('/uploads/news/', '/uploads/news/thumb_'))).toBe(
        'jpeg',
      );
    }
    const all = await t.app.ctx.db.selectFrom('news').select('approved').execute();
    expect(all.some((n) => n.approved === 0)).toBe(true);
    // Feed plus unapproved must equal the whole table. With 5 rows of which 2 are unapproved, the
    // feed has to hold 3.
    expect(all).toHaveLength(news.length + all.filter((n) => n.approved === 0).length);
  });

  it.each(['about', 'privacy-policy', 'terms', 'contact'])(
    'has the page %s in Arabic',
    async (slug) => {
      const { page } = (await t.app.inject(`/api/page/${slug}`)).json();
      expect(page.content).toMatch(ARABIC);
      // The content must open with a tag, so a page seeded as plain text fails.
      expect(page.content).toMatch(/^<[a-z]/);
    },
  );
});
