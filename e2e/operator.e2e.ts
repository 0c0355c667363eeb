import { describe, expect, it } from 'vitest';
import { builtConsole, createOperator, signInToConsole } from './support/console';
import { withBrowserAndServer } from './support/journey';

const consoleDist = builtConsole('kestravel-console-e2e-');
const OPERATOR = { name: 'مشرفة', password: 'e2e operator pass 2026' };
/**
 * Nothing here creates these two, so both must already be waiting in the data the server starts
 * with.
 */
const PRODUCT = 'زيت أركان تجميلي 100 مل';
const OFFER = 'قفطان في انتظار المراجعة';

const env = withBrowserAndServer({ env: { CONSOLE_DIST_DIR: consoleDist } });

describe('an operator reviews what waits', () => {
  it('signs in at /admin, approves a product and an offer, and the app lists them', async () => {
    createOperator(env.server.dataDir, OPERATOR);
    const page = await env.browser.newPage({ viewport: { width: 1280, height: 900 } });
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    // (the console's first look for a session answers 401 before sign-in, as it should)
    await signInToConsole(page, env.server.url, OPERATOR);

    // the pending store product
    await page.getByRole('link', { name: 'منتجات المتاجر' }).first().click();
    const product = page.getByRole('article', { name: PRODUCT });
    await product.waitFor();
    await product.getByRole('button', { name: 'قبول' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'تأكيد' }).click();
    await expect.poll(() => product.count()).toBe(0);

    // the pending offer, with its price, stock and end
    await page.getByRole('link', { name: 'العروض' }).first().click();
    const offer = page.getByRole('article', { name: OFFER });
    await offer.waitFor();
    await offer.getByRole('button', { name: 'قبول' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('السعر (درهم)').fill('450');
    await dialog.getByLabel('الكمية المتاحة').fill('4');
    // A month ahead: an offer runs from tomorrow to 90 days at most.
    const end = new Date(Date.now() + 30 * 86_400_000);
    const two = (n: number) => String(n).padStart(2, '0');
    await dialog
      .getByLabel('تاريخ الانتهاء')
      .fill(`${end.getFullYear()}-${two(end.getMonth() + 1)}-${two(end.getDate())}T20:00`);
    await dialog.getByRole('button', { name: 'تأكيد' }).click();
    await expect.poll(() => offer.count()).toBe(0);

    // the audit log shows both
    await page.getByRole('link', { name: 'سجل العمليات' }).click();
    await expect.poll(() => page.getByRole('cell', { name: 'قبول' }).count()).toBe(2);
    expect(problems).toEqual([]);

    // the app: the product in the grid, the offer in the feed with what was set
    const app = await env.browser.newPage({ viewport: { width: 412, height: 915 } });
    await app.goto(env.server.url);
    await app.getByRole('button', { name: 'المتاجر', exact: true }).first().click();
    await app.getByRole('listitem', { name: PRODUCT }).waitFor();

    await app.goto(env.server.url);
    await app.getByRole('button', { name: 'عروض حصرية', exact: true }).first().click();
    const card = app.getByRole('article', { name: OFFER });
    await card.waitFor();
    await card.getByText('المتبقي: 4').waitFor();
    await expect.poll(() => card.getByText(/450/).count()).toBeGreaterThan(0);
  });
});
