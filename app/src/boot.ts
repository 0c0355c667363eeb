/**
 * The page's entry. index.html already holds the first screen, drawn at build time, so the
 * app's code is not needed for the first paint: it is fetched and evaluated only once that
 * paint is done. Evaluating it and hydrating the screen is a good part of a second of work on
 * a phone, and a browser that has the code at hand (a repeat visit, the Android app) would
 * otherwise do that work before painting anything. The home hub is fetched beside the app,
 * which would otherwise ask for it only when it hydrates; a tile tapped meanwhile has its
 * section's code and first data fetched beside them.
 */

import { apiUrl } from './lib/config';
import { firstScreenDrawn } from './lib/first_screen';
import { sendEarlyRead } from './services/api/early_reads';

// The mark the hub's tiles carry with their section's first read (pages/home/home_page.tsx).
const FIRST_READ = 'data-first-read';

// A tap on the painted screen before the app has taken it over would do nothing: it is kept
// and handed to the app once the hub has been hydrated. Until then the app does not see it
// at all, so that a tap that React could still act on while hydrating is not acted on twice.
// Only the last one is handed over: a person taps again when nothing seems to happen, and
// wants one section opened (or the menu open), not the same page twice or the menu opened and
// closed again.
const CONTROL = 'button, a, [role="button"], [role="menuitem"]';
let lastEarlyTap: HTMLElement | undefined;
let hub: Promise<typeof import('./pages/home/home_page')> | undefined;

function keepTap(event: MouseEvent): void {
  const control = event.target instanceof Element ? event.target.closest(CONTROL) : null;
  if (!(control instanceof HTMLElement)) return;
  event.stopPropagation();
  lastEarlyTap = control;
  // A tile's section has its first data requested now, beside its code.
  const firstRead = control.closest(`[${FIRST_READ}]`)?.getAttribute(FIRST_READ);
  if (firstRead) sendEarlyRead(apiUrl(firstRead));
  // A tile's section is fetched while the app hydrates, not after.
  void hub?.then((module) => module.preloadTappedSection(control));
}

function handOverTaps(): void {
  document.removeEventListener('click', keepTap, true);
  const control = lastEarlyTap;
  lastEarlyTap = undefined;
  if (control?.isConnected) control.click();
}

let started = false;

function startApp(): void {
  if (started) return;
  started = true;
  hub = import('./pages/home/home_page');
  void hub.then((module) => {
    if (lastEarlyTap) module.preloadTappedSection(lastEarlyTap);
  });
  void import('./main');
  void firstScreenDrawn.then(handOverTaps);
}

document.addEventListener('click', keepTap, true);
// A hidden page paints no frames; there is nothing to wait for. A page hidden before its
// first frame starts on the timer, so that the handshake is not left waiting until it is
// shown again.
if (document.visibilityState === 'hidden') startApp();
else {
  requestAnimationFrame(() => setTimeout(startApp, 0));
  setTimeout(startApp, 500);
}
