// The app's typeface, Arabic and Latin letters only. Its style sheet comes with this code,
// which runs after the first paint, and its faces swap in once loaded: no paint waits for it.
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/arabic-700.css';
import '@fontsource/cairo/latin-400.css';
import '@fontsource/cairo/latin-700.css';
import { startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { createStyleCache } from './app/emotion_cache';
import { AppRoot } from './app/my_app';
import { holdRequestsForHandshake } from './services/api/request_gate';
import { ApiService } from './services/api_service';
import { debugLog } from './services/debug_log';

export { MyApp, navigatorKey } from './app/my_app';

// The handshake has no time-out of its own; past this wait the requests of the pages go out
// anyway and the handshake finishes in the background, so a server that never answers
// cannot hold every page for minutes.
export const HANDSHAKE_WAIT_MS = 10_000;

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

async function handshake(): Promise<void> {
  try {
    await ApiService.init();
  } catch (error) {
    // The app starts without a CSRF token; the pages that need one ask again.
    debugLog('Warning: start-up handshake failed: ', error);
  }
}

export async function main(): Promise<void> {
  // 1. The page and the platform bridge are ready for the stores and the handshake.
  await documentReady();
  // 2. Date formats come from the built-in Intl data of every locale: nothing to load.
  // 3. The cookie client's handshake. It runs while the hub is drawn; every request of a
  //    page waits for it in the request layer, so none goes out before it.
  void holdRequestsForHandshake(handshake, HANDSHAKE_WAIT_MS);
  // 4. The root, whose first route is the home hub: the build pre-renders it into the
  //    page, which is then hydrated rather than drawn again. Hydrated as a transition, so
  //    that React works in slices and gives the browser a turn between them: a tap on the
  //    painted hub meanwhile reaches src/boot.ts at once (which sends for the section's
  //    code and data) instead of waiting for the whole hydration.
  const container = document.getElementById('root');
  if (!container) return;
  const root = <AppRoot styleCache={createStyleCache()} />;
  if (container.firstElementChild) startTransition(() => void hydrateRoot(container, root));
  else createRoot(container).render(root);
}

if (document.getElementById('root')) void main();
