import type { BrowserContext, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { checkoutExpressOrder, DRIVER_AT_PICKER_POINT, onlyOurServer } from './support/express';
import { E2E_DEMO_PASSWORD } from './support/harness';
import { withBrowserAndServer } from './support/journey';

// Both checkouts of this journey go to the seeded driver, who already holds two open orders.
const env = withBrowserAndServer({
  env: { ...DRIVER_AT_PICKER_POINT, DRIVER_MAX_OPEN_ORDERS: '4' },
});

const HUB = {
  latitude: Number(DRIVER_AT_PICKER_POINT.HUB_LAT),
  longitude: Number(DRIVER_AT_PICKER_POINT.HUB_LNG),
};

async function signedInTab(
  context: BrowserContext,
  item: string,
  fields: [string, string][],
  landed: string,
): Promise<Page> {
  const page = await context.newPage();
  await page.goto(env.server.url);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByRole('menuitem', { name: item }).click();
  for (const [label, value] of fields) await page.getByLabel(label).fill(value);
  await page.getByRole('button', { name: '✅ دخول' }).click();
  await page.getByText(landed).first().waitFor();
  return page;
}

describe('the shop answers the orders it receives', () => {
  it('accepts one with a preparation time the driver reads, refuses another with a reason', async () => {
    const context = await env.browser.newContext({
      viewport: { width: 412, height: 915 },
      geolocation: HUB,
      permissions: ['geolocation'],
    });
    await onlyOurServer(context, env.server.url);
    const shop = await context.newPage();
    await shop.goto(env.server.url);
    await checkoutExpressOrder(shop, {
      name: 'سلمى العلوي',
      phone: '0677001122',
      address: 'حي الياسمين',
      password: 'secret12',
    });

    const driver = await signedInTab(
      context,
      'دخول السائق',
      [
        ['رقم الهاتف', '0611223344'],
        ['كلمة السر', E2E_DEMO_PASSWORD],
      ],
      'طلباتي',
    );
    const first = driver.getByTestId('driver-order').filter({ hasText: 'سلمى العلوي' });
    await first.getByText('الحالة الحالية: جديد').waitFor();

    // The partner sees what to prepare and for whom, and accepts with 15 minutes.
    const partner = await signedInTab(
      context,
      'دخول شريك التوصيل',
      [
        ['📧 البريد أو 📱 الهاتف', 'snack.bladi@partners.kestravel.ma'],
        ['🔒 كلمة المرور', E2E_DEMO_PASSWORD],
      ],
      'إدارة المتجر',
    );
    const accepted = partner.getByTestId('partner-order').filter({ hasText: 'الزبون: سلمى' });
    await accepted.getByText('بيتزا مارغريتا × 1').waitFor();
    await accepted.getByRole('button', { name: 'قبول', exact: true }).click();
    const acceptDialog = partner.getByRole('dialog');
    await acceptDialog.getByRole('combobox').click();
    await partner.getByRole('option', { name: 'جاهز خلال 15 دقيقة' }).click();
    await acceptDialog.getByRole('button', { name: 'قبول الطلب' }).click();
    await accepted.getByText('جاهز خلال 15 دقيقة').waitFor();

    // The driver's open board hears of it by itself.
    await first.getByTestId('shop-answer').getByText('جاهز خلال 15 دقيقة').waitFor();

    // A second checkout, refused for an item the shop lacks.
    await shop.goto(env.server.url);
    await checkoutExpressOrder(shop, {
      name: 'كريم الفاسي',
      phone: '0677003344',
      address: 'حي النخيل',
      password: 'secret12',
    });
    const second = driver.getByTestId('driver-order').filter({ hasText: 'كريم الفاسي' });
    await second.getByText('الحالة الحالية: جديد').waitFor();

    const refused = partner.getByTestId('partner-order').filter({ hasText: 'الزبون: كريم' });
    await refused.getByRole('button', { name: 'رفض', exact: true }).click();
    const refuseDialog = partner.getByRole('dialog');
    await refuseDialog.getByRole('radio', { name: 'منتج غير متوفر' }).check();
    await refuseDialog.getByRole('button', { name: 'رفض الطلب' }).click();
    await refused.getByTestId('order-status').getByText('ملغي').waitFor();

    // Off the driver's round: cancelled with the shop's reason, no move left.
    await second.getByText('الحالة الحالية: ملغي').waitFor();
    await second.getByText('رفض المحل الطلب: منتج غير متوفر').waitFor();
    await second.locator('[role="combobox"][aria-disabled="true"]').waitFor();
    await context.close();
  });
});
