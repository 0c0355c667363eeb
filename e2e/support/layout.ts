import type { Page } from 'playwright-core';

/** The smallest box a finger hits reliably, in CSS pixels. */
export const MIN_TARGET_PX = 48;

/**
 * The boxes of the shown page that cut their own content: a box whose overflow is hidden or
 * clipped on an axis while what it holds is larger on that axis. Text cut on purpose with an
 * ellipsis, and the map (which pans its tiles), are not counted.
 */
export function clippedBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const describe = (e: Element) => {
      const text = (e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const cls = typeof e.className === 'string' ? e.className.split(' ').slice(0, 2) : [];
      return `<${e.tagName.toLowerCase()}${cls.length ? ` .${cls.join('.')}` : ''}> "${text}"`;
    };
    const found: string[] = [];
    for (const e of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (!e.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (e.closest('.leaflet-container')) continue;
      const style = getComputedStyle(e);
      if (style.textOverflow === 'ellipsis') continue;
      const cuts = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
      // One pixel of slack for sub-pixel rounding.
      const y = cuts(style.overflowY) && e.scrollHeight > e.clientHeight + 1;
      const x = cuts(style.overflowX) && e.scrollWidth > e.clientWidth + 1;
      if (!y && !x) continue;
      // A box holding only boxes that are themselves invisible (ripples, hidden inputs) cuts nothing.
      const holdsShown = Array.from(e.children).some((c) =>
        c.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
      );
      if (!holdsShown && !(e.textContent ?? '').trim()) continue;
      const size = y
        ? `${e.clientHeight}px tall holding ${e.scrollHeight}px`
        : `${e.clientWidth}px wide holding ${e.scrollWidth}px`;
      found.push(`${describe(e)} ${size}`);
    }
    return found;
  });
}

/** The controls of the shown page smaller than a finger, with their size. */
export function smallTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate((min) => {
    const CONTROLS = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="combobox"]',
    ].join(',');
    const found: string[] = [];
    for (const e of Array.from(document.querySelectorAll<HTMLElement>(CONTROLS))) {
      if (e.closest('[inert], [aria-hidden="true"]')) continue;
      if (!e.checkVisibility({ visibilityProperty: true })) continue;
      // The native input inside a drawn checkbox, switch or radio is as large as the box the
      // finger meets: that box is measured instead.
      const target =
        e instanceof HTMLInputElement && /^(checkbox|radio)$/.test(e.type) && e.parentElement
          ? e.parentElement
          : e;
      // A text field is measured by its drawn frame, not by the bare input inside it.
      const frame = e.matches('input, textarea')
        ? (e.closest('.MuiInputBase-root') ?? target)
        : target;
      const box = frame.getBoundingClientRect();
      if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
      // Links inside running text (a page's HTML) are sized by the text around them.
      if (
        e.matches('a') &&
        e.closest('[data-testid="page-html"], p, .leaflet-control-attribution')
      ) {
        continue;
      }
      const name = (e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 30);
      found.push(
        `<${e.tagName.toLowerCase()}> "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
    }
    return [...new Set(found)];
  }, min);
}

/** The inputs of numbers (phone numbers, prices, amounts), which read left to right. */
// Dates and times drawn by the browser read as numbers do, from the left.
const NUMBER_INPUTS =
  'input[type="tel"], input[type="number"], input[type="date"], input[type="time"], input[type="datetime-local"], input[inputmode="tel"], input[inputmode="decimal"], input[inputmode="numeric"]';

/**
 * What on the shown page runs the wrong way: the page itself not right to left, a number
 * input not left to right, another text input not right to left.
 */
export function wrongDirections(page: Page): Promise<string[]> {
  return page.evaluate((numbers) => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.lang !== 'ar' || getComputedStyle(document.body).direction !== 'rtl') {
      found.push(
        `the page: lang=${root.lang} direction=${getComputedStyle(document.body).direction}`,
      );
    }
    const inputs = Array.from(
      document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
    );
    for (const e of inputs) {
      if (!e.checkVisibility({ visibilityProperty: true })) continue;
      if (e instanceof HTMLInputElement && /^(checkbox|radio|hidden|file)$/.test(e.type)) continue;
      const isNumber = e.matches(numbers);
      // Other fields may take the direction of what is typed in them; a code editor (the
      // console's page HTML, in monospace) is set left to right on purpose.
      if (!isNumber && e.dir === 'auto') continue;
      if (!isNumber && e.dir === 'ltr' && getComputedStyle(e).fontFamily.includes('monospace')) {
        continue;
      }
      const want = isNumber ? 'ltr' : 'rtl';
      const has = getComputedStyle(e).direction;
      if (has !== want) {
        const label = e.labels?.[0]?.textContent?.trim() ?? e.name;
        found.push(`<${e.tagName.toLowerCase()}> "${label}" is ${has}, not ${want}`);
      }
    }
    return found;
  }, NUMBER_INPUTS);
}

/**
 * The controls of the shown page that something else lies over at their middle, where a
 * finger meets them (a floating button over a card's, say), with what covers them. Only
 * controls shown in full view count: one scrolled out of its list is not covered. The
 * message bar is left out: it covers for seconds, then goes.
 */
export function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROLS = 'button, a[href], [role="button"], [role="link"], [role="menuitem"]';
    const nameOf = (e: Element) =>
      (e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 30);
    const found: string[] = [];
    for (const e of Array.from(document.querySelectorAll<HTMLElement>(CONTROLS))) {
      if (e.closest('[inert], [aria-hidden="true"]')) continue;
      if (!e.checkVisibility({ visibilityProperty: true })) continue;
      const box = e.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
      // Outside the visible part of a list that scrolls, it is scrolled away, not covered.
      let inView = true;
      for (let a = e.parentElement; a && inView; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = a.getBoundingClientRect();
        inView = x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
      }
      if (!inView) continue;
      const hit = document.elementFromPoint(x, y);
      if (!hit || e.contains(hit) || hit.contains(e)) continue;
      // A menu or sheet that is open lies over the page on purpose; the map's credits are
      // the map library's own.
      if (
        hit.closest(
          '.MuiSnackbar-root, [role="alert"], [role="status"], [role="menu"], [role="listbox"], .MuiPopover-root, .MuiPopper-root, .MuiModal-root, .leaflet-control-attribution',
        )
      ) {
        continue;
      }
      const cover = hit.closest(CONTROLS) ?? hit;
      found.push(`<${e.tagName.toLowerCase()}> "${nameOf(e)}" under "${nameOf(cover)}"`);
    }
    return [...new Set(found)];
  });
}
