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

// The marks the hub's tiles carry: their section's label and first read
// (pages/home/home_page.tsx).
const SECTION = 'data-section';
const FIRST_READ = 'data-first-read';
// Each section's page as it opens, drawn at build time (src/prerender.tsx).
const SECTION_FRAMES = `${import.meta.env.BASE_URL}section-frames.json`;
const FRAME = 'data-early-frame';
// The page's entrance plays when the app draws the page itself, once; the frame stands still
// but for its loading indicator.
const FRAME_STYLE = `<style>[${FRAME}] :not([role="progressbar"], [role="progressbar"] *) { animation: none !important; }</style>`;

// A tap on the painted screen before the app has taken it over would do nothing: it is kept
// and handed to the app once the hub has been hydrated. Until then the app does not see it
// at all, so that a tap that React could still act on while hydrating is not acted on twice.
// Only the last one is handed over: a person taps again when nothing seems to happen, and
// wants one section opened (or the menu open), not the same page twice or the menu opened and
// closed again.
const CONTROL = 'button, a, [role="button"], [role="menuitem"]';
let lastEarlyTap: HTMLElement | undefined;
let handedOver = false;
let hub: Promise<typeof import('./pages/home/home_page')> | undefined;
let frames: Promise<Record<string, string>> | undefined;
let frameShown: HTMLElement | undefined;

const sectionOf = (control: Element | undefined) =>
  control?.closest(`[${SECTION}]`)?.getAttribute(SECTION) ?? null;

/**
 * The tapped section's page as it opens (its title bar and loading state) is drawn at once
 * over the hub, so that the tap is answered while the app is still taking over; the app's
 * own page replaces it when the tap is handed over. Its controls do nothing meanwhile.
 */
function showFrame(section: string): void {
  void frames?.then((all) => {
    const html = all[section];
    if (!html || handedOver || sectionOf(lastEarlyTap) !== section) return;
    frameShown?.remove();
    const frame = document.createElement('div');
    frame.setAttribute(FRAME, section);
    frame.setAttribute('aria-busy', 'true');
    frame.style.cssText = 'position:fixed;inset:0;z-index:1250';
    // Markup of this build, from this origin.
    frame.innerHTML = FRAME_STYLE + html;
    // Not one of the navigator's pages, which are counted by that mark.
    frame.querySelector('[data-page]')?.removeAttribute('data-page');
    document.body.append(frame);
    frameShown = frame;
  });
}

function keepTap(event: MouseEvent): void {
  const control = event.target instanceof Element ? event.target.closest(CONTROL) : null;
  if (!(control instanceof HTMLElement)) return;
  event.stopPropagation();
  if (control.closest(`[${FRAME}]`)) return;
  lastEarlyTap = control;
  // A tile's section has its first data requested now, beside its code.
  const firstRead = control.closest(`[${FIRST_READ}]`)?.getAttribute(FIRST_READ);
  if (firstRead) sendEarlyRead(apiUrl(firstRead));
  const section = sectionOf(control);
  if (section !== null) showFrame(section);
  // A tile's section is fetched while the app hydrates, not after.
  void hub?.then((module) => module.preloadTappedSection(control));
}

// How long a tapped section's code is waited for at the hand-over, while its frame shows.
const SECTION_CODE_WAIT_MS = 3000;

/**
 * The kept tap goes to the app once the hub is its own. A tapped section's code is waited
 * for first while its frame stands over the hub: the frame is the page as it opens, and a
 * page pushed before its code is in would replace it with the stack's loading page first.
 */
async function handOverTaps(): Promise<void> {
  handedOver = true;
  document.removeEventListener('click', keepTap, true);
  const control = lastEarlyTap;
  lastEarlyTap = undefined;
  // Only behind its frame: without it the hub is the app's now, and a tap on it meanwhile
  // would open a page of its own beside the kept one.
  if (control && frameShown && sectionOf(control) !== null && hub) {
    const module = await hub;
    await Promise.race([
      module.preloadTappedSection(control),
      new Promise((waited) => setTimeout(waited, SECTION_CODE_WAIT_MS)),
    ]);
  }
  if (control?.isConnected) control.click();
  // The app acts on the tap at once: by the next frame its page stands where the frame was.
  const frame = frameShown;
  frameShown = undefined;
  if (frame) requestAnimationFrame(() => frame.remove());
}

let started = false;

function startApp(): void {
  if (started) return;
  started = true;
  hub = import('./pages/home/home_page');
  frames = fetch(SECTION_FRAMES, { priority: 'low' })
    .then((answer) => (answer.ok ? (answer.json() as Promise<Record<string, string>>) : {}))
    .catch(() => ({}));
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
