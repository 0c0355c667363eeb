import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { ApiService } from './services/api_service';
import { debugLog } from './services/debug_log';

export { MyApp, navigatorKey } from './app/my_app';

// The handshake has no time-out of its own; past this wait the app is shown anyway and the
// handshake finishes in the background, so a server that never answers cannot hold a blank
// screen for minutes.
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
  // 3. The cookie client's handshake; a failure never stops start-up.
  let waited: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    handshake(),
    new Promise<void>((resolve) => (waited = setTimeout(resolve, HANDSHAKE_WAIT_MS))),
  ]);
  clearTimeout(waited);
  // 4. The root, whose first route is the home hub.
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

if (document.getElementById('root')) void main();
