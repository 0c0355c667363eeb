import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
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
  'inbox/contact_messages',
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
    // The console shows its overview for a section it does not know: a stale name here
    // would photograph the overview twice and check nothing of the section.
    const overview = page.getByRole('heading', { name: 'نظرة عامة', level: 1 });
    if (section !== 'overview' && (await overview.isVisible())) {
      throw new Error(`the console has no section ${section}`);
    }
  },
});

// A screen is reached from a start (a page of the app and the taps to it) by a few steps,
// the last of which waits for what shows the screen is drawn.
type Start = (page: Page, url: string) => Promise<void>;
type Step = (page: Page) => Promise<void>;

function fromHub(tile: string): Start {
  return (page, url) => hub(page, url, tile);
}
function fromSignInMenu(item: string): Start {
  return (page, url) => signInMenu(page, url, item);
}

function press(name: string | RegExp): Step {
  return (page) => tap(page, name);
}
function see(text: string | RegExp): Step {
  return (page) => seen(page, text);
}
function shows(locate: (page: Page) => Locator): Step {
  return (page) => locate(page).waitFor();
}
const firstVisible = (role: 'listitem' | 'textbox') =>
  shows((page) => page.getByRole(role).filter({ visible: true }).first());
const firstTestId = (id: string) => shows((page) => page.getByTestId(id).first());
const label = (text: string) => shows((page) => page.getByLabel(text));
const controlShown = (name: string) => shows((page) => control(page, name));

const screen = (name: string, who: Who, start: Start, ...steps: Step[]): Screen => ({
  name,
  who,
  async open(page, url) {
    await start(page, url);
    for (const step of steps) await step(page);
  },
});

const EXPRESS = fromHub('توصيل سريع');
const STORES = fromHub('المتاجر');
const SERVICES = fromHub('الخدمات');
const NEWS = fromHub('أخبار الحي');
const DRIVER_SIGN_IN = fromSignInMenu('دخول السائق');
const PARTNER_SIGN_IN = fromSignInMenu('دخول شريك التوصيل');
const STORE_SIGN_IN = fromSignInMenu('دخول التاجر');

export const SCREENS: readonly Screen[] = [
  screen('home', 'visitor', home),
  screen(
    'home-sign-in-menu',
    'visitor',
    home,
    press('تسجيل الدخول'),
    shows((page) => page.getByRole('menuitem', { name: 'دخول السائق' })),
  ),
  screen('express', 'visitor', EXPRESS, see('🚀 اختر نوع التوصيل')),
  screen('express-partners', 'visitor', EXPRESS, press('مطاعم'), firstTestId('partner-card')),
  screen('express-partner-products', 'visitor', expressPartner),
  screen('express-cart', 'visitor', cartWithPizza),
  screen(
    'express-location',
    'visitor',
    cartWithPizza,
    press('تحديث موقعي الحالي'),
    see('اختر موقعك'),
  ),
  screen(
    'client-sign-in',
    'visitor',
    EXPRESS,
    press('تسجيل دخول العميل'),
    label('رقم الهاتف أو البريد الإلكتروني'),
  ),
  screen('products', 'visitor', STORES, firstVisible('listitem')),
  screen('stores', 'visitor', STORES, press('عرض المتاجر'), see('مخبزة الأطلس')),
  screen(
    'store',
    'visitor',
    STORES,
    press('عرض المتاجر'),
    (page) => page.getByText('مخبزة الأطلس').filter({ visible: true }).first().click(),
    settled,
  ),
  screen('product-detail', 'visitor', firstProduct),
  screen('product-order', 'visitor', firstProduct, press(/طلب/), settled),
  screen(
    'offers',
    'visitor',
    fromHub('عروض حصرية'),
    shows((page) => page.getByRole('article').first()),
  ),
  screen('services', 'visitor', SERVICES, controlShown('أضف خدمة جديدة'), settled),
  screen('service-add', 'visitor', SERVICES, press('أضف خدمة جديدة'), firstVisible('textbox')),
  screen('news', 'visitor', NEWS, controlShown('إضافة خبر'), settled),
  screen('news-add', 'visitor', NEWS, press('إضافة خبر'), firstVisible('textbox')),
  screen('about', 'visitor', fromHub('من نحن'), settled),
  screen('privacy', 'visitor', fromHub('سياسة الخصوصية'), settled),
  screen('terms', 'visitor', fromHub('الشروط'), settled),
  screen('contact', 'visitor', fromHub('اتصل بنا'), settled),
  screen('driver-sign-in', 'visitor', DRIVER_SIGN_IN, label('رقم الهاتف')),
  screen('partner-sign-in', 'visitor', PARTNER_SIGN_IN, see('🔐 تسجيل الدخول كشريك')),
  screen(
    'partner-register',
    'visitor',
    PARTNER_SIGN_IN,
    press(/سجل|تسجيل شريك|إنشاء حساب/),
    see('📝 تسجيل شريك جديد'),
  ),
  screen('store-sign-in', 'visitor', STORE_SIGN_IN, see('🔐 دخول التاجر')),
  screen('store-register', 'visitor', STORE_SIGN_IN, press('إنشاء متجر جديد'), label('اسم المتجر')),
  screen('client-dashboard', 'client', clientDashboard),
  screen(
    'client-account',
    'client',
    clientDashboard,
    press('إعدادات الحساب'),
    label('كلمة المرور الحالية'),
  ),
  screen('driver-dashboard', 'driver', driverBoard),
  screen('driver-order-details', 'driver', driverBoard, press('تفاصيل الطلب'), settled),
  screen(
    'driver-status',
    'driver',
    driverBoard,
    press('حالة السائق'),
    shows((page) => page.getByTestId('wallet-balance').filter({ visible: true })),
  ),
  screen(
    'driver-topup',
    'driver',
    driverBoard,
    press('حالة السائق'),
    press(/شحن/),
    see('طلب شحن الرصيد'),
  ),
  screen('partner-dashboard', 'partner', partnerDashboard),
  screen(
    'partner-add-product',
    'partner',
    partnerDashboard,
    press(/إضافة منتج/),
    see('➕ إضافة منتج جديد'),
  ),
  screen('store-dashboard', 'store', storeDashboard),
  screen(
    'store-add-product',
    'store',
    storeDashboard,
    press('إضافة منتج'),
    see('➕ إضافة منتج جديد'),
  ),
  screen('store-add-offer', 'store', storeDashboard, press('إضافة عرض'), see('📢 إضافة عرض')),
  screen(
    'store-edit-product',
    'store',
    storeDashboard,
    press('تعديل المنتج'),
    see('✏️ تعديل المنتج'),
    settled,
  ),
  screen(
    'console-sign-in',
    'visitor',
    async (page, url) => {
      await page.goto(`${url}/admin/`);
    },
    label('اسم المستخدم'),
  ),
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
