import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { AppBar, Box, Skeleton, Toolbar } from '@mui/material';
import {
  memo,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type JSX,
  type ReactElement,
} from 'react';
import { codeOf } from '../lib/lazy_retry';
import { consumeBack } from './back_handlers';
import { DialogHost } from './dialogs';
import { ShellErrorBoundary } from './error_boundary';
import {
  NavigatorContext,
  PageContext,
  StackInfoContext,
  type Navigator,
  type RouteName,
} from '../lib/shell';

// Pages reach the navigator through the shell; the contexts and hooks themselves sit below
// widgets/ so that the shared frames can use them too.
export {
  useCanGoBack,
  useCurrentRouteName,
  useIsPageVisible,
  useNavigator,
  useRouteName,
  type Navigator,
} from '../lib/shell';

/** What each route name shows: a new page with no arguments. */
export type RouteTable = Readonly<Record<RouteName, () => ReactElement>>;

/** Where the root's navigator can be reached from outside the page tree. */
export interface NavigatorKey {
  current: Navigator | null;
}

export function createNavigatorKey(): NavigatorKey {
  return { current: null };
}

interface Entry {
  key: number;
  element: ReactElement;
  name?: string;
  resolve: (value: unknown) => void;
}

let nextKey = 1;

// Each history entry we push carries the stack index it stands for, so a popstate tells
// us how deep the user went back, whatever our own history.back() calls are still queued.
const HISTORY_MARK = 'kestravelPageIndex';

function historyIndexOf(state: unknown): number {
  if (state && typeof state === 'object' && HISTORY_MARK in state) {
    const value = (state as Record<string, unknown>)[HISTORY_MARK];
    if (typeof value === 'number') return value;
  }
  return 0;
}

function markedState(index: number): Record<string, unknown> {
  const current: unknown = window.history.state;
  const base = current && typeof current === 'object' ? (current as Record<string, unknown>) : {};
  return { ...base, [HISTORY_MARK]: index };
}

type HistoryOp = { kind: 'push'; index: number } | { kind: 'go'; delta: number };

// A traversal that never reports back (cancelled by the browser) must not stall the queue.
const TRAVERSAL_WAIT_MS = 1000;

class PageStack implements Navigator {
  private entries: Entry[];
  private readonly listeners = new Set<() => void>();
  // History changes run one at a time: a pushState issued while a back() is still pending
  // cancels that back in some browsers, which would leave a dead entry behind.
  private readonly historyOps: HistoryOp[] = [];
  private traversalTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    initial: ReactElement,
    initialName: string | undefined,
    private readonly routes: RouteTable,
  ) {
    this.entries = [{ key: nextKey++, element: initial, name: initialName, resolve: () => {} }];
    // The entry the app was opened on stands for the first page.
    window.history.replaceState(markedState(0), '');
  }

  private history(op: HistoryOp): void {
    this.historyOps.push(op);
    this.runHistory();
  }

  private runHistory(): void {
    while (this.traversalTimer === null && this.historyOps.length > 0) {
      const op = this.historyOps.shift()!;
      if (op.kind === 'push') {
        window.history.pushState(markedState(op.index), '');
      } else if (op.delta !== 0) {
        this.traversalTimer = setTimeout(() => this.traversalDone(), TRAVERSAL_WAIT_MS);
        window.history.go(op.delta);
      }
    }
  }

  private traversalDone(): void {
    if (this.traversalTimer !== null) clearTimeout(this.traversalTimer);
    this.traversalTimer = null;
    this.runHistory();
  }

  /** Stops waiting for history (the provider is gone). */
  dispose(): void {
    if (this.traversalTimer !== null) clearTimeout(this.traversalTimer);
    this.traversalTimer = null;
    this.historyOps.length = 0;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): Entry[] => this.entries;

  private set(next: Entry[]): void {
    this.entries = next;
    this.listeners.forEach((l) => l());
  }

  private entry<T>(page: ReactElement, name: string | undefined, resolve: (v?: T) => void): Entry {
    return { key: nextKey++, element: page, name, resolve: resolve as (v: unknown) => void };
  }

  push = <T = unknown,>(page: ReactElement, options?: { name?: string }) =>
    new Promise<T | undefined>((resolve) => {
      this.set([...this.entries, this.entry(page, options?.name, resolve)]);
      this.history({ kind: 'push', index: this.entries.length - 1 });
    });

  pushNamed = <T = unknown,>(route: RouteName) =>
    this.push<T>(this.routes[route](), { name: route });

  routePage = (route: RouteName): ReactElement => this.routes[route]();

  replace = <T = unknown,>(page: ReactElement, options?: { name?: string }) =>
    new Promise<T | undefined>((resolve) => {
      const old = this.entries[this.entries.length - 1];
      this.set([...this.entries.slice(0, -1), this.entry(page, options?.name, resolve)]);
      old.resolve(undefined);
    });

  private leaveGuards: (() => Promise<boolean>)[] = [];

  guardLeaving = (ask: () => Promise<boolean>): (() => void) => {
    this.leaveGuards.push(ask);
    return () => {
      const i = this.leaveGuards.lastIndexOf(ask);
      if (i >= 0) this.leaveGuards.splice(i, 1);
    };
  };

  /** Runs `leave` now, or once the newest leave guard has said the top page may go. */
  private whenLeaving(leave: () => void): void {
    const ask = this.leaveGuards.at(-1);
    if (!ask) return leave();
    void ask().then((allowed) => {
      if (allowed) leave();
    });
  }

  resetTo = (page: ReactElement, options?: { name?: string; asking?: boolean }): void => {
    if (options?.asking) this.whenLeaving(() => this.clearTo(page, options));
    else this.clearTo(page, options);
  };

  private clearTo(page: ReactElement, options?: { name?: string }): void {
    const removed = this.entries;
    this.set([this.entry(page, options?.name, () => {})]);
    if (removed.length > 1) this.history({ kind: 'go', delta: -(removed.length - 1) });
    removed.reverse().forEach((e) => e.resolve(undefined));
  }

  popToFirst = (): void => {
    if (this.entries.length <= 1) return;
    const removed = this.entries.slice(1);
    this.set(this.entries.slice(0, 1));
    this.history({ kind: 'go', delta: -removed.length });
    removed.reverse().forEach((e) => e.resolve(undefined));
  };

  pop = (result?: unknown): void => {
    // The first page is never closed: there would be nothing left to show.
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1];
    this.set(this.entries.slice(0, -1));
    this.history({ kind: 'go', delta: -1 });
    top.resolve(result);
  };

  back = (): void => {
    if (!consumeBack()) this.pop();
  };

  canPop = (): boolean => this.entries.length > 1;

  /** Browser back (or forward) moved through our history entries. */
  onPopState = (event: PopStateEvent): void => {
    if (this.traversalTimer !== null) {
      // Our own traversal arriving: the stack already is where it leads.
      this.traversalDone();
      return;
    }
    this.followHistory(historyIndexOf(event.state));
    this.runHistory();
  };

  private followHistory(reached: number): void {
    const top = this.entries.length - 1;
    if (reached === top) return; // our own pop arriving, or nothing to do
    if (reached > top) {
      // Forward into pages that are gone: step back to where the stack is.
      this.historyOps.unshift({ kind: 'go', delta: top - reached });
      return;
    }
    if (consumeBack()) {
      // A dialog took the gesture: put the page's history entries back.
      this.historyOps.unshift({ kind: 'go', delta: top - reached });
      return;
    }
    const removed = this.entries.slice(reached + 1);
    this.set(this.entries.slice(0, reached + 1));
    removed.reverse().forEach((e) => e.resolve(undefined));
  }
}

/** The Android back button: a dialog first, then the top page; on the first page, leave. */
export function handleBackButton(navigator: Navigator, exitApp: () => void): void {
  if (consumeBack()) return;
  if (navigator.canPop()) navigator.pop();
  else exitApp();
}

/**
 * A page whose code is still on the way: a title bar and the shape of a page at once, so
 * that a tap on a slow network shows it was taken.
 */
function PageLoading() {
  return (
    <Box
      role="progressbar"
      aria-label="جاري التحميل"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static">
        <Toolbar>
          <Skeleton variant="text" width={160} sx={{ bgcolor: 'rgba(255, 255, 255, 0.3)' }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {[120, 120, 120].map((height, i) => (
          <Skeleton key={i} variant="rounded" height={height} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * A pushed page whose code is still on the way shows its loading state until the code is
 * in, and is then drawn as an ordinary update. Left to suspend, it would be held back by
 * React some 300 ms more after its code came (the reveal throttle of a shown fallback).
 * A failed load draws the page anyway, whose own load then meets the failure and the
 * error boundary's retry.
 */
function WhenCodeIsIn({ element }: { element: ReactElement }) {
  const code = codeOf(element);
  const [ready, setReady] = useState(() => !code || code.isLoaded());
  useEffect(() => {
    if (ready || !code) return;
    let shown = true;
    const settle = () => shown && setReady(true);
    code.preload().then(settle, settle);
    return () => {
      shown = false;
    };
  }, [ready, code]);
  return ready ? element : <PageLoading />;
}

const hiddenPageSx = {
  visibility: 'hidden',
  pointerEvents: 'none',
  // Some parts set their own `visibility: visible` (MUI's loading indicators, loaded
  // images), which would show them through a hidden ancestor.
  '& *': { visibility: 'hidden !important' },
} as const;

const PageHost = memo(function PageHost(props: { entry: Entry; isTop: boolean; isFirst: boolean }) {
  const { entry, isTop, isFirst } = props;
  const value = useMemo(() => ({ name: entry.name, isTop, isFirst }), [entry.name, isTop, isFirst]);
  const navigator = useContext(NavigatorContext);
  return (
    <PageContext.Provider value={value}>
      {/* Lower pages stay mounted, hidden, so they keep their state and scroll position. */}
      <Box
        data-page={entry.name ?? ''}
        aria-hidden={isTop ? undefined : true}
        inert={!isTop}
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          overflowY: 'auto',
          bgcolor: 'background.default',
          // Hidden, not taken out of layout: a box that leaves layout (display: none) starts
          // its CSS animations over when it comes back, so an entrance would play again on
          // every return. Being fixed, a hidden page takes no room from the page on top.
          ...(isTop ? null : hiddenPageSx),
        }}
      >
        <ShellErrorBoundary onBack={isFirst || !navigator ? undefined : () => navigator.pop()}>
          <Suspense fallback={<PageLoading />}>
            {/* The first page may be the painted hub, hydrated as it was drawn. */}
            {isFirst ? entry.element : <WhenCodeIsIn element={entry.element} />}
          </Suspense>
        </ShellErrorBoundary>
      </Box>
    </PageContext.Provider>
  );
});

export function NavigatorProvider(props: {
  initial: ReactElement;
  initialName?: string;
  /** The pages of the named routes; the stack reads it once, when it starts. */
  routes: RouteTable;
  /** Filled with this provider's navigator while it is mounted. */
  navigatorKey?: NavigatorKey;
  children?: never;
}): JSX.Element {
  const { navigatorKey } = props;
  const [stack] = useState(() => {
    const created = new PageStack(props.initial, props.initialName, props.routes);
    if (navigatorKey) navigatorKey.current = created;
    return created;
  });
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);

  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.current = stack;
    return () => {
      if (navigatorKey.current === stack) navigatorKey.current = null;
    };
  }, [navigatorKey, stack]);

  useEffect(() => {
    window.addEventListener('popstate', stack.onPopState);
    let handle: Promise<PluginListenerHandle> | null = null;
    if (Capacitor.isNativePlatform()) {
      handle = App.addListener('backButton', () =>
        handleBackButton(stack, () => void App.exitApp()),
      );
    }
    return () => {
      window.removeEventListener('popstate', stack.onPopState);
      stack.dispose();
      void handle?.then((h) => h.remove());
    };
  }, [stack]);

  const top = entries[entries.length - 1];
  const info = useMemo(
    () => ({ topName: top.name, depth: entries.length }),
    [top.name, entries.length],
  );

  return (
    <NavigatorContext.Provider value={stack}>
      <StackInfoContext.Provider value={info}>
        {entries.map((entry, i) => (
          <PageHost
            key={entry.key}
            entry={entry}
            isTop={i === entries.length - 1}
            isFirst={i === 0}
          />
        ))}
        <DialogHost />
      </StackInfoContext.Provider>
    </NavigatorContext.Provider>
  );
}
