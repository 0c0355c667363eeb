import {
  createElement,
  lazy,
  useState,
  type ComponentProps,
  type ComponentType,
  type FunctionComponent,
  type ReactElement,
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
 *
 * `loaded` names the component once its code is in (fetched ahead by a preload): a part
 * first drawn after that is drawn at once. Through `React.lazy` it would still suspend for a
 * moment, and a part revealed from its loading state waits for React's reveal throttle,
 * some 300 ms, with nothing to do.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyRetrying<C extends ComponentType<any>>(
  load: () => Promise<C>,
  loaded: () => C | undefined = () => undefined,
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
    // Chosen once per part: a part that started on the lazy path keeps it, or it would be
    // drawn anew (its state lost) when the code comes in.
    const [ready] = useState(loaded);
    if (ready) return createElement(ready, props);
    if (failedAt !== null && failedAt < retries) {
      failedAt = null;
      current = attempt();
    }
    return createElement(current, props);
  };
}

/** A part whose code comes on first use, as lazyPage makes them, seen from what draws it. */
export interface LoadsCode {
  preload: () => Promise<unknown>;
  isLoaded: () => boolean;
}

/** The code-loading side of the element's component, when it has one. */
export function codeOf(element: ReactElement): LoadsCode | undefined {
  const type = element.type as Partial<LoadsCode> | string;
  if (typeof type !== 'function' && typeof type !== 'object') return undefined;
  return typeof type.preload === 'function' && typeof type.isLoaded === 'function'
    ? (type as LoadsCode)
    : undefined;
}
