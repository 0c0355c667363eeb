/*
 * Follows one price change from a partner's edit to its approval, reading the public price before
 * the edit, while it waits and after approval: 45, 45, then 50. Visitor and partner are two pages
 * of one browser context, and the operator signs in to the console from another. Each stage waits
 * for a visible sign that the last one finished, because the public price is read once and not
 * polled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { builtConsole, createOperator, signInToConsole } from './support/console';
import { onlyOurServer } from './support/express';
import { E2E_DEMO_PASSWORD } from './support/harness';
import { withBrowserAndServer } from './support/journey';

const consoleDist = builtConsole('kestravel-console-edit-');
const OPERATOR = { name: 'مراجع التعديلات', password: 'e2e edits pass 2026' };
const env = withBrowserAndServer({ env: { CONSOLE_DIST_DIR: consoleDist } });

// An approved product of an approved demo partner, on sale at 45 dirham.
const PARTNER = { name: 'سناك بلادي', email: 'snack.bladi@partners.kestravel.ma' };
/**
 * The edit changes only the price, so this name finds the product throughout: on the public page,
 * the dashboard and the console.
 */
const PRODUCT = 'بيتزا مارغريتا';

/** The product's price line on the partner's public express page, opened afresh. */
async function publicPrice(page: Page): Promise<string> {
  // Loading the app again puts it back at its first page, so the same clicks work wherever the
  // previous call ended.
  await page.goto(env.server.url);
  await page.getByRole('button', { name: 'توصيل سريع', exact: true }).first().click();
  await page.getByRole('button', { name: 'مطاعم', exact: true }).click();
  // The button's name says nothing about the partner, so the card is narrowed by partner name
  // first.
  await page
    .getByTestId('partner-card')
    .filter({ hasText: PARTNER.name })
    .getByRole('button', { name: 'عرض' })
    .click();
  // Picks the text that starts with the money sign. The sign is part of the returned string, which
  // is why callers compare with "💰 45.00 درهم".
  const line = page.getByTestId('product-card').filter({ hasText: PRODUCT }).getByText(/^💰 /);
  await line.waitFor();
  return (await line.textContent()) ?? '';
}

describe('an edit of a product on sale', () => {
  it('keeps the old price on the public page until an operator approves the new one', async () => {
    createOperator(env.server.dataDir, OPERATOR);
    const context = await env.browser.newContext({ viewport: { width: 412, height: 915 } });
    await onlyOurServer(context, env.server.url);
    const visitor = await context.newPage();
    // The starting point: without it, reading 45.00 after the edit would not show that the price
    // had stayed the same.
    expect(await publicPrice(visitor)).toBe('💰 45.00 درهم');

    // The partner raises the price.
    const partner = await context.newPage();
    await partner.goto(env.server.url);
    await partner.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await partner.getByRole('menuitem', { name: 'دخول شريك التوصيل' }).click();
    await partner.getByLabel('📧 البريد أو 📱 الهاتف').fill(PARTNER.email);
    await partner.getByLabel('🔒 كلمة المرور').fill(E2E_DEMO_PASSWORD);
    await partner.getByRole('button', { name: '✅ دخول' }).click();
    await partner.getByText('إدارة المتجر').waitFor();
    // Looked up anew on each use, so the same locator serves again after the return from the edit
    // form.
    const card = partner.getByTestId('partner-product').filter({ hasText: PRODUCT });
    await card.getByText(PRODUCT, { exact: true }).click();
    await card.getByRole('button', { name: 'تعديل', exact: true }).click();
    await partner.getByText('✏️ تعديل المنتج').waitFor();
    const price = partner.getByLabel('السعر بالدرهم');
    // Wait for the form to hold the current price before typing, or a late load could overwrite
    // the 50. The pattern takes 45, 45.0 or 45.00, but not 450.
    await expect.poll(() => price.inputValue()).toMatch(/^45(\.0+)?$/);
    await price.fill('50');
    await partner.getByRole('button', { name: '💾 حفظ التعديلات' }).click();
    // The status message has to appear before going back, so that the page is not left while the
    // save is still under way.
    await partner.getByRole('status').waitFor();
    await partner.getByRole('button', { name: 'رجوع' }).click();
    // Its dashboard shows the version on sale and the edit under review.
    const edit = card.getByRole('group', { name: 'تعديل المنتج' });
    await edit.getByText(`النسخة المعروضة: ${PRODUCT} · 45.00 درهم`).waitFor();
    await edit.getByText(`التعديل قيد المراجعة: ${PRODUCT} · 50.00 درهم`).waitFor();

    // Still on sale at the old price.
    expect(await publicPrice(visitor)).toBe('💰 45.00 درهم');

    // The operator sees the edit beside the version on sale, and approves it.
    const operator = await env.browser.newPage({ viewport: { width: 1280, height: 900 } });
    await signInToConsole(operator, env.server.url, OPERATOR);
    await operator.getByRole('link', { name: 'منتجات الشركاء' }).first().click();
    const item = operator.getByRole('article', { name: PRODUCT });
    // Each price is sought inside its own labelled section. Finding both somewhere in the article
    // would not notice if the two versions were swapped.
    await item.locator('section[aria-label="النسخة المعروضة"]').getByText('45.00 درهم').waitFor();
    await item.locator('section[aria-label="التعديل المقترح"]').getByText('50.00 درهم').waitFor();
    await item.getByRole('button', { name: 'قبول' }).click();
    await operator.getByRole('dialog').getByRole('button', { name: 'تأكيد' }).click();
    // The item leaving the list shows that the approval went through. The public price is read
    // only after that.
    await expect.poll(() => item.count()).toBe(0);

    // Now on sale at the new price.
    expect(await publicPrice(visitor)).toBe('💰 50.00 درهم');
    // The operator's page has its own context, which closing `context` would not reach.
    await operator.close();
    await context.close();
  }, 120_000);
});
