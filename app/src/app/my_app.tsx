import { CacheProvider, type EmotionCache } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { LiveEventsProvider } from './live_events';
import { Messenger } from './messenger';
import { ShellErrorBoundary } from './error_boundary';
import { OutboxProvider } from './outbox_provider';
import { readEnvironment } from './read_environment';
import { ReadEnvironmentProvider } from '../lib/use_request';
import { createNavigatorKey, NavigatorProvider, type Navigator } from './navigator';
import { INITIAL_ROUTE } from '../lib/shell';
import { routes, signInPages } from './routes';
import { theme } from './theme';

export const APP_TITLE = 'Kestravel';
export const APP_LANGUAGE = 'ar';

// Filled by the root's page stack while it is mounted; nothing else writes it.
const rootKey = createNavigatorKey();

/** The key of the root's page stack, read-only. No page reads it: pages use their own navigator. */
export const navigatorKey: { readonly current: Navigator | null } = Object.freeze({
  get current() {
    return rootKey.current;
  },
});

/** The root: title, theme and the page stack, which starts with the home hub alone. */
export function MyApp() {
  // One language, Arabic, laid out right to left (the theme and the style cache agree).
  // index.html carries both already; the build renders this without a document.
  if (typeof document !== 'undefined') {
    const root = document.documentElement;
    if (document.title !== APP_TITLE) document.title = APP_TITLE;
    if (root.lang !== APP_LANGUAGE) root.lang = APP_LANGUAGE;
    if (root.dir !== 'rtl') root.dir = 'rtl';
  }
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ShellErrorBoundary>
        <ReadEnvironmentProvider value={readEnvironment}>
          <OutboxProvider>
            <LiveEventsProvider navigatorKey={rootKey} signInPages={signInPages}>
              <NavigatorProvider
                initial={routes[INITIAL_ROUTE]()}
                initialName={INITIAL_ROUTE}
                routes={routes}
                navigatorKey={rootKey}
              />
            </LiveEventsProvider>
          </OutboxProvider>
        </ReadEnvironmentProvider>
      </ShellErrorBoundary>
      <Messenger />
    </ThemeProvider>
  );
}

/**
 * The root as the browser and the build's pre-render both draw it: the two must give the
 * same tree, with a style cache of the same key, for the pre-rendered page to hydrate.
 */
export function AppRoot({ styleCache }: { styleCache: EmotionCache }) {
  return (
    <StrictMode>
      <CacheProvider value={styleCache}>
        <MyApp />
      </CacheProvider>
    </StrictMode>
  );
}
