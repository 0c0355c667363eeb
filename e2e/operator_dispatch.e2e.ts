import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './support/harness';
import { withBrowserAndServer } from './support/journey';

const consoleDist = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-console-dispatch-'));
const OPERATOR = { name: 'مشرف التوزيع', password: 'e2e dispatch pass 2026' };
const DRIVER = { name: 'سائق الاختبار', phone: '0677889900' };
const CUSTOMER = 'سمية العلوي';

beforeAll(() => {
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', consoleDist, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: path.join(ROOT, 'console'), encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`console build failed:\n${r.stdout}\n${r.stderr}`);
});
afterAll(() => fs.rmSync(consoleDist, { recursive: true, force: true }));

// The checkout confirms the picker's default point; the hub is put there so that the order
// lies in the service area.
const env = withBrowserAndServer({
  env: { CONSOLE_DIST_DIR: consoleDist, HUB_LAT: '31.7917', HUB_LNG: '-7.0926' },
});

function createOperator(): void {
  const r = spawnSync('npm', ['run', '--silent', 'operator:create'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: {
      ...process.env,
      DATABASE_URL: path.join(env.server.dataDir, 'kestravel.db'),
      OPERATOR_NAME: OPERATOR.name,
      OPERATOR_PASSWORD: OPERATOR.password,
    },
  });
  if (r.status !== 0) throw new Error(`operator:create failed:\n${r.stdout}\n${r.stderr}`);
}

async function offline(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(`${env.server.url}/`) || url.startsWith('data:')) return route.continue();
    return route.abort();
  });
}

async function signInToConsole(page: Page) {
  await page.goto(`${env.server.url}/admin/`);
  await page.getByLabel('اسم المستخدم').fill(OPERATOR.name);
  await page.getByLabel('كلمة المرور').fill(OPERATOR.password);
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.getByRole('heading', { name: 'نظرة عامة' }).waitFor();
}

async function checkout(page: Page) {
  await page.goto(env.server.url);
  await page.getByRole('button', { name: 'توصيل سريع', exact: true }).first().click();
  await page.getByRole('button', { name: 'مطاعم', exact: true }).click();
  await page
    .getByTestId('partner-card')
    .filter({ hasText: 'سناك بلادي' })
    .getByRole('button', { name: 'عرض' })
    .click();
  await page
    .getByTestId('product-card')
    .filter({ hasText: 'بيتزا مارغريتا' })
    .getByRole('button', { name: 'أضف إلى السلة' })
    .click();
  await expect
    .poll(() => page.getByTestId('cart-badge').filter({ visible: true }).textContent())
    .toBe('1');
  await page.getByRole('button', { name: 'عرض السلة' }).click();
  await page.getByRole('button', { name: 'تحديث موقعي الحالي' }).click();
  await page.getByRole('button', { name: /تأكيد الموقع/ }).click();
  await page.getByText('إحداثيات: 31.79170, -7.09260').waitFor();
  await page.getByLabel('الاسم', { exact: true }).fill(CUSTOMER);
  await page.getByLabel('الهاتف', { exact: true }).fill('0655001122');
  await page.getByLabel('العنوان', { exact: true }).fill('حي الرياض');
  await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
  await page.getByLabel('كلمة المرور الجديدة').fill('secret12');
  await page.getByLabel('تأكيد كلمة المرور').fill('secret12');
  await page.getByRole('button', { name: 'حفظ كلمة المرور وإرسال الطلب' }).click();
  await page.getByRole('button', { name: 'حسناً' }).click();
}

describe('an operator dispatches an order and tops up a driver', () => {
  it('assigns a waiting order to a new driver, who sees it; grants a top-up the driver sees', async () => {
    createOperator();
    const consolePage = await env.browser.newPage({ viewport: { width: 1280, height: 900 } });
    const problems: string[] = [];
    consolePage.on('pageerror', (e) => problems.push(e.message));
    await signInToConsole(consolePage);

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
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    await consolePage.getByRole('button', { name: 'تم' }).click();

    const appContext = await env.browser.newContext({ viewport: { width: 412, height: 915 } });
    await offline(appContext);
    const app = await appContext.newPage();
    await checkout(app);

    // The order waits without a driver; the operator gives it to the new one.
    await consolePage.getByRole('link', { name: 'طلبات التوصيل' }).click();
    const row = consolePage.getByRole('button').filter({ hasText: CUSTOMER });
    await row.getByText(/بدون سائق/).waitFor();
    await row.click();
    const dialog = consolePage.getByRole('dialog');
    await dialog.getByRole('img', { name: 'نقطة التوصيل على الخريطة' }).waitFor();
    await dialog.getByRole('button', { name: `تعيين ${DRIVER.name}` }).click();
    await dialog.getByRole('button', { name: `المعيَّن: ${DRIVER.name}` }).waitFor();
    await dialog.getByText(`جديد · المشرف · ${DRIVER.name}`).waitFor();
    await consolePage.keyboard.press('Escape');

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
    await expect
      .poll(() => app.getByTestId('wallet-balance').filter({ visible: true }).textContent())
      .toContain('0.00');
    await app.getByRole('button', { name: 'شحن الرصيد' }).click();
    await app.getByLabel('المبلغ (درهم):').fill('75');
    await app.getByRole('button', { name: 'إرسال الطلب' }).click();
    await app.getByRole('button', { name: 'العودة للوحة السائق' }).waitFor();

    await consolePage.getByRole('link', { name: 'طلبات شحن الرصيد' }).click();
    const request = consolePage.getByRole('article', { name: `${DRIVER.name} · 75.00 درهم` });
    await request.getByRole('button', { name: 'منح الشحن' }).click();
    await consolePage.getByRole('dialog').getByRole('button', { name: 'تأكيد' }).click();
    await expect.poll(() => request.count()).toBe(0);
    expect(problems).toEqual([]);

    await app.getByRole('button', { name: 'العودة للوحة السائق' }).click();
    await app.getByRole('button', { name: 'حالة السائق' }).click();
    await expect
      .poll(() => app.getByTestId('wallet-balance').filter({ visible: true }).textContent())
      .toBe('75.00 درهم');
    await appContext.close();
  });
});
