/*
 * Plays a partner's whole working session in one browser page, then reads the server's SQLite file
 * to confirm what was stored. The single test is one ordered journey: each step starts from the
 * screen the last one left, and the stored open state at the end depends on the shop having been
 * reopened. A helper looks at the public express list from a second tab, so the partner's page
 * keeps its place while its changes are checked from a customer's view. Page problems are gathered
 * from before the first load and judged last.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { E2E_DEMO_PASSWORD } from './support/harness';
import { withBrowserAndServer } from './support/journey';
import { watchProblems } from './support/page_problems';

const env = withBrowserAndServer();

// An approved demo partner, open around the clock: only its own switch can close it.
const PARTNER = { name: 'سناك بلادي', email: 'snack.bladi@partners.kestravel.ma' };
/**
 * The price is the text typed into the form; the card check further down spells out 65 itself, so
 * both change together.
 */
const PRODUCT = { name: 'طاجين الجمعة', description: 'طاجين لحم بالبرقوق', price: '65' };

/**
 * Draws the picture in memory, so the test needs no image file on disk. The JPEG bytes agree with
 * the name and type given to the file chooser.
 */
function productPhoto(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <rect width="800" height="600" fill="#8d6e63"/>
    <circle cx="400" cy="300" r="200" fill="#ffcc80"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg().toBuffer();
}

/** The partner's badge on its card in the express list of its section, in a fresh tab. */
async function expressBadge(page: Page): Promise<string> {
  // A new tab loads the list from scratch, so the badge can't be left over from an earlier look.
  const tab = await page.context().newPage();
  try {
    await tab.goto(env.server.url);
    await tab.getByRole('button', { name: 'توصيل سريع', exact: true }).first().click();
    await tab.getByRole('button', { name: 'مطاعم', exact: true }).click();
    const card = tab.getByTestId('partner-card').filter({ hasText: PARTNER.name });
    await card.waitFor();
    // The pattern accepts either badge, so a wrong state comes back as text for the caller to
    // compare instead of ending in a timeout.
    return (await card.getByText(/✅ مفتوح|⛔ مغلق/).textContent()) ?? '';
  } finally {
    await tab.close();
  }
}

/** Pulls the dashboard's list down from its top with the mouse, as a finger would. */
async function pullToRefresh(page: Page) {
  // The box is null when the area isn't visible, and without it there are no coordinates to drag
  // from.
  const box = await page.getByTestId('pull-to-refresh').boundingBox();
  if (!box) throw new Error('no pull-to-refresh area');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  // The drag covers 150 px, from 10 to 160 below the top edge, in 12 moves of 12.5 px, so the page
  // sees a gradual pull and not one jump.
  await page.mouse.move(x, box.y + 160, { steps: 12 });
  await page.mouse.up();
}

describe('a delivery partner runs its shop', () => {
  it('signs in, closes and reopens the shop, adds a product that waits for approval', async () => {
    const context = await env.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const problems = watchProblems(page);
    await page.goto(env.server.url);

    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await page.getByRole('menuitem', { name: 'دخول شريك التوصيل' }).click();
    await page.getByLabel('📧 البريد أو 📱 الهاتف').fill(PARTNER.email);
    await page.getByLabel('🔒 كلمة المرور').fill(E2E_DEMO_PASSWORD);
    await page.getByRole('button', { name: '✅ دخول' }).click();
    await page.getByText(`👨🍳 ${PARTNER.name}`).waitFor();
    await page.getByText('إدارة المتجر').waitFor();

    // Closed by hand: the express list shows it closed.
    expect(await expressBadge(page)).toBe('✅ مفتوح');
    await page.getByRole('button', { name: 'غلق المتجر مؤقتًا' }).click();
    // The opposite button marks the switch as done on this page; reading the badge sooner could
    // load the list ahead of the change.
    await page.getByRole('button', { name: 'فتح المتجر' }).waitFor();
    expect(await expressBadge(page)).toBe('⛔ مغلق');

    await page.getByRole('button', { name: 'فتح المتجر' }).click();
    await page.getByRole('button', { name: 'غلق المتجر مؤقتًا' }).waitFor();
    expect(await expressBadge(page)).toBe('✅ مفتوح');

    // A new product with a photo.
    await page.getByRole('button', { name: 'إضافة منتج جديد' }).click();
    await page.getByText('➕ إضافة منتج جديد').waitFor();
    await page.getByLabel('اسم المنتج').fill(PRODUCT.name);
    await page.getByLabel('الوصف (اختياري)').fill(PRODUCT.description);
    await page.getByLabel('السعر بالدرهم').fill(PRODUCT.price);
    // The wait is set up before the click, or a chooser that opens at once would be missed.
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'اختر صورة المنتج' }).click();
    const chooser = await choosing;
    await chooser.setFiles({
      name: 'tajine.jpg',
      mimeType: 'image/jpeg',
      buffer: await productPhoto(),
    });
    await page.getByText('📸 معاينة الصورة:').waitFor();
    await page.getByRole('button', { name: 'إضافة المنتج ✅' }).click();
    // The field check below reads the value once without retrying, so it needs this message to
    // have appeared first.
    await page.getByRole('status').waitFor();
    // The page empties itself for the next product.
    expect(await page.getByLabel('اسم المنتج').inputValue()).toBe('');

    // Back on the dashboard, which reloads as the add page closes: the product is in review.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByText('إدارة المتجر').waitFor();
    const card = page.getByTestId('partner-product').filter({ hasText: PRODUCT.name });
    await card.waitFor();
    await card.getByText('🕓 قيد المراجعة').waitFor();
    await card.getByText('65 درهم').waitFor();
    // Pulled down, it loads again and still shows it once.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/partner-dashboard'));
    await pullToRefresh(page);
    await reloaded;
    await card.getByText('🕓 قيد المراجعة').waitFor();
    expect(await card.count()).toBe(1);

    // Read-only access leaves the running server's data alone, and a wrong path fails here instead
    // of creating an empty database.
    const db = new Database(path.join(env.server.dataDir, 'kestravel.db'), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      const row = db
        .prepare(
          `SELECT pr.image_path AS image_path, p.is_closed AS is_closed
             FROM partner_products pr JOIN partners p ON p.id = pr.partner_id
            WHERE pr.name = ?`,
        )
        .get(PRODUCT.name) as { image_path: string; is_closed: number } | undefined;
      // A missing row gives undefined, which fails this check too, so no separate test for the row
      // is needed.
      expect(row?.is_closed).toBe(0);
      expect(row?.image_path).toMatch(/\.jpg$/);
    } finally {
      db.close();
    }
    expect(problems()).toEqual([]);
    await context.close();
  });
});
