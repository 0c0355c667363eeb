import { describe, expect, it } from 'vitest';
import type { ConsoleMessage, Page } from 'playwright-core';
import { withBrowserAndServer } from './support/journey';

const env = withBrowserAndServer();

const GREETING = 'مرحباً بك في';
const TILES = ['توصيل سريع', 'المتاجر', 'عروض حصرية', 'الخدمات', 'أخبار الحي'];
const FOOTER_LINKS = ['من نحن', 'سياسة الخصوصية', 'الشروط', 'اتصل بنا'];
/**
 * A phone-sized touch screen; the footer check below reads its height from here too.
 */
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/** Console lines at warning level and above, and uncaught errors, from the moment of load. */
function watchConsole(page: Page): string[] {
  // The returned array stays live: lines are added as long as the page runs, so a test can check
  // it again after further steps.
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error' || m.type() === 'warning') lines.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

/** Waits until React has taken over the pre-rendered root (hydration has begun). */
async function waitForHydration(page: Page): Promise<void> {
  // React sets a property with this prefix on the root's DOM node when it attaches. Finding it
  // means the takeover has started, not that it has finished.
  await page.waitForFunction(() => {
    const root = document.getElementById('root');
    return !!root && Object.keys(root).some((k) => k.startsWith('__reactContainer'));
  });
}

describe('the first screen', () => {
  it('is in the HTML the server sends: the hub markup and its critical styles', async () => {
    const answer = await fetch(`${env.server.url}/`);
    expect(answer.status).toBe(200);
    const html = await answer.text();
    // Cutting at the root keeps texts in the head from satisfying these checks. Without that tag
    // indexOf gives -1, the slice holds just the last character, and the checks fail.
    const root = html.slice(html.indexOf('<div id="root">'));
    for (const text of [GREETING, ...TILES, ...FOOTER_LINKS]) expect(root).toContain(text);
    expect(root).toContain('<h1');
    expect(root).toContain('data-page="/home"');
    // The styles of that markup come with it, under the key the browser's cache adopts.
    const head = html.slice(0, html.indexOf('</head>'));
    // After the key and a space the pattern asks for at least one more character, so a style tag
    // that lists no names fails.
    expect(head).toMatch(/<style data-emotion="kv [^"]+">/);
    expect(head).toMatch(/<style data-emotion="kv-global [^"]+">/);
    // Class names in the markup are styled by those tags.
    const first = /class="[^"]*\bkv-([a-z0-9]+)/.exec(root)?.[1];
    // For class="kv-1abc" the captured part is 1abc, and the head must hold .kv-1abc{ as a rule.
    // This check comes first so that a missing class fails here and not as a search for
    // .kv-undefined{.
    expect(first).toBeTruthy();
    expect(head).toContain(`.kv-${first}{`);
  });

  it('is drawn and laid out without any script', async () => {
    const context = await env.browser.newContext({ ...PHONE, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(env.server.url);
    await page.getByRole('heading', { level: 1, name: 'Kestravel' }).waitFor();
    expect(await page.getByText(GREETING).isVisible()).toBe(true);
    for (const label of TILES) {
      const tile = page.getByRole('button', { name: label, exact: true });
      expect(await tile.isVisible()).toBe(true);
      // Laid out as the styled tile (a 140 px square), not as a bare button.
      const box = await tile.boundingBox();
      // Zero digits allows a difference of less than half a pixel: 139.6 passes and 139.4 does
      // not.
      expect(box?.width).toBeCloseTo(140, 0);
      expect(box?.height).toBeCloseTo(140, 0);
    }
    // The footer stays at the bottom of the screen.
    const footer = await page.locator('footer').boundingBox();
    expect(footer).not.toBeNull();
    // Top plus height gives the footer's lower edge, which must fall on 844, the height of the
    // viewport.
    expect(footer!.y + footer!.height).toBeCloseTo(PHONE.viewport.height, 0);
    await context.close();
  });

  it('hydrates the pre-rendered hub in place, with no warning, and its controls then work', async () => {
    const context = await env.browser.newContext(PHONE);
    const page = await context.newPage();
    const consoleLines = watchConsole(page);
    // Marks the pre-rendered title before any script of the app runs.
    await page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        const w = window as unknown as { __preRendered?: Element | null };
        // The event fires when parsing ends, before deferred and module scripts run, and again
        // when loading completes. The ??= keeps the first title found, so a title drawn anew later
        // cannot replace the mark and hide a redraw.
        w.__preRendered ??= document.querySelector('h1');
      });
    });
    await page.goto(env.server.url);
    await waitForHydration(page);
    // Waits for a spell without network traffic, which gives late hydration warnings time to reach
    // consoleLines before it is checked.
    await page.waitForLoadState('networkidle');
    expect(consoleLines).toEqual([]);
    // Hydrated, not drawn again: the element the server sent is still the one shown.
    expect(
      await page.evaluate(() => {
        const w = window as unknown as { __preRendered?: Element | null };
        return !!w.__preRendered && w.__preRendered === document.querySelector('h1');
      }),
    ).toBe(true);

    const lock = page.getByRole('button', { name: 'تسجيل الدخول' });
    await lock.click();
    await page.getByRole('menu').waitFor();
    // The same button closes the menu, and the wait asks for its removal from the DOM, not just
    // for it to be hidden.
    await lock.click();
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'الخدمات', exact: true }).click();
    // The hub stays mounted under the page that opens, hence two elements; going back removes the
    // upper one and leaves one.
    await page.waitForFunction(() => document.querySelectorAll('[data-page]').length === 2);
    await page.getByRole('button', { name: 'رجوع' }).first().click();
    await page.waitForFunction(() => document.querySelectorAll('[data-page]').length === 1);
    await page.getByRole('button', { name: 'من نحن' }).click();
    await page.waitForFunction(() => document.querySelectorAll('[data-page]').length === 2);

    // Checked a second time to cover warnings caused by the clicks since the first check.
    expect(consoleLines).toEqual([]);
    await context.close();
  });

  /** A page whose app code comes late, as over a slow connection, and its release. */
  async function withLateAppCode() {
    const context = await env.browser.newContext(PHONE);
    const page = await context.newPage();
    const consoleLines = watchConsole(page);
    let release!: () => void;
    const appCode = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
      await appCode;
      await route.continue();
    });
    await page.goto(env.server.url);
    const taken = () =>
      page.evaluate(() =>
        Object.keys(document.getElementById('root') ?? {}).some((k) => k.startsWith('__react')),
      );
    return { context, page, consoleLines, release, taken };
  }

  it('a tap on the painted hub before the app has taken over is acted on once it has, a repeat of it not again', async () => {
    const { context, page, consoleLines, release, taken } = await withLateAppCode();
    // Tapped, and tapped again when nothing seemed to happen: one page is wanted.
    await page.getByRole('button', { name: 'من نحن' }).click();
    await page.getByRole('button', { name: 'من نحن' }).click();
    expect(await taken()).toBe(false);
    release();
    await page.waitForFunction(() => document.querySelectorAll('[data-page]').length === 2);
    // Acted on once: one page opened, not two or three.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-page]').count()).toBe(2);
    expect(consoleLines).toEqual([]);
    await context.close();
  });

  it('a tile tapped before the app has taken over shows its page as it opens at once and asks for its data at once', async () => {
    const { context, page, consoleLines, release, taken } = await withLateAppCode();
    const reads: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/services') reads.push(r.url());
    });
    await page.getByRole('button', { name: 'الخدمات', exact: true }).click();
    expect(await taken()).toBe(false);
    // The section's data is asked for at the tap, without waiting for the app's code.
    await expect.poll(() => reads.length).toBe(1);
    // The tap is answered at once: the section's page as it opens stands over the hub, and
    // the hub's tiles cannot be tapped again under it.
    const frame = page.locator('[data-early-frame]');
    await frame.getByRole('progressbar').waitFor();
    expect(await frame.getByRole('button', { name: 'دليل الخدمات' }).isVisible()).toBe(true);
    release();
    await page.waitForFunction(() => document.querySelectorAll('[data-page]').length === 2);
    // The page itself takes the frame's place, once, and shows the answer read at the tap.
    await frame.waitFor({ state: 'detached' });
    const services = (await (await fetch(`${env.server.url}/api/services`)).json()) as {
      services: { name: string }[];
    };
    await page.getByText(services.services[0].name).first().waitFor();
    expect(await page.locator('[data-page]').count()).toBe(2);
    // The page's own styles stand, also those it shares with the frame that went.
    const navButton = page
      .locator('[data-page]')
      .last()
      .getByRole('button', { name: 'دليل الخدمات' });
    expect(await navButton.evaluate((el) => getComputedStyle(el).borderRadius)).toBe('50%');
    expect(reads).toHaveLength(1);
    expect(consoleLines).toEqual([]);
    await context.close();
  });

  it('a tile tapped while the handshake is slow opens at once; its first read goes out at once and the page takes its answer', async () => {
    const context = await env.browser.newContext(PHONE);
    const page = await context.newPage();
    const events: string[] = [];
    const apiPath = (url: string) => new URL(url).pathname;
    page.on('request', (r) => {
      if (apiPath(r.url()).startsWith('/api/')) events.push(`request ${apiPath(r.url())}`);
    });
    page.on('requestfinished', (r) => {
      if (r.url().endsWith('/get-csrf-token')) events.push('handshake finished');
    });
    await page.route('**/get-csrf-token', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.goto(env.server.url);
    await waitForHydration(page);
    await page.getByRole('button', { name: 'المتاجر', exact: true }).click();
    // The page opens while the handshake is still held back.
    await page.waitForFunction(() => document.querySelectorAll('[data-page]').length === 2);
    expect(events).not.toContain('handshake finished');
    // The public read needs no session: it went out at the tap, before the handshake ended.
    expect(events[0]).toBe('request /api/products_ajax');
    // The page's own request waits for the handshake and then takes that answer.
    const products = (await (await fetch(`${env.server.url}/api/products_ajax`)).json()) as {
      products: { name: string }[];
    };
    await page.getByText(products.products[0].name).first().waitFor();
    expect(events).toContain('handshake finished');
    expect(events.filter((e) => e === 'request /api/products_ajax')).toHaveLength(1);
    await context.close();
  });
});
