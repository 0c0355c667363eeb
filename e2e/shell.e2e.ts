/*
 * Checks the app's shell in a browser: the home hub at start, its tiles and lock menu, and the
 * icons that move between sections. Open pages form a stack of `data-page` elements, the last one
 * on top, and the tests follow navigation by its depth. After each move they wait for the expected
 * depth before reading the stack, since a single reading could catch the app halfway. All tests
 * share one server, while browser contexts keep their sessions apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { withBrowserAndServer } from './support/journey';

const env = withBrowserAndServer();

/**
 * Tile and section icon labels are separate lists because they can differ: the services tile says
 * "الخدمات", its icon "دليل الخدمات".
 */
const TILES = ['توصيل سريع', 'المتاجر', 'عروض حصرية', 'الخدمات', 'أخبار الحي'];
const SECTIONS: [label: string, route: string][] = [
  ['توصيل سريع', '/express'],
  ['عروض حصرية', '/offers'],
  ['المتاجر', '/products'],
  ['دليل الخدمات', '/services'],
  ['أخبار الحي', '/news'],
];

/** How many pages the stack holds, and the route name of the one on top. */
async function stack(page: Page): Promise<{ depth: number; top: string | null }> {
  // Runs inside the browser, so it returns plain data and not elements. With no page in the
  // document it gives depth 0 and a null top.
  return page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll('[data-page]'));
    return { depth: pages.length, top: pages.at(-1)?.getAttribute('data-page') ?? null };
  });
}

async function waitForDepth(page: Page, depth: number): Promise<void> {
  // The depth must match exactly, so one page too many times out just as one too few does. It is
  // passed as an argument because the function runs in the browser and cannot see this scope.
  await page.waitForFunction((d) => document.querySelectorAll('[data-page]').length === d, depth);
}

async function expectHomeHub(page: Page): Promise<void> {
  await page.getByText('مرحباً بك في').waitFor();
  await page.getByRole('heading', { level: 1, name: 'Kestravel' }).waitFor();
  // Checked after the two waits, because `count()` does not retry. A role lookup skips hidden
  // elements, so this is about what the user can reach.
  expect(await page.getByRole('button', { name: 'رجوع' }).count()).toBe(0);
}

/**
 * The page is handed over only once the hub is showing, so callers can click straight away.
 * Closing it is up to them.
 */
async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(env.server.url);
  await expectHomeHub(page);
  return page;
}

describe('cold start', () => {
  it('with the server up shows the home hub alone, after the handshake', async () => {
    const context = await env.browser.newContext();
    const page = await context.newPage();
    // Start listening before navigating, or the response could arrive before anyone waits for it.
    const handshake = page.waitForResponse((r) => r.url().endsWith('/get-csrf-token'));
    await page.goto(env.server.url);
    expect((await handshake).status()).toBe(200);
    await expectHomeHub(page);
    expect(await stack(page)).toEqual({ depth: 1, top: '/home' });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await context.close();
  });

  it('with the server unreachable still shows the home hub', async () => {
    const context = await env.browser.newContext();
    const page = await context.newPage();
    // Only the handshake is refused; the page itself still loads from the server. The route must
    // be in place before the navigation that triggers the request.
    await page.route('**/get-csrf-token', (route) => route.abort('connectionrefused'));
    // The hub is in the page before the app starts; the handshake follows once it does.
    const attempted = page.waitForEvent('requestfailed', (r) =>
      r.url().endsWith('/get-csrf-token'),
    );
    await page.goto(env.server.url);
    // The hub is checked on both sides of the failed request: the first check may see the hub that
    // was in the page from the start, the second shows that the failure did not take it away.
    await expectHomeHub(page);
    await attempted;
    await expectHomeHub(page);
    expect(await stack(page)).toEqual({ depth: 1, top: '/home' });
    await context.close();
  });
});

describe('home hub', () => {
  let context: BrowserContext;
  beforeAll(async () => {
    context = await env.browser.newContext();
  });
  // The `?.` covers a `beforeAll` that failed before it assigned the context.
  afterAll(async () => context?.close());

  it('each tile opens its page, and the browser back returns to the hub', async () => {
    const page = await open(context);
    // Each round begins and ends on the hub at depth 1, so the next tile is there to be clicked.
    for (const label of TILES) {
      // Names match by substring unless `exact` is set, so a longer label that contains this one
      // would match too.
      await page.getByRole('button', { name: label, exact: true }).click();
      await waitForDepth(page, 2);
      expect(await stack(page)).toEqual({ depth: 2, top: '' });
      await page.getByRole('button', { name: 'رجوع' }).first().waitFor();
      // Uses the browser's history and not the app's own button, so opening a tile has to leave a
      // history entry.
      await page.goBack();
      await waitForDepth(page, 1);
      await expectHomeHub(page);
    }
    await page.close();
  });

  it('the lock menu opens, closes, and a tap beside it closes it', async () => {
    const page = await open(context);
    const lock = page.getByRole('button', { name: 'تسجيل الدخول' });
    const menu = page.getByRole('menu');
    await lock.click();
    await menu.waitFor();
    // Reads all items at once without waiting, hence the wait for the menu above. The comparison
    // covers their order as well as their text.
    expect(await page.getByRole('menuitem').allTextContents()).toEqual([
      'حسابي',
      'دخول شريك التوصيل',
      'دخول السائق',
      'دخول التاجر',
    ]);
    await lock.click();
    // Detached means removed from the document; a menu that is merely hidden would not satisfy
    // this.
    await menu.waitFor({ state: 'detached' });
    await lock.click();
    await page.getByText('مرحباً بك في').click();
    await menu.waitFor({ state: 'detached' });
    // With no driver signed in, the driver item opens the sign-in page.
    await lock.click();
    await page.getByRole('menuitem', { name: 'دخول السائق' }).click();
    await waitForDepth(page, 2);
    expect(await menu.count()).toBe(0);
    await page.close();
  });
});

describe('section icons', () => {
  it('each icon opens its section by name; its own icon there does nothing; home clears', async () => {
    const context = await env.browser.newContext();
    const page = await open(context);
    await page.getByRole('button', { name: 'أخبار الحي', exact: true }).click();
    await waitForDepth(page, 2);
    // The role lookup ignores hidden pages, so this locator follows the navigation bar of
    // whichever page is on top.
    const nav = page.getByRole('navigation');
    await nav.waitFor();

    // The starting page came from the news tile, yet the news icon is in this list too and is
    // expected to open a third page. Going back to depth 2 gives every icon the same start.
    for (const [label, route] of SECTIONS) {
      await nav.getByRole('button', { name: label, exact: true }).click();
      await waitForDepth(page, 3);
      expect(await stack(page)).toEqual({ depth: 3, top: route });
      await page.goBack();
      await waitForDepth(page, 2);
    }

    // On the news page reached by its icon, that icon is marked and does nothing.
    await nav.getByRole('button', { name: 'أخبار الحي', exact: true }).click();
    await waitForDepth(page, 3);
    const newsIcon = page.getByRole('navigation').getByRole('button', { name: 'أخبار الحي' });
    expect(await newsIcon.getAttribute('aria-current')).toBe('page');
    await newsIcon.click();
    // Nothing happening gives no event to wait for, and a wait for depth 3 would pass at once. The
    // pause gives an unwanted fourth page time to appear.
    await page.waitForTimeout(300);
    expect(await stack(page)).toEqual({ depth: 3, top: '/news' });

    await page.getByRole('navigation').getByRole('button', { name: 'الرئيسية' }).click();
    // From depth 3 straight to 1: the home icon clears the whole stack, where going back would
    // remove one page.
    await waitForDepth(page, 1);
    await expectHomeHub(page);
    expect(await stack(page)).toEqual({ depth: 1, top: '' });
    await context.close();
  });
});
