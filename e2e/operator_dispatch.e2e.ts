/*
 * Plays one dispatch story through two browser windows, the operator's console and the customer
 * app. The console creates a driver and reveals a password, the app places an order, the console
 * assigns it, and the app then signs in as that driver to see the order and ask for credit. The
 * steps form a single chain: the password, the customer's name and the amount from one window are
 * what a later step needs in the other.
 */
import { describe, expect, it } from 'vitest';
import { builtConsole, createOperator, signInToConsole } from './support/console';
import { checkoutExpressOrder, onlyOurServer } from './support/express';
import { withBrowserAndServer } from './support/journey';

/**
 * The folder is made at once, but a `beforeAll` hook fills it with the build. The path must be
 * known here because it goes into the server's settings below.
 */
const consoleDist = builtConsole('kestravel-console-dispatch-');
const OPERATOR = { name: 'مشرف التوزيع', password: 'e2e dispatch pass 2026' };
const DRIVER = { name: 'سائق الاختبار', phone: '0677889900' };
/**
 * Finds the order again later, both in the console's list and on the driver's board.
 */
const CUSTOMER = 'سمية العلوي';

// The checkout confirms the picker's default point; the hub is put there so that the order
// lies in the service area.
const env = withBrowserAndServer({
  env: { CONSOLE_DIST_DIR: consoleDist, HUB_LAT: '31.7917', HUB_LNG: '-7.0926' },
});

describe('an operator dispatches an order and tops up a driver', () => {
  it('assigns a waiting order to a new driver, who sees it; grants a top-up the driver sees', async () => {
    // The script writes to the database file in the running server's data folder, so the account
    // has to be made before the sign-in.
    createOperator(env.server.dataDir, OPERATOR);
    const consolePage = await env.browser.newPage({ viewport: { width: 1280, height: 900 } });
    const problems: string[] = [];
    // Attached before the first navigation so that errors thrown while the console loads are
    // caught too; the list is checked after the last console action.
    consolePage.on('pageerror', (e) => problems.push(e.message));
    await signInToConsole(consolePage, env.server.url, OPERATOR);

    // The seeded driver is suspended, so that no one is available and the order waits.
    await consolePage.getByRole('link', { name: 'السائقون' }).click();
    const seeded = consolePage.getByRole('listitem').filter({ hasText: 'سائق تجريبي' });
    await seeded.getByRole('button', { name: 'إيقاف' }).click();
    await seeded.getByText('موقوف').waitFor();

    // A new driver, whose password the console shows once.
    await consolePage.getByLabel(/اسم السائق/).fill(DRIVER.name);
    await consolePage.getByLabel(/رقم الهاتف/).fill(DRIVER.phone);
    await consolePage.getByRole('button', { name: 'إنشاء سائق' }).click();
    const shown = consolePage.getByRole('dialog').getByLabel('كلمة المرور');
    await shown.waitFor();
    const password = ((await shown.textContent()) ?? '').trim();
    // Twelve letters or digits from 2 to 9, so a 0 or a 1 fails. The pattern is anchored, hence
    // the trim above.
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    await consolePage.getByRole('button', { name: 'تم' }).click();

    // A separate context has its own cookies, which keeps the operator's session apart from the
    // app's. The customer and then the driver use this one.
    const appContext = await env.browser.newContext({ viewport: { width: 412, height: 915 } });
    await onlyOurServer(appContext, env.server.url);
    const app = await appContext.newPage();
    await app.goto(env.server.url);
    await checkoutExpressOrder(app, {
      name: CUSTOMER,
      phone: '0655001122',
      address: 'حي الرياض',
      password: 'secret12',
    });

    // The order waits without a driver; the operator gives it to the new one.
    await consolePage.getByRole('link', { name: 'طلبات التوصيل' }).click();
    const row = consolePage.getByRole('button').filter({ hasText: CUSTOMER });
    // Proves the order had no driver before the click, so the assignment below is the operator's
    // doing.
    await row.getByText(/بدون سائق/).waitFor();
    await row.click();
    const dialog = consolePage.getByRole('dialog');
    await dialog.getByRole('img', { name: 'نقطة التوصيل على الخريطة' }).waitFor();
    await dialog.getByRole('button', { name: `تعيين ${DRIVER.name}` }).click();
    // The button's name changes from "assign" to "assigned" for this driver, which shows that the
    // assignment went through.
    await dialog.getByRole('button', { name: `المعيَّن: ${DRIVER.name}` }).waitFor();
    await dialog.getByText(`جديد · المشرف · ${DRIVER.name}`).waitFor();
    await dialog.getByRole('button', { name: 'إغلاق' }).click();
    // The top-up confirmation is also found by the dialog role, so this dialog must be gone or
    // that lookup could match two.
    await dialog.waitFor({ state: 'hidden' });

    // The driver signs in with the one-time password and finds the order on the board.
    await app.goto(env.server.url);
    await app.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await app.getByRole('menuitem', { name: 'دخول السائق' }).click();
    await app.getByLabel('رقم الهاتف').fill(DRIVER.phone);
    await app.getByLabel('كلمة السر').fill(password);
    await app.getByRole('button', { name: '✅ دخول' }).click();
    const card = app.getByTestId('driver-order').filter({ hasText: CUSTOMER });
    await card.getByText('الحالة الحالية: جديد').waitFor();

    // The driver asks for a top-up; the operator grants it.
    await app.getByRole('button', { name: 'حالة السائق' }).click();
    // Polls because the text may change after the page appears. The filter skips copies of the
    // balance on hidden pages, which stay in the document.
    await expect
      .poll(() => app.getByTestId('wallet-balance').filter({ visible: true }).textContent())
      .toContain('0.00');
    await app.getByRole('button', { name: 'شحن الرصيد' }).click();
    await app.getByLabel('المبلغ (درهم):').fill('75');
    await app.getByRole('button', { name: 'إرسال الطلب' }).click();
    await app.getByRole('button', { name: 'العودة للوحة السائق' }).waitFor();

    await consolePage.getByRole('link', { name: 'طلبات شحن الرصيد' }).click();
    // The amount typed as 75 appears here with two decimals, as 75.00, and is part of the
    // article's accessible name.
    const request = consolePage.getByRole('article', { name: `${DRIVER.name} · 75.00 درهم` });
    await request.getByRole('button', { name: 'منح الشحن' }).click();
    await consolePage.getByRole('dialog').getByRole('button', { name: 'تأكيد' }).click();
    // A granted request leaves the list; `count` does not wait by itself, so it is polled.
    await expect.poll(() => request.count()).toBe(0);
    expect(problems).toEqual([]);

    await app.getByRole('button', { name: 'العودة للوحة السائق' }).click();
    await app.getByRole('button', { name: 'حالة السائق' }).click();
    // The status page was left and opened again before this reading: 0.00 plus the granted 75
    // gives 75.00, compared as the whole text.
    await expect
      .poll(() => app.getByTestId('wallet-balance').filter({ visible: true }).textContent())
      .toBe('75.00 درهم');
    await appContext.close();
  });
});
