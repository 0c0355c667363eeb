import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkoutExpressOrder, onlyOurServer } from './support/express';
import { E2E_DEMO_PASSWORD } from './support/harness';
import { withBrowserAndServer } from './support/journey';

// Both checkouts of this journey go to the seeded driver, who already holds two open orders.
// The city is the seeded one (the hub in Marrakech, the driver beside it), so the estimate
// rides real distances: about ten minutes from the driver to the snack bar in Gueliz, none
// from there to a customer in Gueliz. A usual preparation of 40 minutes tells apart the
// estimate before and after the shop promises 15.
const env = withBrowserAndServer({
  env: { DRIVER_MAX_OPEN_ORDERS: '4', PREPARATION_MINUTES: '40' },
});

/** The seeded driver stands a few hundred metres from the hub. */
const DRIVER_POINT = { latitude: 31.6325, longitude: -7.9791 };
/** The snack bar's neighbourhood: its customers' orders are ready when it says. */
const GUELIZ = { name: 'جليز', point: '31.63690, -8.01050' };

/** The minutes of the card's "⏱️ الوصول المتوقع خلال N دقيقة", once it shows one. */
async function estimateOn(card: Locator): Promise<number> {
  const line = card.getByText(/⏱️ الوصول المتوقع خلال \d+ دقيقة/);
  await line.waitFor();
  return Number(/(\d+) دقيقة/.exec((await line.textContent()) ?? '')?.[1]);
}

/** The number of the order the client's page shows ("الطلب رقم 12"). */
async function orderNumberOn(page: Page): Promise<number> {
  const title = page.getByText(/^الطلب رقم \d+$/);
  await title.waitFor();
  return Number(/\d+/.exec((await title.textContent()) ?? '')?.[0]);
}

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
  it('accepts one with a preparation time the client and driver read, refuses another with a reason', async () => {
    const context = await env.browser.newContext({
      viewport: { width: 412, height: 915 },
      geolocation: DRIVER_POINT,
      permissions: ['geolocation'],
    });
    await onlyOurServer(context, env.server.url);
    // The checkout signs the new client in and ends on the order's card.
    const client = await context.newPage();
    await client.goto(env.server.url);
    await checkoutExpressOrder(
      client,
      { name: 'سلمى العلوي', phone: '0677001122', address: 'حي جليز', password: 'secret12' },
      GUELIZ,
    );
    await orderNumberOn(client);
    const firstCard = client.getByTestId('client-order').filter({ visible: true });
    // Before the shop answers, the usual preparation sets the estimate.
    expect(await estimateOn(firstCard)).toBeGreaterThanOrEqual(35);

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
    // So does the client's card: the estimate now waits for the promised 15 minutes, no
    // longer for the usual 40 (the ride from the shop is nothing, within Gueliz).
    await expect.poll(() => estimateOn(firstCard), { timeout: 10_000 }).toBeLessThanOrEqual(15);
    expect(await estimateOn(firstCard)).toBeGreaterThanOrEqual(13);

    // A second checkout, by another new client, refused for an item the shop lacks.
    await client.goto(env.server.url);
    await checkoutExpressOrder(
      client,
      { name: 'كريم الفاسي', phone: '0677003344', address: 'حي جليز', password: 'secret12' },
      GUELIZ,
    );
    const secondId = await orderNumberOn(client);
    const secondCard = client.getByTestId('client-order').filter({ visible: true });
    await secondCard.getByText('📦 الحالة: 🟡 قيد المعالجة').waitFor();
    const second = driver.getByTestId('driver-order').filter({ hasText: 'كريم الفاسي' });
    await second.getByText('الحالة الحالية: جديد').waitFor();

    const refused = partner.getByTestId('partner-order').filter({ hasText: 'الزبون: كريم' });
    await refused.getByRole('button', { name: 'رفض', exact: true }).click();
    const refuseDialog = partner.getByRole('dialog');
    await refuseDialog.getByRole('radio', { name: 'منتج غير متوفر' }).check();
    await refuseDialog.getByRole('button', { name: 'رفض الطلب' }).click();
    await refused.getByTestId('order-status').getByText('ملغي').waitFor();

    // The client's card says it is cancelled by the shop, and why.
    await secondCard.getByText('📦 الحالة: ❌ ملغي (ألغاه المتجر)').waitFor();
    await secondCard.getByText('📝 السبب: منتج غير متوفر').waitFor();
    expect(await secondCard.getByRole('button', { name: 'إلغاء الطلب' }).count()).toBe(0);

    // Off the driver's round: the board says why once, and drops it; the first stays.
    await driver
      .getByText(`❌ رفض المحل الطلب رقم ${secondId} (كريم الفاسي): منتج غير متوفر`)
      .waitFor();
    await second.waitFor({ state: 'detached' });
    await first.getByText('الحالة الحالية: جديد').waitFor();
    // The app opened again: the board neither shows it nor tells it again.
    await driver.reload();
    await driver.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await driver.getByRole('menuitem', { name: 'دخول السائق' }).click();
    await first.getByText('الحالة الحالية: جديد').waitFor();
    expect(await second.count()).toBe(0);
    await driver.waitForTimeout(1000);
    expect(await driver.getByText(/رفض المحل الطلب/).count()).toBe(0);
    await context.close();
  }, 120_000);
});
