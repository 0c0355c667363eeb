import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/**
 * How a page loads what it shows: one hook holds the data, the failure, the loading flag
 * and the "page still shown" check, and sends the requests the page asks for: when the
 * page opens (`onOpen`) or calls `reload`. Nothing is refetched on focus or merged. A read
 * that fails while the device has no connection is sent again, with growing pauses and as
 * soon as the connection returns, for as long as the page is shown; with `cache`, what was
 * last shown is kept on the device and shown meanwhile.
 */

/** Where the hook keeps answers and learns about the connection; the shell provides it. */
export interface ReadEnvironment {
  cache: {
    read(key: string): Promise<{ json: unknown; savedAt: number } | null>;
    write(key: string, json: unknown): Promise<void>;
  } | null;
  isConnected(): Promise<boolean>;
  /** Calls `listener` each time the connection returns; the returned function stops it. */
  onReconnect(listener: () => void): () => void;
}

// Without a provider (a component rendered alone): no cache, and every failure is final.
const ReadEnvironmentContext = createContext<ReadEnvironment>({
  cache: null,
  isConnected: async () => true,
  onReconnect: () => () => {},
});

export const ReadEnvironmentProvider = ReadEnvironmentContext.Provider;

const FIRST_RETRY_MS = 2_000;
const MAX_RETRY_MS = 30_000;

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
  /** Keeps each answer on the device under `key(...args)` (null: not this one) and shows it
   * when the device is offline. `encode`/`decode` turn the data into JSON and back
   * (default: as it is); `keep` says whether an answer is worth keeping. */
  cache?: {
    key: (...args: A) => string | null;
    encode?: (data: T) => unknown;
    decode?: (json: unknown) => T;
    keep?: (data: T) => boolean;
  };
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
  /** Sends the last request again, with its arguments (a failure view's retry). */
  retry: () => Promise<RequestOutcome<T>>;
  /** Shows data the page changed itself (it wrote it to a store), if the page is still shown. */
  setData: (data: T) => void;
  /** Set while the data shown is an earlier answer because the device is offline: when
   * that answer came (ms since the epoch). Cleared by the next fresh answer. */
  savedAt: number | null;
  /** The last failure came while the device had no connection (tries go on behind it). */
  offline: boolean;
}

interface State<T> {
  data: T;
  error: unknown;
  loading: boolean;
  savedAt: number | null;
  offline: boolean;
  /** When the data shown came from the server in this page's life, if it did. */
  receivedAt: number | null;
}

export function useRequest<T, A extends unknown[] = []>(
  send: (...args: A) => Promise<T>,
  options: RequestOptions<T, A>,
): Request<T, A> {
  const shown = useStillShown();
  const env = useContext(ReadEnvironmentContext);
  const [state, setState] = useState<State<T>>(() => ({
    data: options.initial,
    error: undefined,
    loading: options.onOpen !== undefined,
    savedAt: null,
    offline: false,
    receivedAt: null,
  }));
  // The latest send and options, so that `reload` keeps one identity for the page's effects.
  const latest = useRef({ send, options, env, state });
  latest.current = { send, options, env, state };
  const sent = useRef(0);
  const lastArgs = useRef<A | undefined>(options.onOpen);
  const retrying = useRef<{ stop: () => void; pauseMs: number } | null>(null);

  const stopRetrying = useCallback(() => {
    retrying.current?.stop();
    retrying.current = null;
  }, []);
  useEffect(() => stopRetrying, [stopRetrying]);

  // `behind`: a try of its own while offline. The page goes on showing what it showed (its
  // failure, with a retry, or the kept answer) rather than a spinner every few seconds.
  const attempt = useCallback(
    async (behind: boolean, args: A): Promise<RequestOutcome<T>> => {
      const { send: sendNow, options: now, env: here } = latest.current;
      const id = ++sent.current;
      lastArgs.current = args;
      const pauseMs = retrying.current?.pauseMs ?? FIRST_RETRY_MS;
      stopRetrying();
      if (!behind) setState((s) => (s.loading ? s : { ...s, loading: true }));
      let outcome: RequestOutcome<T>;
      try {
        outcome = { status: 'done', data: await sendNow(...args) };
      } catch (error) {
        now.onError?.(error);
        outcome = { status: 'failed', error };
      }
      const stale = () => !shown() || (now.latestOnly && id !== sent.current);
      if (stale()) return { status: 'ignored' };
      const cacheKey = now.cache?.key(...args) ?? null;
      if (outcome.status === 'done') {
        const data = outcome.data;
        setState({
          data,
          error: undefined,
          loading: false,
          savedAt: null,
          offline: false,
          receivedAt: Date.now(),
        });
        if (cacheKey !== null && here.cache && (now.cache?.keep?.(data) ?? true)) {
          const json = now.cache?.encode ? now.cache.encode(data) : data;
          void here.cache.write(cacheKey, json).catch(() => undefined);
        }
        return outcome;
      }
      const error = outcome.error;
      const offline = !(await here.isConnected().catch(() => true));
      if (stale()) return { status: 'ignored' };
      if (!offline) {
        setState((s) => ({ ...s, error, loading: false, offline: false }));
        return outcome;
      }
      // Offline: try again while the page is shown, and show what was shown before.
      if (id === sent.current) {
        // The next try reads the grown pause before it stops this one.
        const again = () => {
          if (shown()) void attempt(true, args);
          else stopRetrying();
        };
        const timer = setTimeout(again, pauseMs);
        const stopListening = here.onReconnect(again);
        retrying.current = {
          pauseMs: Math.min(pauseMs * 2, MAX_RETRY_MS),
          stop: () => {
            clearTimeout(timer);
            stopListening();
          },
        };
      }
      const before = latest.current.state;
      if (before.receivedAt !== null) {
        setState((s) => ({
          ...s,
          error: undefined,
          loading: false,
          savedAt: s.receivedAt,
          offline: true,
        }));
        return outcome;
      }
      const kept =
        cacheKey !== null && here.cache ? await here.cache.read(cacheKey).catch(() => null) : null;
      if (stale()) return { status: 'ignored' };
      if (kept === null) {
        setState((s) => ({ ...s, error, loading: false, offline: true }));
        return outcome;
      }
      let data: T;
      try {
        data = now.cache?.decode ? now.cache.decode(kept.json) : (kept.json as T);
      } catch {
        // A kept answer this version cannot read counts as none.
        setState((s) => ({ ...s, error, loading: false, offline: true }));
        return outcome;
      }
      setState((s) => ({
        ...s,
        data,
        error: undefined,
        loading: false,
        savedAt: kept.savedAt,
        offline: true,
      }));
      return outcome;
    },
    [shown, stopRetrying],
  );

  const reload = useCallback((...args: A) => attempt(false, args), [attempt]);
  // Before any request, the opening's arguments (none: a page that sends without any).
  const retry = useCallback(
    () => attempt(false, lastArgs.current ?? ([] as unknown as A)),
    [attempt],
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

  const { data, error, loading, savedAt, offline } = state;
  return { data, error, loading, savedAt, offline, reload, retry, setData };
}
