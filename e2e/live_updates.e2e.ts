/*
 * Drives two phones against one server, a driver's order board and a client's order list, and
 * checks that a change made on one appears on the other while it stays open. The driver signs in
 * first and leaves the board open; the client then checks out, and the new card must arrive there.
 * Next the client's list is opened before the driver moves that order to delivered, so the final
 * status has to reach a page already on display.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { checkoutExpressOrder, DRIVER_AT_PICKER_POINT, onlyOurServer } from './support/express';
import { E2E_DEMO_PASSWORD } from './support/harness';
import { withBrowserAndServer } from './support/journey';

const env = withBrowserAndServer({ env: DRIVER_AT_PICKER_POINT });

const CLIENT_PHONE = '0655001122';
const CLIENT_PASSWORD = 'secret34';

/**
 * Hidden copies of the text are dropped, since waiting on a locator that matches several elements
 * throws.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Each call gives a context with its own cookies and storage, so the driver's and the client's
 * sign-ins stay apart.
 */
async function phoneContext(): Promise<BrowserContext> {
  const context = await env.browser.newContext({ viewport: { width: 412, height: 915 } });
  await onlyOurServer(context, env.server.url);
  return context;
}

describe('the driver and the client see each other’s changes without pulling', () => {
  it('a checkout reaches the open board, and the delivery the open list', async () => {
    const driverContext = await phoneContext();
    const driver = await driverContext.newPage();
    const navigations: string[] = [];
    // Subframes raise this event too; only main-frame navigations count.
    driver.on('framenavigated', (frame) => {
      if (frame === driver.mainFrame()) navigations.push(frame.url());
    });
    await driver.goto(env.server.url);
    await driver.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await driver.getByRole('menuitem', { name: 'دخول السائق' }).click();
    await driver.getByLabel('رقم الهاتف').fill('0611223344');
    await driver.getByLabel('كلمة السر').fill(E2E_DEMO_PASSWORD);
    await driver.getByRole('button', { name: '✅ دخول' }).click();
    await driver.getByTestId('driver-order').first().waitFor();
    // Taken once an order shows on the board, so navigations during sign-in belong to the baseline
    // and any later one changes the length.
    const pagesLoaded = navigations.length;

    // Another phone orders; the open board shows it with no pull and no page load.
    const clientContext = await phoneContext();
    const client = await clientContext.newPage();
    await client.goto(env.server.url);
    await checkoutExpressOrder(client, {
      name: 'سلمى العلوي',
      phone: CLIENT_PHONE,
      address: 'حي النخيل',
      password: CLIENT_PASSWORD,
    });
    // A locator is resolved afresh at each use, so it still finds the card after its status
    // changes.
    const card = driver.getByTestId('driver-order').filter({ hasText: 'سلمى العلوي' });
    await card.getByText('الحالة الحالية: جديد').waitFor();
    if (navigations.length !== pagesLoaded) throw new Error('the driver page was loaded again');

    // The client watches their list while the driver delivers.
    await client.goto(env.server.url);
    await client.getByRole('button', { name: 'توصيل سريع', exact: true }).first().click();
    // The checkout left the client signed in.
    await client.getByRole('button', { name: 'الذهاب إلى حسابي' }).click();
    await visible(client, 'مرحباً، سلمى العلوي').waitFor();
    const order = client.getByTestId('client-order');
    await order.waitFor();
    const clientPages = client.url();

    await card.getByRole('combobox').click();
    await driver.getByRole('option', { name: 'قيد التوصيل' }).click();
    // The new status must show before the list is opened again for the next step.
    await card.getByText('الحالة الحالية: قيد التوصيل').waitFor();
    await card.getByRole('combobox').click();
    await driver.getByRole('option', { name: 'تم التوصيل' }).click();
    await driver.getByRole('dialog').getByRole('button', { name: 'تأكيد' }).click();
    await card.getByText('الحالة الحالية: تم التوصيل').waitFor();

    await order.getByText('📦 الحالة: ✅ تم التوصيل').waitFor();
    if (client.url() !== clientPages) throw new Error('the client page was opened again');
    await clientContext.close();
    await driverContext.close();
  });
});
