import { CssBaseline, ThemeProvider } from '@mui/material';
import { Messenger } from './messenger';
import { createNavigatorKey, NavigatorProvider } from './navigator';
import { INITIAL_ROUTE } from './route_names';
import { routes } from './routes';
import { theme } from './theme';

export const APP_TITLE = 'Kestravel';

/** The key of the root's page stack. No page reads it: pages use their own navigator. */
export const navigatorKey = createNavigatorKey();

/** The root: title, theme and the page stack, which starts with the home hub alone. */
export function MyApp() {
  // One locale, English (United States): pages run left to right, Arabic text is still
  // shaped right to left inside its boxes.
  if (document.title !== APP_TITLE) document.title = APP_TITLE;
  if (document.documentElement.lang !== 'en-US') document.documentElement.lang = 'en-US';
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorProvider
        initial={routes[INITIAL_ROUTE]()}
        initialName={INITIAL_ROUTE}
        routes={routes}
        navigatorKey={navigatorKey}
      />
      <Messenger />
    </ThemeProvider>
  );
}
