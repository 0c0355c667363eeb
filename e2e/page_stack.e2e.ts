import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withBrowserAndServer } from './support/journey';

const env = withBrowserAndServer();

const HEADING = '🛒 كل ما تحتاجه يصل إلى بابك بأناقة وسرعة ⏰';
const CATEGORY = 'مطاعم';

declare global {
  interface Window {
    /** The text of each element whose CSS animation started, in order. */
    animationStarts: string[];
    headingAnimation: Animation | undefined;
  }
}

/** How often an animation started on an element with exactly this text. */
async function startsOf(page: Page, text: string): Promise<number> {
  return page.evaluate((t) => window.animationStarts.filter((s) => s === t).length, text);
}

/** The scrolling area around the heading, marked so it can be found while its page is hidden. */
async function scrollHeadingArea(page: Page, by: number): Promise<void> {
  await page.getByText(HEADING, { exact: true }).evaluate((heading, offset) => {
    let el = heading.parentElement;
    while (
      el &&
      !(getComputedStyle(el).overflowY === 'auto' && el.scrollHeight > el.clientHeight)
    ) {
      el = el.parentElement;
    }
    if (!el) throw new Error('the express page does not scroll in this window');
    el.dataset.testScroller = '';
    el.scrollTop = offset;
  }, by);
}

const scrollOffset = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('[data-test-scroller]')!.scrollTop);

describe('a page shown again after the page above it closes', () => {
  it('keeps its entrance played, its animations and its scroll offset', async () => {
    // Short enough for the categories to scroll.
    const context = await env.browser.newContext({ viewport: { width: 412, height: 500 } });
    await context.addInitScript(() => {
      window.animationStarts = [];
      document.addEventListener(
        'animationstart',
        (e) => window.animationStarts.push((e.target as Element).textContent ?? ''),
        true,
      );
    });
    const page = await context.newPage();
    await page.goto(env.server.url);
    await page.getByRole('button', { name: 'توصيل سريع', exact: true }).first().click();
    const heading = page.getByText(HEADING, { exact: true });
    const tile = page.getByRole('button', { name: CATEGORY, exact: true });
    await tile.waitFor();

    // Let the entrance play out in full.
    await heading.evaluate(async (el) => {
      const all = [el, ...Array.from(el.closest('[data-page]')!.querySelectorAll('button'))];
      await Promise.all(all.flatMap((e) => e.getAnimations()).map((a) => a.finished));
      window.headingAnimation = el.getAnimations()[0];
    });
    expect(await page.evaluate(() => window.headingAnimation?.playState)).toBe('finished');
    expect(await startsOf(page, HEADING)).toBe(1);
    const tileText = (await tile.textContent())!;
    expect(await startsOf(page, tileText)).toBe(1);
    await scrollHeadingArea(page, 60);
    const offsetBefore = await scrollOffset(page);
    expect(offsetBefore).toBeGreaterThan(0);

    await tile.click();
    await page.getByText(`شركاء ${CATEGORY}`).waitFor();
    // Hidden below the partner list: not shown and out of the accessibility tree.
    expect(await heading.isVisible()).toBe(false);
    expect(await page.getByRole('heading', { name: HEADING }).count()).toBe(0);
    // Also the parts that set their own `visibility: visible`, as some MUI parts do.
    const probe = await heading.evaluate((el) => {
      const span = document.createElement('span');
      span.style.visibility = 'visible';
      el.closest('[data-page]')!.append(span);
      const seen = getComputedStyle(span).visibility;
      span.remove();
      return seen;
    });
    expect(probe).toBe('hidden');

    await page.getByRole('button', { name: 'رجوع' }).click();
    await heading.waitFor();
    await page.getByRole('heading', { name: HEADING }).waitFor();

    // The same finished run, not a new one from the start.
    const after = await heading.evaluate((el) => {
      const [animation] = el.getAnimations();
      return {
        same: animation === window.headingAnimation,
        state: animation?.playState,
        opacity: getComputedStyle(el).opacity,
      };
    });
    expect({
      after,
      headingStarts: await startsOf(page, HEADING),
      tileStarts: await startsOf(page, tileText),
      offset: await scrollOffset(page),
    }).toEqual({
      after: { same: true, state: 'finished', opacity: '1' },
      headingStarts: 1,
      tileStarts: 1,
      offset: offsetBefore,
    });
    await context.close();
  });
});
