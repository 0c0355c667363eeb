/**
 * Page code fetched before the tap that needs it. A page's code is otherwise fetched and
 * evaluated only once its page is pushed, which on a phone is most of the wait between a
 * tap on a hub tile and the section's content.
 */

type Load<M> = () => Promise<M>;

/**
 * The load, started at most once: a preload and the page's own first use share the one
 * module. A load that failed is forgotten, so the next use tries again rather than keeping
 * the failure.
 */
export function loadOnce<M>(load: Load<M>): Load<M> {
  let loading: Promise<M> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

type IdleWindow = typeof globalThis & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

// An idle callback may wait for long on a busy page; past this it runs anyway.
const IDLE_WAIT_MS = 2000;

function whenIdle(callback: () => void): void {
  const scope = globalThis as IdleWindow;
  if (scope.requestIdleCallback) scope.requestIdleCallback(callback, { timeout: IDLE_WAIT_MS });
  else setTimeout(callback, 1);
}

/**
 * Loads each page's code in turn, each in an idle moment of its own, so that a tap made
 * meanwhile is answered before the next one is evaluated. A failure is left to the page's
 * own load, which tries again when it is shown.
 */
export function preloadWhenIdle(loads: readonly Load<unknown>[]): void {
  const [next, ...rest] = loads;
  if (!next) return;
  whenIdle(() => {
    next().then(
      () => preloadWhenIdle(rest),
      () => preloadWhenIdle(rest),
    );
  });
}
