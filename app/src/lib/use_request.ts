import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * How a page loads what it shows: one hook holds the data, the failure, the loading flag
 * and the "page still shown" check, and sends exactly the requests the page asks for.
 * Nothing is retried, refetched on focus or merged: a request goes out when the page
 * opens (`onOpen`) or when the page calls `reload`, never otherwise.
 */

/** True until the component (a page, a frame) is closed; late results ask it first. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  // Set while the component is committed, before anyone can see or tap it: a tap right
  // after it appears must not find it "closed" because passive effects still wait.
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** Runs `action` once when the component opens (also under React's double-invoked effects). */
export function useOnOpen(action: () => void): void {
  const started = useRef(false);
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    latest.current();
  }, []);
}

/** What became of one request, as `reload` reports it. */
export type RequestOutcome<T> =
  | { status: 'done'; data: T }
  | { status: 'failed'; error: unknown }
  /** The page was closed before the answer came, or (`latestOnly`) a newer request went out. */
  | { status: 'ignored' };

export interface RequestOptions<T, A extends unknown[]> {
  /** The data until a first answer arrives. */
  initial: T;
  /** Sends the request once when the page opens, with these arguments; without it, nothing
   * goes out until the page calls `reload`. The loading flag starts set exactly then. */
  onOpen?: A;
  /** Only the answer to the newest request is used. Without it every answer is used as it
   * arrives, so of overlapping requests the last answer to arrive wins. */
  latestOnly?: boolean;
  /** Sees every failure, also one that comes after the page closed (its diagnostic line). */
  onError?: (error: unknown) => void;
}

export interface Request<T, A extends unknown[]> {
  /** The last answer used; a failure keeps the data it found. */
  data: T;
  /** The failure of the last request used, or undefined when it succeeded (or none came). */
  error: unknown;
  /** Set when a request goes out; cleared when an answer is used (without `latestOnly`,
   * any answer clears it, as the pages have always shown it). */
  loading: boolean;
  /** Sends the request again; never fails, the outcome says what happened. */
  reload: (...args: A) => Promise<RequestOutcome<T>>;
  /** Shows data the page changed itself (it wrote it to a store), if the page is still shown. */
  setData: (data: T) => void;
}

interface State<T> {
  data: T;
  error: unknown;
  loading: boolean;
}

export function useRequest<T, A extends unknown[] = []>(
  send: (...args: A) => Promise<T>,
  options: RequestOptions<T, A>,
): Request<T, A> {
  const shown = useStillShown();
  const [state, setState] = useState<State<T>>(() => ({
    data: options.initial,
    error: undefined,
    loading: options.onOpen !== undefined,
  }));
  // The latest send and options, so that `reload` keeps one identity for the page's effects.
  const latest = useRef({ send, options });
  latest.current = { send, options };
  const sent = useRef(0);

  const reload = useCallback(
    async (...args: A): Promise<RequestOutcome<T>> => {
      const { send: sendNow, options: now } = latest.current;
      const id = ++sent.current;
      setState((s) => (s.loading ? s : { ...s, loading: true }));
      let outcome: RequestOutcome<T>;
      try {
        outcome = { status: 'done', data: await sendNow(...args) };
      } catch (error) {
        now.onError?.(error);
        outcome = { status: 'failed', error };
      }
      if (!shown() || (now.latestOnly && id !== sent.current)) return { status: 'ignored' };
      const used = outcome;
      setState((s) =>
        used.status === 'done'
          ? { data: used.data, error: undefined, loading: false }
          : { ...s, error: used.error, loading: false },
      );
      return outcome;
    },
    [shown],
  );

  const setData = useCallback(
    (data: T) => {
      if (shown()) setState((s) => ({ ...s, data }));
    },
    [shown],
  );

  useOnOpen(() => {
    const args = latest.current.options.onOpen;
    if (args !== undefined) void reload(...args);
  });

  return { ...state, reload, setData };
}
