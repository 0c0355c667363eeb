/*
 * Walks a shopper through the public catalogue in a phone-sized window, from the product grid to a
 * confirmed order. Each stage starts on the screen the previous one left open, so the steps can't
 * be reordered. One product, priced 140.00, is followed from the search through its store and
 * detail page to the order form. At the end the server's SQLite file is read directly, so the
 * journey is judged by the stored row as well as by the screen.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withBrowserAndServer } from './support/journey';

const env = withBrowserAndServer();

/**
 * Reads the labels present at this instant without waiting, and gives [] when nothing matches.
 * Callers therefore wait for a card first or poll. A missing label becomes '', so the length still
 * equals the number of items.
 */
const labels = (items: Locator) =>
  items.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));

describe('a visitor orders a product from the public catalogue', () => {
  it('tile, grid search, store, detail, order, confirmation, and the order is stored', async () => {
    const page = await env.browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(env.server.url);

    await page.getByRole('button', { name: 'المتاجر', exact: true }).first().click();

    // the grid holds the whole seeded catalogue, then narrows as the name is typed
    const cards = page.getByRole('listitem');
    // count() doesn't wait, so without this line it could read 0 before the grid is drawn.
    await cards.first().waitFor();
    const everything = await cards.count();
    expect(everything).toBeGreaterThan(4);
    // a hidden product never reaches the grid
    expect(await labels(cards)).not.toContain('مسمن بالعسل (6 قطع)');

    // Listening starts before the typing, or the request could leave unnoticed. Requests for a
    // half-typed name don't match the full term and are passed over.
    const searched = page.waitForRequest((r) => {
      const u = new URL(r.url());
      return u.pathname === '/api/products_ajax' && u.searchParams.get('search') === 'زيت أركان';
    });
    await page.getByRole('textbox', { name: '🔍 اسم المنتج' }).pressSequentially('زيت أركان');
    const request = await searched;
    // The raw address is checked as well, because searchParams.get turns both "+" and "%20" into a
    // space and can't tell which one was sent.
    expect(request.url()).toContain(
      `search=${encodeURIComponent('زيت')}+${encodeURIComponent('أركان')}`,
    );
    // The full grid may already satisfy this first poll; the second one, asking for fewer cards
    // than before, is what waits for the narrowing.
    await expect.poll(() => labels(cards)).toContain('زيت أركان غذائي 250 مل');
    await expect.poll(async () => (await labels(cards)).length).toBeLessThan(everything);
    const narrowed = await labels(cards);
    expect(narrowed.every((n) => n?.includes('زيت أركان'))).toBe(true);

    // the store line of a card opens the store
    const card = page.getByRole('listitem', { name: 'زيت أركان غذائي 250 مل' });
    await card.getByRole('button', { name: 'تعاونية أركان سوس' }).click();
    await page.getByRole('textbox', { name: 'ابحث في المنتجات...' }).waitFor();
    const storeProduct = page.getByRole('listitem').filter({ hasText: 'زيت أركان غذائي 250 مل' });
    await storeProduct.waitFor();
    await expect.poll(() => storeProduct.getByText('140.00 درهم').count()).toBe(1);

    // its detail, with the photo from the server
    await storeProduct.getByRole('button', { name: 'تفاصيل' }).click();
    await page.getByText('💰 السعر: 140.00 درهم').waitFor();
    // shown once loaded (the store page below keeps a hidden card image of the same name)
    const large = page.getByAltText('زيت أركان غذائي 250 مل').filter({ visible: true });
    await large.waitFor();
    // A broken image can still be visible, but its naturalWidth is 0. A positive width shows that
    // the photo arrived and was decoded.
    expect(await large.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(
      0,
    );
    const thumbnails = page.getByRole('button', { name: /^صورة / });
    expect(await thumbnails.count()).toBeGreaterThanOrEqual(2);
    const first = await large.getAttribute('src');
    // nth() counts from 0, so this is the second thumbnail, hence the minimum of two above. The
    // large photo must then change its src.
    await thumbnails.nth(1).click();
    await expect.poll(() => large.getAttribute('src')).not.toBe(first);

    // the order
    await page.getByRole('button', { name: 'طلب', exact: true }).click();
    await page.getByText('📦 المنتج: زيت أركان غذائي 250 مل').waitFor();
    // Sent empty on purpose: the form must stay open and ask for the name.
    await page.getByRole('button', { name: 'إرسال الطلب' }).click();
    await page.getByText('الاسم مطلوب').waitFor();

    await page.getByLabel('👤 اسمك الكامل').fill('سارة العلوي');
    await page.getByLabel('📞 رقم الهاتف').fill('0612345678');
    await page.getByRole('combobox', { name: '🚚 نوع التوصيل' }).click();
    await page.getByRole('option', { name: '🏠 داخل كسترافل (5 دراهم)' }).click();
    await page.getByLabel('✍️ ملاحظات إضافية (اختياري)').fill('بعد العصر من فضلكم');
    await page.getByRole('button', { name: 'إرسال الطلب' }).click();

    const dialog = page.getByRole('dialog');
    await dialog.getByText('✅ تم إرسال الطلب بنجاح').waitFor();
    await dialog.getByText('📦 المنتج: زيت أركان غذائي 250 مل').waitFor();
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'العودة إلى المنتجات' }).click();
    await dialog.waitFor({ state: 'detached' });
    // back on the detail page the order was started from
    await page.getByText('💰 السعر: 140.00 درهم').waitFor();

    // With fileMustExist a wrong path throws instead of creating an empty database, and readonly
    // keeps the test from changing the server's data.
    const db = new Database(path.join(env.server.dataDir, 'kestravel.db'), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      const rows = db
        .prepare(
          `select o.customer_name, o.customer_phone, o.note, o.delivery_option, o.status,
                  o.product_name, s.name as store_name
             from orders o join stores s on s.id = o.store_id`,
        )
        .all();
      // The query has no filter, so this also shows that the empty attempt stored nothing. The
      // delivery choice is stored in its own wording, not as the label that was clicked.
      expect(rows).toEqual([
        {
          customer_name: 'سارة العلوي',
          customer_phone: '0612345678',
          note: 'بعد العصر من فضلكم',
          delivery_option: 'داخل كسترافل - 5 دراهم',
          status: 'new',
          product_name: 'زيت أركان غذائي 250 مل',
          store_name: 'تعاونية أركان سوس',
        },
      ]);
    } finally {
      db.close();
    }
    await page.close();
  });
});
