import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Lets the context reach only our server (and inline data): no map tiles, no fonts. */
/**
 * The server settings of the journeys where the seeded driver takes a checkout: the checkout
 * confirms the picker's default point, so the hub (and the seeded driver beside it) is put
 * there for the order to lie in the service area; the seeded driver already holds two open
 * orders, and a share of three leaves room for one more.
 */
export const DRIVER_AT_PICKER_POINT = {
  HUB_LAT: '31.7917',
  HUB_LNG: '-7.0926',
  DRIVER_MAX_OPEN_ORDERS: '3',
};

export async function onlyOurServer(context: BrowserContext, serverUrl: string): Promise<void> {
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(`${serverUrl}/`) || url.startsWith('data:')) return route.continue();
    return route.abort();
  });
}

export interface ExpressCustomer {
  name: string;
  phone: string;
  address: string;
  /** The password the checkout asks a new client to choose. */
  password: string;
}

/** A neighbourhood chosen in the picker, and the point the cart then shows. */
export interface PickedNeighbourhood {
  name: string;
  /** "31.63690, -8.01050", as the cart writes it. */
  point: string;
}

/**
 * From the app's home page to a filled cart form: one pizza of the seeded snack bar, the
 * picker's default point (or the neighbourhood given) taken, and who it is for.
 */
export async function fillExpressCart(
  page: Page,
  customer: Pick<ExpressCustomer, 'name' | 'phone' | 'address'>,
  neighbourhood?: PickedNeighbourhood,
) {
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
  if (neighbourhood) {
    await page.getByLabel('ابحث عن حيّك').fill(neighbourhood.name);
    await page.getByRole('button', { name: neighbourhood.name, exact: true }).click();
  }
  await page.getByRole('button', { name: /تأكيد الموقع/ }).click();
  await page.getByText(`إحداثيات: ${neighbourhood?.point ?? '31.79170, -7.09260'}`).waitFor();
  await page.getByLabel('الاسم', { exact: true }).fill(customer.name);
  await page.getByLabel('الهاتف', { exact: true }).fill(customer.phone);
  await page.getByLabel('العنوان', { exact: true }).fill(customer.address);
}

/**
 * From the app's home page: one pizza of the seeded snack bar, delivered at the picker's
 * default point (or in the neighbourhood given), by a new client who chooses a password at
 * the checkout.
 */
export async function checkoutExpressOrder(
  page: Page,
  customer: ExpressCustomer,
  neighbourhood?: PickedNeighbourhood,
) {
  await fillExpressCart(page, customer, neighbourhood);
  await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
  await page.getByLabel('كلمة المرور الجديدة').fill(customer.password);
  await page.getByLabel('تأكيد كلمة المرور').fill(customer.password);
  await page.getByRole('button', { name: 'حفظ كلمة المرور وإرسال الطلب' }).click();
  await page.getByRole('button', { name: 'حسناً' }).click();
}
