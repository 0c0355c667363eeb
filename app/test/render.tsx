import { CssBaseline, ThemeProvider } from '@mui/material';
import { configure, render, type RenderResult } from '@testing-library/react';
import userEvent, { type Options as UserEventOptions } from '@testing-library/user-event';
import type { ReactElement, ReactNode } from 'react';
import { vi } from 'vitest';
import { closeAllDialogs } from '../src/app/dialogs';
import { LiveEventsProvider } from '../src/app/live_events';
import { clearMessages, Messenger } from '../src/app/messenger';
import { OutboxProvider } from '../src/app/outbox_provider';
import { readEnvironment } from '../src/app/read_environment';
import { ReadEnvironmentProvider } from '../src/lib/use_request';
import { createNavigatorKey, NavigatorProvider, type Navigator } from '../src/app/navigator';
import type { RouteName } from '../src/lib/shell';
import { routes, signInPages } from '../src/app/routes';
import { theme } from '../src/app/theme';

// Pages load lazily on first use; on a busy machine (the whole suite in parallel) the first
// import of a page and its MUI parts takes longer than the default waits.
configure({ asyncUtilTimeout: 5000 });
vi.setConfig({ testTimeout: 20_000 });

/** The app's theme and message bar host around `children`, as the root gives them. */
export function AppProviders(props: { children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ReadEnvironmentProvider value={readEnvironment}>
        <OutboxProvider>{props.children}</OutboxProvider>
      </ReadEnvironmentProvider>
      <Messenger />
    </ThemeProvider>
  );
}

export interface RenderedPage extends RenderResult {
  user: ReturnType<typeof userEvent.setup>;
  /** The navigator of the rendered stack, for checks and for closing pages. */
  navigator: Navigator;
}

/**
 * Renders `page` as the first page of a fresh navigator, inside the app's theme with the
 * message bar and dialog hosts. Pass `name` to open it as a named route. With fake timers,
 * pass `user: { advanceTimers: vi.advanceTimersByTime }`. Pass `live: true` to run the page
 * under the root's live events (streams, alerts, refused sign-ins).
 */
export function renderPage(
  page: ReactElement,
  options: { name?: RouteName | string; user?: UserEventOptions; live?: boolean } = {},
): RenderedPage {
  clearMessages();
  closeAllDialogs();
  const key = createNavigatorKey();
  const user = userEvent.setup(options.user);
  const stack = (
    <NavigatorProvider
      initial={page}
      initialName={options.name}
      navigatorKey={key}
      routes={routes}
    />
  );
  const result = render(
    <AppProviders>
      {options.live ? (
        <LiveEventsProvider navigatorKey={key} signInPages={signInPages}>
          {stack}
        </LiveEventsProvider>
      ) : (
        stack
      )}
    </AppProviders>,
  );
  const navigator = key.current;
  if (!navigator) throw new Error('the navigator did not start');
  return { ...result, user, navigator };
}
