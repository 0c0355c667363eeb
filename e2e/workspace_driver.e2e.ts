import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkoutExpressOrder, DRIVER_AT_PICKER_POINT, onlyOurServer } from './support/express';
import { E2E_DEMO_PASSWORD } from './support/harness';
import { withBrowserAndServer } from './support/journey';

// After this journey's checkout the seeded driver's share of three is full.
const HUB = {
  latitude: Number(DRIVER_AT_PICKER_POINT.HUB_LAT),
  longitude: Number(DRIVER_AT_PICKER_POINT.HUB_LNG),
};
const env = withBrowserAndServer({ env: DRIVER_AT_PICKER_POINT });

/**
 * Typed at checkout and again at the client's sign-in, so both visits must use the same pair.
 */
const CLIENT_PHONE = '0655443322';
const CLIENT_PASSWORD = 'secret12';

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

describe('an express order goes to the seeded driver and back to its client', () => {
  it('is delivered by the driver and shown delivered to the client', async () => {
    // The phone is at the hub: the checkout's picker and the driver's reports both read it.
    const context = await env.browser.newContext({
      viewport: { width: 412, height: 915 },
      geolocation: HUB,
      permissions: ['geolocation'],
    });
    await onlyOurServer(context, env.server.url);
    const page = await context.newPage();
    await page.goto(env.server.url);
    await checkoutExpressOrder(page, {
      name: 'ليلى بناني',
      phone: CLIENT_PHONE,
      address: 'حي الورود',
      password: CLIENT_PASSWORD,
    });

    // The driver signs in from the home hub and finds the order on the board.
    await page.goto(env.server.url);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await page.getByRole('menuitem', { name: 'دخول السائق' }).click();
    await page.getByLabel('رقم الهاتف').fill('0611223344');
    await page.getByLabel('كلمة السر').fill(E2E_DEMO_PASSWORD);
    const report = page.waitForResponse(
      (r) => r.url().endsWith('/api/driver-position') && r.request().method() === 'POST',
    );
    await page.getByRole('button', { name: '✅ دخول' }).click();
    const card = page.getByTestId('driver-order').filter({ hasText: 'ليلى بناني' });
    await card.getByText('الحالة الحالية: جديد').waitFor();

    // The available driver's board reports where the phone is.
    const reported = await report;
    expect(reported.status()).toBe(200);
    expect(reported.request().postDataJSON()).toEqual(HUB);

    // Three open orders fill the share: the board says why no more come.
    const reason = page.getByTestId('held-back-reason').filter({ visible: true });
    await reason.getByText('لديك الحد الأقصى من الطلبات المفتوحة', { exact: false }).waitFor();

    // A new order offers the way on or cancelling, nothing else.
    await card.getByRole('combobox').click();
    const options = page.getByRole('listbox').getByRole('option');
    await expect.poll(() => options.allTextContents()).toEqual(['جديد', 'قيد التوصيل', 'ملغي']);
    expect(await options.first().getAttribute('aria-disabled')).toBe('true');
    await page.getByRole('option', { name: 'قيد التوصيل' }).click();
    await card.getByText('الحالة الحالية: قيد التوصيل').waitFor();

    await card.getByRole('combobox').click();
    await expect
      .poll(() => options.allTextContents())
      .toEqual(['قيد التوصيل', 'تم التوصيل', 'ملغي']);
    await page.getByRole('option', { name: 'تم التوصيل' }).click();
    const dialog = page.getByRole('dialog');
    await dialog
      .getByText('هل أنت متأكد أنك تريد تغيير الحالة إلى: تم التوصيل؟', { exact: false })
      .waitFor();
    await dialog.getByRole('button', { name: 'تأكيد' }).click();
    await card.getByText('الحالة الحالية: تم التوصيل').waitFor();
    // Delivered is final, and it freed a place in the share.
    expect(await card.getByRole('combobox').getAttribute('aria-disabled')).toBe('true');
    await reason.waitFor({ state: 'detached' });

    // The client is still signed in from the checkout (the password step gave the token).
    await page.goto(env.server.url);
    await page.getByRole('button', { name: 'توصيل سريع', exact: true }).first().click();
    await page.getByRole('button', { name: 'الذهاب إلى حسابي' }).click();
    await visible(page, 'مرحباً، ليلى بناني').waitFor();
    await page.getByTestId('client-order').getByText('📦 الحالة: ✅ تم التوصيل').waitFor();
    await context.close();
  });
});
