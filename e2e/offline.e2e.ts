import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DRIVER_AT_PICKER_POINT, fillExpressCart, onlyOurServer } from './support/express';
import { E2E_DEMO_PASSWORD } from './support/harness';
import { withBrowserAndServer } from './support/journey';

// Every checkout of this file goes to the seeded driver, and the last one must reach its
// board: a share that holds them all.
const env = withBrowserAndServer({
  env: { ...DRIVER_AT_PICKER_POINT, DRIVER_MAX_OPEN_ORDERS: '10' },
});

const WAITING = 'سيتم الإرسال عند عودة الاتصال';

// What no screen may show: a thrown thing's own text.
const FRAMEWORK_TEXT = /Exception:|TypeError|Failed to fetch|NetworkError|HTTP error/;

function readDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(path.join(env.server.dataDir, 'kestravel.db'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const ordersOf = (phone: string) =>
  readDb(
    (db) =>
      (
        db
          .prepare('SELECT COUNT(*) AS n FROM express_orders WHERE customer_phone = ?')
          .get(phone) as {
          n: number;
        }
      ).n,
  );

async function openContext(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await env.browser.newContext({ viewport: { width: 412, height: 915 } });
  await onlyOurServer(context, env.server.url);
  const page = await context.newPage();
  await page.goto(env.server.url);
  return { context, page };
}

/** From the home page to a filled cart form with one pizza, the default point taken. */
const fillCheckout = (page: Page, name: string, phone: string) =>
  fillExpressCart(page, { name, phone, address: 'حي الورود' });

/** The directory's card of the seeded cooperative. */
const storeCard = (page: Page) =>
  page
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: 'عرض المنتجات' }) })
    .filter({ hasText: 'تعاونية أركان سوس' });

describe('on a connection that comes and goes', () => {
  it('a checkout pressed offline is placed exactly once after the connection returns', async () => {
    const { context, page } = await openContext();
    await fillCheckout(page, 'سلمى', '0677001122');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
    await page.getByTestId('checkout-waiting').getByText(WAITING).waitFor();
    // Still offline a while: nothing reached the server.
    await page.waitForTimeout(500);
    expect(ordersOf('0677001122')).toBe(0);

    await context.setOffline(false);
    await page.getByText('سلة الطلبات').waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByTestId('cart-badge').filter({ visible: true }).count())
      .toBe(0);
    // Further reconnects send nothing more.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.waitForTimeout(500);
    expect(ordersOf('0677001122')).toBe(1);
    await context.close();
  });

  it('a double tap on the checkout places one order', async () => {
    const { context, page } = await openContext();
    await fillCheckout(page, 'هند', '0677003344');
    await page.getByRole('button', { name: 'تأكيد الطلب' }).dblclick();
    await page.getByLabel('كلمة المرور الجديدة').fill('secret12');
    await page.getByLabel('تأكيد كلمة المرور').fill('secret12');
    await page.getByRole('button', { name: 'حفظ كلمة المرور وإرسال الطلب' }).dblclick();
    await page.getByText('تم إنشاء الحساب بنجاح').waitFor();
    await page.getByRole('button', { name: 'حسناً' }).click();
    await page.waitForTimeout(500);
    expect(ordersOf('0677003344')).toBe(1);
    await context.close();
  });

  it('a driver\'s "تم التوصيل" pressed offline reaches the server after reconnect with its time', async () => {
    const { context, page } = await openContext();
    // An order for the seeded driver, from a client who has a password already.
    await fillCheckout(page, 'رشيد', '0677005566');
    await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
    await page.getByLabel('كلمة المرور الجديدة').fill('secret12');
    await page.getByLabel('تأكيد كلمة المرور').fill('secret12');
    await page.getByRole('button', { name: 'حفظ كلمة المرور وإرسال الطلب' }).click();
    await page.getByRole('button', { name: 'حسناً' }).click();

    await page.goto(env.server.url);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await page.getByRole('menuitem', { name: 'دخول السائق' }).click();
    await page.getByLabel('رقم الهاتف').fill('0611223344');
    await page.getByLabel('كلمة السر').fill(E2E_DEMO_PASSWORD);
    await page.getByRole('button', { name: '✅ دخول' }).click();
    const card = page.getByTestId('driver-order').filter({ hasText: 'رشيد' });
    await card.getByText('الحالة الحالية: جديد').waitFor();
    await card.getByRole('combobox').click();
    await page.getByRole('option', { name: 'قيد التوصيل' }).click();
    await card.getByText('الحالة الحالية: قيد التوصيل').waitFor();

    // The confirmation dialog's code is fetched once, online, as the installed app has it
    // on the phone: asked for "ملغي" and cancelled.
    await card.getByRole('combobox').click();
    await page.getByRole('option', { name: 'ملغي' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'إلغاء' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await context.setOffline(true);
    const pressedAt = Date.now();
    await card.getByRole('combobox').click();
    await page.getByRole('option', { name: 'تم التوصيل' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'تأكيد' }).click();
    await page.getByText(WAITING).first().waitFor();
    // Kept a few seconds in the basement: the press keeps its own time.
    await page.waitForTimeout(2_000);
    await context.setOffline(false);

    const orderId = readDb(
      (db) =>
        (
          db
            .prepare('SELECT id FROM express_orders WHERE customer_phone = ?')
            .get('0677005566') as { id: number }
        ).id,
    );
    const delivered = () =>
      readDb(
        (db) =>
          db
            .prepare(
              `SELECT acted_at, at FROM order_status_history
                WHERE order_id = ? AND status = 'delivered'`,
            )
            .all(orderId) as { acted_at: string | null; at: string }[],
      );
    await expect.poll(() => delivered().length, { timeout: 15_000 }).toBe(1);
    const [row] = delivered();
    expect(row.acted_at).not.toBeNull();
    // The time of the press, not of the sync two seconds later.
    const actedAt = Date.parse(row.acted_at!);
    expect(actedAt).toBeGreaterThanOrEqual(pressedAt - 1_000);
    expect(Date.parse(row.at) - actedAt).toBeGreaterThan(1_500);
    await card.getByText('الحالة الحالية: تم التوصيل').waitFor();
    await context.close();
  });

  it('the store directory shows its kept list offline, with the banner', async () => {
    const { context, page } = await openContext();
    await page.getByRole('button', { name: 'المتاجر', exact: true }).first().click();
    await page.getByRole('button', { name: 'عرض المتاجر' }).click();
    await storeCard(page).waitFor();
    await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();

    await context.setOffline(true);
    await page.getByRole('button', { name: 'عرض المتاجر' }).click();
    await page.getByText(/^أنت غير متصل — آخر تحديث \d\d:\d\d$/).waitFor();
    await storeCard(page).waitFor();

    // The connection returns: the fresh list replaces it, without the banner.
    await context.setOffline(false);
    await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
    await storeCard(page).waitFor();
    await context.close();
  });

  it('a page with nothing kept says there is no connection, and its retry shows it once the server answers', async () => {
    const { context, page } = await openContext();
    // The server out of reach (its address refuses), the browser still thinking it is online.
    const refuse = (route: Route) => route.abort('connectionrefused');
    await context.route('**/api/page/about', refuse);
    await page.getByRole('button', { name: 'من نحن', exact: true }).click();
    await page.getByText('لا يوجد اتصال بالإنترنت').waitFor();
    const retry = page.getByRole('button', { name: 'إعادة المحاولة' });
    await retry.waitFor();
    expect(await page.locator('body').innerText()).not.toMatch(FRAMEWORK_TEXT);

    await context.unroute('**/api/page/about', refuse);
    await retry.click();
    await page.getByTestId('page-html').getByRole('heading', { name: 'من نحن' }).waitFor();
    expect(await page.getByText('لا يوجد اتصال بالإنترنت').count()).toBe(0);
    await context.close();
  });

  it('offline, a page with nothing kept says so at once and shows its content when the connection returns', async () => {
    const { context, page } = await openContext();
    // Once online, so that the page's code is on the device; its text is never kept.
    await page.getByRole('button', { name: 'من نحن', exact: true }).click();
    const heading = page.getByTestId('page-html').getByRole('heading', { name: 'من نحن' });
    await heading.waitFor();
    await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();

    await context.setOffline(true);
    await page.getByRole('button', { name: 'من نحن', exact: true }).click();
    await page.getByText('لا يوجد اتصال بالإنترنت').waitFor();
    await page.getByRole('button', { name: 'إعادة المحاولة' }).waitFor();
    expect(await page.locator('body').innerText()).not.toMatch(FRAMEWORK_TEXT);

    // The tries behind the failure view take the returning connection.
    await context.setOffline(false);
    await heading.waitFor();
    await context.close();
  });
});
