import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createOperator, signInToConsole, type Operator } from './console';
import { checkoutExpressOrder, DRIVER_AT_PICKER_POINT, onlyOurServer } from './express';
import { E2E_DEMO_PASSWORD, type RunningServer } from './harness';

/**
 * Every screen a person reaches with the seeded data and the demo accounts, and how to get
 * there from the start. The screenshot script and the layout tests (overflow, touch targets)
 * both walk this one list, so a screen added here is photographed and checked alike.
 */

export type Who = 'visitor' | 'client' | 'driver' | 'partner' | 'store' | 'operator';

export interface Screen {
  name: string;
  who: Who;
  /** Opens the screen in a context already signed in as `who`; resolves once it is drawn. */
  open(page: Page, url: string): Promise<void>;
}

/** The server settings the walk needs: the checkout's point inside the service area. */
export const SCREENS_SERVER_ENV = DRIVER_AT_PICKER_POINT;

export const SCREEN_OPERATOR: Operator = { name: 'مشرفة', password: 'screens operator 2026' };
const CLIENT = { name: 'ليلى بناني', address: 'حي الورود', password: 'secret12' };
// Each signed-in client is a new account: a phone that has a password is not offered another.
let clients = 0;

/** Controls of the page on top only: the pages under it stay in the document, hidden. */
const control = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .or(page.getByRole('link', { name, exact: typeof name === 'string' }))
    .or(page.getByRole('menuitem', { name, exact: typeof name === 'string' }))
    .filter({ visible: true })
    .first();

export async function tap(page: Page, name: string | RegExp): Promise<void> {
  await control(page, name).click();
}

/** Drawn: no loading indicator left on the page on top (the live stream keeps the network busy). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll('[role="progressbar"]')).some((e) =>
        (e as HTMLElement).checkVisibility({ visibilityProperty: true }),
      ),
  );
  await page.waitForTimeout(200);
}

export async function seen(page: Page, text: string | RegExp): Promise<void> {
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first()
    .waitFor();
}

/** The app's first screen, drawn and taken over by the app's code. */
async function home(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('heading', { level: 1, name: 'Kestravel' }).waitFor();
}

async function hub(page: Page, url: string, tile: string): Promise<void> {
  await home(page, url);
  await tap(page, tile);
}

async function signInMenu(page: Page, url: string, item: string): Promise<void> {
  await home(page, url);
  await tap(page, 'تسجيل الدخول');
  await tap(page, item);
}

async function expressPartner(page: Page, url: string): Promise<void> {
  await hub(page, url, 'توصيل سريع');
  await tap(page, 'مطاعم');
  await page
    .getByTestId('partner-card')
    .filter({ hasText: 'سناك بلادي' })
    .getByRole('button', { name: 'عرض' })
    .click();
  await page.getByTestId('product-card').first().waitFor();
}

async function cartWithPizza(page: Page, url: string): Promise<void> {
  await expressPartner(page, url);
  await page
    .getByTestId('product-card')
    .filter({ hasText: 'بيتزا مارغريتا' })
    .getByRole('button', { name: 'أضف إلى السلة' })
    .click();
  await tap(page, 'عرض السلة');
  await seen(page, 'سلة الطلبات');
}

async function firstProduct(page: Page, url: string): Promise<void> {
  await hub(page, url, 'المتاجر');
  await page.getByRole('listitem').filter({ visible: true }).first().waitFor();
  await tap(page, 'تفاصيل');
  await seen(page, /^💰 السعر/);
}

async function driverBoard(page: Page, url: string): Promise<void> {
  await signInMenu(page, url, 'دخول السائق');
  await page.getByTestId('driver-order').first().waitFor();
}

async function partnerDashboard(page: Page, url: string): Promise<void> {
  await signInMenu(page, url, 'دخول شريك التوصيل');
  await seen(page, 'إدارة المتجر');
}

async function storeDashboard(page: Page, url: string): Promise<void> {
  await signInMenu(page, url, 'دخول التاجر');
  await page.getByRole('heading', { name: /^👋 مرحباً/ }).waitFor();
}

async function clientDashboard(page: Page, url: string): Promise<void> {
  await hub(page, url, 'توصيل سريع');
  // The account button of a signed-in client.
  await tap(page, 'الذهاب إلى حسابي');
  await seen(page, `مرحباً، ${CLIENT.name}`);
}

/** The console's sections as its menu lists them (the queues and inboxes come from the server). */
export const CONSOLE_SECTIONS = [
  'overview',
  'queue/store_products',
  'inbox/contact',
  'orders',
  'drivers',
  'stores',
  'partners',
  'pages',
  'audit',
] as const;

const consoleScreen = (section: string): Screen => ({
  name: `console-${section.replace('/', '-')}`,
  who: 'operator',
  async open(page, url) {
    await page.goto(`${url}/admin/#${section}`);
    await page.locator('main').filter({ visible: true }).first().waitFor();
    await settled(page);
  },
});

export const SCREENS: readonly Screen[] = [
  { name: 'home', who: 'visitor', open: home },
  {
    name: 'home-sign-in-menu',
    who: 'visitor',
    async open(page, url) {
      await home(page, url);
      await tap(page, 'تسجيل الدخول');
      await page.getByRole('menuitem', { name: 'دخول السائق' }).waitFor();
    },
  },
  {
    name: 'express',
    who: 'visitor',
    async open(page, url) {
      await hub(page, url, 'توصيل سريع');
      await seen(page, '🚀 اختر نوع التوصيل');
    },
  },
  {
    name: 'express-partners',
    who: 'visitor',
    async open(page, url) {
      await hub(page, url, 'توصيل سريع');
      await tap(page, 'مطاعم');
      await page.getByTestId('partner-card').first().waitFor();
    },
  },
  { name: 'express-partner-products', who: 'visitor', open: expressPartner },
  { name: 'express-cart', who: 'visitor', open: cartWithPizza },
  {
    name: 'express-location',
    who: 'visitor',
    async open(page, url) {
      await cartWithPizza(page, url);
      await tap(page, 'تحديث موقعي الحالي');
      await seen(page, 'اختر موقعك');
    },
  },
  {
    name: 'client-sign-in',
    who: 'visitor',
    async open(page, url) {
      await hub(page, url, 'توصيل سريع');
      await tap(page, 'تسجيل دخول العميل');
      await page.getByLabel('رقم الهاتف أو البريد الإلكتروني').waitFor();
    },
  },
  {
    name: 'products',
    who: 'visitor',
    async open(page, url) {
      await hub(page, url, 'المتاجر');
      await page.getByRole('listitem').filter({ visible: true }).first().waitFor();
    },
  },
  {
    name: 'stores',
    who: 'visitor',
    async open(page, url) {
      await hub(page, url, 'المتاجر');
      await tap(page, 'عرض المتاجر');
      await seen(page, 'مخبزة الأطلس');
    },
  },
  {
    name: 'store',
    who: 'visitor',
    async open(page, url) {
      await hub(page, url, 'المتاجر');
      await tap(page, 'عرض المتاجر');
      await page.getByText('مخبزة الأطلس').filter({ visible: true }).first().click();
      await settled(page);
    },
  },
  { name: 'product-detail', who: 'visitor', open: firstProduct },
  {
    name: 'product-order',
    who: 'visitor',
    async open(page, url) {
      await firstProduct(page, url);
      await tap(page, /طلب/);
      await settled(page);
    },
  },
  {
    name: 'offers',
    who: 'visitor',
    async open(page, url) {
      await hub(page, url, 'عروض حصرية');
      await page.getByRole('article').first().waitFor();
    },
  },
  {
    name: 'services',
    who: 'visitor',
    async open(page, url) {
      await hub(page, url, 'الخدمات');
      await control(page, 'أضف خدمة جديدة').waitFor();
      await settled(page);
    },
  },
  {
    name: 'service-add',
    who: 'visitor',
    async open(page, url) {
      await hub(page, url, 'الخدمات');
      await tap(page, 'أضف خدمة جديدة');
      await page.getByRole('textbox').filter({ visible: true }).first().waitFor();
    },
  },
  {
    name: 'news',
    who: 'visitor',
    async open(page, url) {
      await hub(page, url, 'أخبار الحي');
      await control(page, 'إضافة خبر').waitFor();
      await settled(page);
    },
  },
  {
    name: 'news-add',
    who: 'visitor',
    async open(page, url) {
      await hub(page, url, 'أخبار الحي');
      await tap(page, 'إضافة خبر');
      await page.getByRole('textbox').filter({ visible: true }).first().waitFor();
    },
  },
  ...(['من نحن', 'سياسة الخصوصية', 'الشروط', 'اتصل بنا'] as const).map((link, i): Screen => ({
    name: ['about', 'privacy', 'terms', 'contact'][i],
    who: 'visitor',
    async open(page, url) {
      await hub(page, url, link);
      await settled(page);
    },
  })),
  {
    name: 'driver-sign-in',
    who: 'visitor',
    async open(page, url) {
      await signInMenu(page, url, 'دخول السائق');
      await page.getByLabel('رقم الهاتف').waitFor();
    },
  },
  {
    name: 'partner-sign-in',
    who: 'visitor',
    async open(page, url) {
      await signInMenu(page, url, 'دخول شريك التوصيل');
      await seen(page, '🔐 تسجيل الدخول كشريك');
    },
  },
  {
    name: 'partner-register',
    who: 'visitor',
    async open(page, url) {
      await signInMenu(page, url, 'دخول شريك التوصيل');
      await tap(page, /سجل|تسجيل شريك|إنشاء حساب/);
      await seen(page, '📝 تسجيل شريك جديد');
    },
  },
  {
    name: 'store-sign-in',
    who: 'visitor',
    async open(page, url) {
      await signInMenu(page, url, 'دخول التاجر');
      await seen(page, '🔐 دخول التاجر');
    },
  },
  {
    name: 'store-register',
    who: 'visitor',
    async open(page, url) {
      await signInMenu(page, url, 'دخول التاجر');
      await tap(page, 'إنشاء متجر جديد');
      await page.getByLabel('اسم المتجر').waitFor();
    },
  },
  { name: 'client-dashboard', who: 'client', open: clientDashboard },
  {
    name: 'client-account',
    who: 'client',
    async open(page, url) {
      await clientDashboard(page, url);
      await tap(page, 'إعدادات الحساب');
      await page.getByLabel('كلمة المرور الحالية').waitFor();
    },
  },
  { name: 'driver-dashboard', who: 'driver', open: driverBoard },
  {
    name: 'driver-order-details',
    who: 'driver',
    async open(page, url) {
      await driverBoard(page, url);
      await tap(page, 'تفاصيل الطلب');
      await settled(page);
    },
  },
  {
    name: 'driver-status',
    who: 'driver',
    async open(page, url) {
      await driverBoard(page, url);
      await tap(page, 'حالة السائق');
      await page.getByTestId('wallet-balance').filter({ visible: true }).waitFor();
    },
  },
  {
    name: 'driver-topup',
    who: 'driver',
    async open(page, url) {
      await driverBoard(page, url);
      await tap(page, 'حالة السائق');
      await tap(page, /شحن/);
      await seen(page, 'طلب شحن الرصيد');
    },
  },
  { name: 'partner-dashboard', who: 'partner', open: partnerDashboard },
  {
    name: 'partner-add-product',
    who: 'partner',
    async open(page, url) {
      await partnerDashboard(page, url);
      await tap(page, /إضافة منتج/);
      await seen(page, '➕ إضافة منتج جديد');
    },
  },
  { name: 'store-dashboard', who: 'store', open: storeDashboard },
  {
    name: 'store-add-product',
    who: 'store',
    async open(page, url) {
      await storeDashboard(page, url);
      await tap(page, 'إضافة منتج');
      await seen(page, '➕ إضافة منتج جديد');
    },
  },
  {
    name: 'store-add-offer',
    who: 'store',
    async open(page, url) {
      await storeDashboard(page, url);
      await tap(page, 'إضافة عرض');
      await seen(page, '📢 إضافة عرض');
    },
  },
  {
    name: 'store-edit-product',
    who: 'store',
    async open(page, url) {
      await storeDashboard(page, url);
      await tap(page, 'تعديل المنتج');
      await seen(page, '✏️ تعديل المنتج');
      await settled(page);
    },
  },
  {
    name: 'console-sign-in',
    who: 'visitor',
    async open(page, url) {
      await page.goto(`${url}/admin/`);
      await page.getByLabel('اسم المستخدم').waitFor();
    },
  },
  ...CONSOLE_SECTIONS.map(consoleScreen),
];

export const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/** Signs a fresh context in as `who`, the way a person does; the app keeps the session. */
async function signIn(page: Page, url: string, who: Who): Promise<void> {
  switch (who) {
    case 'visitor':
      return;
    case 'client': {
      const phone = `06554433${String(clients++).padStart(2, '0')}`;
      await home(page, url);
      // The checkout's password step signs the new client in.
      await checkoutExpressOrder(page, { ...CLIENT, phone });
      await clientDashboard(page, url);
      return;
    }
    case 'driver':
      await signInMenu(page, url, 'دخول السائق');
      await page.getByLabel('رقم الهاتف').fill('0611223344');
      await page.getByLabel('كلمة السر').fill(E2E_DEMO_PASSWORD);
      await tap(page, '✅ دخول');
      await page.getByTestId('driver-order').first().waitFor();
      return;
    case 'partner':
      await signInMenu(page, url, 'دخول شريك التوصيل');
      await page
        .getByLabel(/البريد|الهاتف/)
        .first()
        .fill('0661000002');
      await page.getByLabel(/كلمة/).first().fill(E2E_DEMO_PASSWORD);
      await tap(page, '✅ دخول');
      await seen(page, 'إدارة المتجر');
      return;
    case 'store':
      await signInMenu(page, url, 'دخول التاجر');
      await page.getByLabel('رقم الهاتف أو البريد الإلكتروني').fill('store1@kestravel.ma');
      await page.getByLabel('كلمة المرور').fill(E2E_DEMO_PASSWORD);
      await tap(page, 'تسجيل الدخول');
      await page.getByRole('heading', { name: /^👋 مرحباً/ }).waitFor();
      return;
    case 'operator':
      await signInToConsole(page, url, SCREEN_OPERATOR);
      return;
  }
}

/**
 * One signed-in context per person at one viewport, made on first use. The client is made
 * by a checkout, so the client's context must come after the server's first start.
 */
export function contexts(
  browser: Browser,
  server: RunningServer,
  viewport: { width: number; height: number },
) {
  const made = new Map<Who, Promise<BrowserContext>>();
  const get = (who: Who) => {
    let context = made.get(who);
    if (!context) {
      context = (async () => {
        const c = await browser.newContext({ viewport, locale: 'ar-MA' });
        await onlyOurServer(c, server.url);
        const page = await c.newPage();
        await signIn(page, server.url, who);
        await page.close();
        return c;
      })();
      made.set(who, context);
    }
    return context;
  };
  return {
    get,
    async close() {
      for (const c of made.values()) await (await c).close();
    },
  };
}

/** The operator the console screens sign in with; call once the server has started. */
export function prepareScreens(server: RunningServer): void {
  createOperator(server.dataDir, SCREEN_OPERATOR);
}
