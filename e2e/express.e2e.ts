import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withBrowserAndServer } from './support/journey';

// The journey confirms the location picker's default point, which lies outside the default
// service area (around the seeded partners' city): the hub is put at that point instead.
const env = withBrowserAndServer({ env: { HUB_LAT: '31.7917', HUB_LNG: '-7.0926' } });

/** Everything but our own server is cut off: map tiles included, nothing leaves the machine. */
async function offline(context: BrowserContext): Promise<string[]> {
  const blocked: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(`${env.server.url}/`) || url.startsWith('data:')) return route.continue();
    blocked.push(url);
    return route.abort();
  });
  return blocked;
}

const shown = (page: Page) => ({
  badge: () => page.getByTestId('cart-badge').filter({ visible: true }),
  productCard: (name: string) => page.getByTestId('product-card').filter({ hasText: name }),
  cartLine: (name: string) => page.getByTestId('cart-line').filter({ hasText: name }),
  amount: (label: string) => page.getByTestId(`amount-${label}`).filter({ visible: true }),
  back: () => page.getByRole('button', { name: 'رجوع' }),
});

async function openPartner(page: Page, category: string, partner: string) {
  await page.getByRole('button', { name: category, exact: true }).click();
  await page
    .getByTestId('partner-card')
    .filter({ hasText: partner })
    .getByRole('button', { name: 'عرض' })
    .click();
  await page.getByText('🛍️ منتجات الشريك').waitFor();
  await page.getByTestId('product-card').first().waitFor();
}

describe('a visitor orders from one express partner', () => {
  it('fills the cart, is refused a second partner, checks out with a new password', async () => {
    const context = await env.browser.newContext({ viewport: { width: 412, height: 915 } });
    const blocked = await offline(context);
    const page = await context.newPage();
    const ui = shown(page);
    await page.goto(env.server.url);

    await page.getByRole('button', { name: 'توصيل سريع', exact: true }).first().click();
    await page.getByText('🚀 اختر نوع التوصيل').waitFor();
    await openPartner(page, 'مطاعم', 'سناك بلادي');

    // Two quick taps on one product: one line of quantity 2.
    await ui.productCard('بيتزا مارغريتا').getByText('💰 45.00 درهم').waitFor();
    await ui
      .productCard('بيتزا مارغريتا')
      .getByRole('button', { name: 'أضف إلى السلة' })
      .dblclick();
    await expect.poll(() => ui.badge().textContent()).toBe('2');
    await ui.productCard('عصير برتقال طبيعي').getByText('💰 12.50 درهم').waitFor();
    await ui
      .productCard('عصير برتقال طبيعي')
      .getByRole('button', { name: 'أضف إلى السلة' })
      .click();
    await expect.poll(() => ui.badge().textContent()).toBe('3');

    // Another partner's product is refused and the cart stays.
    await ui.back().click();
    await ui.back().click();
    await openPartner(page, 'بقالة', 'بقالة الحي');
    await ui.productCard('أرز 1 كغ').getByRole('button', { name: 'أضف إلى السلة' }).click();
    await page.getByText('❌ لا يمكنك الطلب من متاجر مختلفة في نفس السلة').waitFor();
    expect(await ui.badge().textContent()).toBe('3');

    // The cart: quantities edited, the default point taken, the fee shown.
    await page.getByRole('button', { name: 'عرض السلة' }).click();
    await page.getByText('سلة الطلبات').waitFor();
    await ui.cartLine('بيتزا مارغريتا').getByText('السعر: 45.00 درهم').waitFor();
    await ui.cartLine('بيتزا مارغريتا').getByRole('button', { name: 'إنقاص الكمية' }).click();
    await ui.cartLine('بيتزا مارغريتا').getByText('الكمية: 1').waitFor();
    await ui.cartLine('عصير برتقال طبيعي').getByRole('button', { name: 'زيادة الكمية' }).click();
    await ui.cartLine('عصير برتقال طبيعي').getByText('الكمية: 2').waitFor();
    await expect.poll(() => ui.amount('المجموع').textContent()).toBe('70.00 درهم');

    await page.getByRole('button', { name: 'تحديث موقعي الحالي' }).click();
    await page.getByText('اختر موقعك').waitFor();
    await page.locator('.leaflet-marker-icon').waitFor();
    await page.getByRole('button', { name: /تأكيد الموقع/ }).click();
    await page.getByText('إحداثيات: 31.79170, -7.09260').waitFor();
    // The default point is the hub: the fee is the base fee.
    await expect.poll(() => ui.amount('مصاريف التوصيل').textContent()).toBe('10.00 درهم');
    expect(await ui.amount('الإجمالي النهائي').textContent()).toBe('80.00 درهم');

    await page.getByLabel('الاسم', { exact: true }).fill('ليلى بناني');
    await page.getByLabel('الهاتف', { exact: true }).fill('0611223344');
    await page.getByLabel('العنوان', { exact: true }).fill('حي الورود، زنقة 3');
    await page.getByRole('button', { name: 'تأكيد الطلب' }).click();

    // A new phone: a password first, then the order.
    await page.getByText('إنشاء كلمة مرور').waitFor();
    await page.getByText('0611223344').waitFor();
    await page.getByLabel('كلمة المرور الجديدة').fill('secret12');
    await page.getByLabel('تأكيد كلمة المرور').fill('secret12');
    await page.getByRole('button', { name: 'حفظ كلمة المرور وإرسال الطلب' }).click();
    await page.getByText('تم إنشاء الحساب بنجاح').waitFor();
    await page.getByRole('button', { name: 'حسناً' }).click();
    await page.getByText('تم إنشاء الحساب بنجاح').waitFor({ state: 'detached' });

    // The checkout ends on the new order, signed in; back leads to the partner page, with
    // no badge.
    await page.getByText(/^الطلب رقم \d+$/).waitFor();
    await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
    await page.getByText('🛍️ منتجات الشريك').waitFor();
    await expect.poll(() => ui.badge().count()).toBe(0);

    const db = new Database(path.join(env.server.dataDir, 'kestravel.db'), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      const orders = db
        .prepare(
          `SELECT o.id, o.customer_name, o.customer_phone, o.location_text, o.lat, o.lng,
                  o.items_total, o.delivery_fee, o.total, o.status, p.name AS partner
             FROM express_orders o JOIN partners p ON p.id = o.partner_id
            WHERE o.customer_phone = ?`,
        )
        // The seeded demo driver's board holds orders of its own demo customer.
        .all('0611223344') as Array<Record<string, unknown>>;
      expect(orders).toEqual([
        {
          id: expect.any(Number),
          customer_name: 'ليلى بناني',
          customer_phone: '0611223344',
          location_text: 'حي الورود، زنقة 3',
          lat: 31.7917,
          lng: -7.0926,
          items_total: 70,
          delivery_fee: 10,
          total: 80,
          // Stored as its code since the driver workspace; the board shows "جديد".
          status: 'new',
          partner: 'سناك بلادي',
        },
      ]);
      const lines = db
        .prepare(
          'SELECT name, unit_price, quantity, line_total FROM express_order_lines WHERE order_id = ? ORDER BY id',
        )
        .all(orders[0].id);
      expect(lines).toEqual([
        { name: 'بيتزا مارغريتا', unit_price: 45, quantity: 1, line_total: 45 },
        { name: 'عصير برتقال طبيعي', unit_price: 12.5, quantity: 2, line_total: 25 },
      ]);
      const client = db
        .prepare('SELECT name, password_hash FROM clients WHERE phone = ?')
        .get('0611223344') as { name: string; password_hash: string | null };
      expect(client.name).toBe('ليلى بناني');
      expect(client.password_hash).toBeTruthy();
      expect(client.password_hash).not.toContain('secret12');
    } finally {
      db.close();
    }
    // The map asked for its tiles at zoom 15, and none of them left the machine.
    expect(blocked.some((u) => /\/15\/\d+\/\d+\.png$/.test(u))).toBe(true);
    await context.close();
  });
});
