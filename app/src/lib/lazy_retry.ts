import {
  createElement,
  lazy,
  type ComponentProps,
  type ComponentType,
  type FunctionComponent,
} from 'react';

// Counts the "retry" presses: a load that failed for good is fetched anew only after one, not
// on React's own re-renders of a failed part.
let retries = 0;

/** Lets every load that failed for good be fetched again when its part is next drawn. */
export function retryFailedLoads(): void {
  retries += 1;
}

/**
 * A component whose code is fetched on first use, as `React.lazy`, with two differences for
 * weak networks: a fetch that fails is tried once more before the failure reaches the nearest
 * error boundary, and once it has failed for good, the next render after
 * `retryFailedLoads()` fetches it anew instead of throwing the same failure again.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyRetrying<C extends ComponentType<any>>(
  load: () => Promise<C>,
): FunctionComponent<ComponentProps<C>> {
  let failedAt: number | null = null;
  const attempt = () =>
    lazy(async () => {
      try {
        return { default: await load().catch(() => load()) };
      } catch (error) {
        failedAt = retries;
        throw error;
      }
    });
  let current = attempt();
  return function LazyRetrying(props: ComponentProps<C>) {
    if (failedAt !== null && failedAt < retries) {
      failedAt = null;
      current = attempt();
    }
    return createElement(current, props);
  };
}
