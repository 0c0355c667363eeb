import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { checkoutExpressOrder, DRIVER_AT_PICKER_POINT, onlyOurServer } from './support/express';
import { E2E_DEMO_PASSWORD } from './support/harness';
import { withBrowserAndServer } from './support/journey';

const env = withBrowserAndServer({ env: DRIVER_AT_PICKER_POINT });

const CLIENT_PHONE = '0655443322';
const CLIENT_PASSWORD = 'secret12';

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

describe('an express order goes to the seeded driver and back to its client', () => {
  it('is delivered by the driver and shown delivered to the client', async () => {
    const context = await env.browser.newContext({ viewport: { width: 412, height: 915 } });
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
    await page.getByRole('button', { name: '✅ دخول' }).click();
    const card = page.getByTestId('driver-order').filter({ hasText: 'ليلى بناني' });
    await card.getByText('الحالة الحالية: جديد').waitFor();

    await card.getByRole('combobox').click();
    await page.getByRole('option', { name: 'قيد التوصيل' }).click();
    await card.getByText('الحالة الحالية: قيد التوصيل').waitFor();

    await card.getByRole('combobox').click();
    await page.getByRole('option', { name: 'تم التوصيل' }).click();
    const dialog = page.getByRole('dialog');
    await dialog
      .getByText('هل أنت متأكد أنك تريد تغيير الحالة إلى: تم التوصيل؟', { exact: false })
      .waitFor();
    await dialog.getByRole('button', { name: 'تأكيد' }).click();
    await card.getByText('الحالة الحالية: تم التوصيل').waitFor();

    // The client signs in with the phone and password made at checkout.
    await page.goto(env.server.url);
    await page.getByRole('button', { name: 'توصيل سريع', exact: true }).first().click();
    await page.getByRole('button', { name: 'تسجيل دخول العميل' }).click();
    await page.getByLabel('رقم الهاتف أو البريد الإلكتروني').fill(CLIENT_PHONE);
    await page.getByLabel('كلمة المرور').fill(CLIENT_PASSWORD);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await visible(page, 'مرحباً، ليلى بناني').waitFor();
    await page.getByTestId('client-order').getByText('📦 الحالة: ✅ تم التوصيل').waitFor();
    await context.close();
  });
});
