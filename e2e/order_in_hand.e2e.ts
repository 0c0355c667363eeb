/*
 * Walks two express orders through checkout, cancellation and delivery, then a driver's balance
 * top-up, checking what each person sees on the way. Client and driver take turns in one page of
 * one browser context, while the operator works in a separate context, and all of them meet
 * through the server that `env` starts. The steps build on each other: the driver's board is
 * checked against the orders placed before it, and the operator grants the request the driver has
 * just sent. Customer names and the amount are what find the right cards.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { builtConsole, createOperator, signInToConsole } from './support/console';
import {
  checkoutExpressOrder,
  DRIVER_AT_PICKER_POINT,
  fillExpressCart,
  onlyOurServer,
} from './support/express';
import { E2E_DEMO_PASSWORD } from './support/harness';
import { withBrowserAndServer } from './support/journey';

/**
 * Evaluated before `env`, because the directory it returns is part of the environment the server
 * starts with.
 */
const consoleDist = builtConsole('kestravel-console-order-');
const OPERATOR = { name: 'مشرف الطلبات', password: 'e2e orders pass 2026' };
// The seeded driver holds two open orders: a share of four takes both of this journey's.
const env = withBrowserAndServer({
  env: { ...DRIVER_AT_PICKER_POINT, DRIVER_MAX_OPEN_ORDERS: '4', CONSOLE_DIST_DIR: consoleDist },
});
/**
 * The environment holds the hub's coordinates as strings, while the browser's geolocation option
 * needs numbers. Reading them from the same constants keeps the browser standing where the server
 * has its hub.
 */
const HUB = {
  latitude: Number(DRIVER_AT_PICKER_POINT.HUB_LAT),
  longitude: Number(DRIVER_AT_PICKER_POINT.HUB_LNG),
};

/**
 * These names pick cards by substring, so neither may contain the other. They share a first word,
 * but each full name matches only its own order.
 */
const FIRST = 'سلمى الإدريسي';
const SECOND = 'سلمى طلب ثان';

/** The pizza of the seeded snack bar again, by a client who is signed in already. */
async function checkoutSignedIn(page: Page, name: string) {
  await page.goto(env.server.url);
  // This is the first client's number in local form: +212 6 55 12 34 56 becomes 0655123456. No
  // password is passed, since the client is signed in by then.
  await fillExpressCart(page, { name, phone: '0655123456', address: 'حي جليز' });
  // Returns right after the click, so the caller has to wait for the order's title before it reads
  // anything.
  await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
}

describe('the order in hand', () => {
  it('checkout to the door: driver and estimate, a cancel before pickup, the pickup in maps, a top-up', async () => {
    createOperator(env.server.dataDir, OPERATOR);
    const context = await env.browser.newContext({
      viewport: { width: 412, height: 915 },
      geolocation: HUB,
      permissions: ['geolocation'],
    });
    await onlyOurServer(context, env.server.url);
    // Addresses handed to other apps are recorded, not opened.
    await context.addInitScript(() => {
      // An init script runs again in every new document, before the page's own scripts. The list
      // therefore starts empty after each navigation and holds only what was opened since the last
      // load.
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    const page = await context.newPage();
    await page.goto(env.server.url);

    // A new client's checkout ends signed in, on the order, with its driver and estimate.
    await checkoutExpressOrder(page, {
      name: FIRST,
      phone: '+212 6 55 12 34 56',
      address: 'حي جليز',
      password: 'secret12',
    });
    // The anchors demand that the whole text is the title, such as "الطلب رقم 12", so a longer
    // sentence that mentions an order number does not match.
    await page.getByText(/^الطلب رقم \d+$/).waitFor();
    // Locators are looked up anew on each use, so this one means whichever client card is visible
    // at that moment. Use it only before the second checkout.
    const first = page.getByTestId('client-order').filter({ visible: true });
    await first.getByText('• بيتزا مارغريتا × 1').waitFor();
    await first.getByText('🛵 السائق: سائق').waitFor();
    await first.getByText(/⏱️ الوصول المتوقع خلال \d+ دقيقة/).waitFor();

    // A second order, cancelled from its card before the driver sets out.
    await checkoutSignedIn(page, SECOND);
    await page.getByText(/^الطلب رقم \d+$/).waitFor();
    const second = page.getByTestId('client-order').filter({ visible: true });
    // Waiting for the status makes sure the order is still being processed when it is cancelled.
    await second.getByText('📦 الحالة: 🟡 قيد المعالجة').waitFor();
    await second.getByRole('button', { name: 'إلغاء الطلب' }).click();
    // Picking the reason is also the confirmation: no other button is pressed before the card
    // turns to cancelled.
    await page.getByRole('dialog').getByRole('button', { name: 'غيرت رأيي' }).click();
    await second.getByText('📦 الحالة: ❌ ملغي (ألغيته أنت)').waitFor();
    // `count()` reads once without retrying, so the wait for the cancelled status has to come
    // first.
    expect(await second.getByRole('button', { name: 'إلغاء الطلب' }).count()).toBe(0);

    // The driver's board: the first order open with its pickup, the second one closed.
    await page.goto(env.server.url);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await page.getByRole('menuitem', { name: 'دخول السائق' }).click();
    await page.getByLabel('رقم الهاتف').fill('0611223344');
    await page.getByLabel('كلمة السر').fill(E2E_DEMO_PASSWORD);
    await page.getByRole('button', { name: '✅ دخول' }).click();
    // The board also lists the seeded driver's own orders, so both cards are found by customer
    // name.
    const card = page.getByTestId('driver-order').filter({ hasText: FIRST });
    await card.getByText('الحالة الحالية: جديد').waitFor();
    const cancelled = page.getByTestId('driver-order').filter({ hasText: SECOND });
    await cancelled.getByText('الحالة الحالية: ملغي').waitFor();
    expect(await cancelled.getByRole('combobox').getAttribute('aria-disabled')).toBe('true');

    await card.getByText('🏪 الاستلام: سناك بلادي — زنقة الحرية، حي جليز').waitFor();
    await card.getByRole('button', { name: '🏪 الاستلام: افتح في الخرائط' }).click();
    // Read once, straight after the click and before any navigation, which would start a new list.
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    expect(opened).toHaveLength(1);
    // The seeded snack bar stands at the point of its neighbourhood, Gueliz.
    expect(opened).toEqual(['https://www.google.com/maps/dir/?api=1&destination=31.6369,-8.0105']);

    // A top-up typed the Arabic way, granted by the operator and shown as such.
    await page.getByRole('button', { name: 'حالة السائق' }).click();
    await page.getByRole('button', { name: 'شحن الرصيد' }).click();
    // Arabic-Indic digits with a comma as the decimal mark: ١٢,٥ is 12.5, which the row and the
    // console then show as "12.50 درهم".
    await page.getByLabel('المبلغ (درهم):').fill('١٢,٥');
    await page.getByLabel('مرجع الدفع (اختياري)').fill('CIH-4471');
    await page.getByRole('button', { name: 'إرسال الطلب' }).click();
    await expect.poll(() => page.getByLabel('المبلغ (درهم):').inputValue()).toBe('');
    const row = page.getByTestId('topup-row').filter({ hasText: '12.50 درهم' });
    await row.getByText(/⏳ قيد المراجعة/).waitFor();

    // A page made from the browser gets a context of its own, so the operator's session does not
    // mix with the one the client and driver use. Closing the page closes that context too.
    const consolePage = await env.browser.newPage({ viewport: { width: 1280, height: 900 } });
    await signInToConsole(consolePage, env.server.url, OPERATOR);
    await consolePage
      .getByRole('link', { name: /^طلبات شحن الرصيد/ })
      .first()
      .click();
    // The request is found by its amount alone, so no other waiting request may show 12.50.
    const request = consolePage.getByRole('article').filter({ hasText: '12.50 درهم' });
    await request.getByRole('button', { name: 'منح الشحن' }).click();
    await consolePage.getByRole('dialog').getByRole('button', { name: 'تأكيد' }).click();
    // The request leaves the list once it is granted. Polling allows for the delay after the
    // confirming click.
    await expect.poll(() => request.count()).toBe(0);
    await consolePage.close();

    // Leaving the page and opening it again means the check does not depend on an open page
    // refreshing itself.
    await page.getByRole('button', { name: 'العودة للوحة السائق' }).click();
    await page.getByRole('button', { name: 'حالة السائق' }).click();
    await page.getByRole('button', { name: 'شحن الرصيد' }).click();
    await page
      .getByTestId('topup-row')
      .filter({ hasText: '12.50 درهم' })
      .getByText(/✅ تم الشحن/)
      .waitFor();
    await context.close();
  });
});
