/** A refused or failed request, with the server's own text when it gave one. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface OperatorInfo {
  id: number;
  name: string;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** What the console's live stream tells: a queue or inbox moved, an order changed, or reload. */
export type LiveEvent =
  | { name: 'queue'; data: { name: string; count?: number } }
  | { name: 'orders'; data: { order_id: number; status: string; driver_id: number | null } }
  | { name: 'reset' };

/** The part of the browser's EventSource the console uses, so that tests can hand in their own. */
export interface EventSourceLike {
  readonly readyState: number;
  onopen: ((ev: Event) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
  addEventListener(name: string, listener: (ev: MessageEvent<string>) => void): void;
  close(): void;
}

export type OpenEventSource = (url: string) => EventSourceLike;

/** EventSource.CLOSED: the browser gave the stream up and will not reconnect by itself. */
const SOURCE_CLOSED = 2;
/** The first wait before opening a stream the browser gave up, doubled up to the longest. */
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

const NO_ANSWER = 'تعذر الاتصال بالخادم';

/**
 * The console's one way to the operator API. The session itself is an HttpOnly cookie the
 * browser keeps; what the console holds is the session's CSRF token, sent with every
 * state-changing request, and it forgets it when the server says the session is over.
 */
export class ConsoleApi {
  private csrfToken: string | null = null;
  /** Called when the server answers 401: the session ended (idle, signed out elsewhere). */
  onSignedOut: (message: string) => void = () => {};

  constructor(
    private readonly base = '/api/operator',
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
    private readonly openSource: OpenEventSource = (url) =>
      new EventSource(url, { withCredentials: true }),
  ) {}

  get signedIn(): boolean {
    return this.csrfToken !== null;
  }

  async request<T = Record<string, unknown>>(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    body?: unknown,
  ): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (method !== 'GET' && this.csrfToken) headers['X-CSRFToken'] = this.csrfToken;
    let res: Response;
    try {
      res = await this.fetchFn(`${this.base}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'same-origin',
      });
    } catch {
      throw new ApiError(0, NO_ANSWER);
    }
    const data = (await res.json().catch(() => null)) as
      (Record<string, unknown> & { message?: unknown }) | null;
    const message = typeof data?.message === 'string' ? data.message : `HTTP ${res.status}`;
    if (res.status === 401 && path !== '/sign-in') {
      const wasSignedIn = this.csrfToken !== null;
      this.csrfToken = null;
      if (wasSignedIn) this.onSignedOut(message);
    }
    if (!res.ok || data === null || data.success === false) throw new ApiError(res.status, message);
    return data as T;
  }

  get<T = Record<string, unknown>>(path: string): Promise<T> {
    return this.request<T>('GET', path);
  }

  post<T = Record<string, unknown>>(path: string, body: unknown = {}): Promise<T> {
    return this.request<T>('POST', path, body);
  }

  put<T = Record<string, unknown>>(path: string, body: unknown): Promise<T> {
    return this.request<T>('PUT', path, body);
  }

  async signIn(name: string, password: string): Promise<OperatorInfo> {
    const r = await this.post<{ operator: OperatorInfo; csrf_token: string }>('/sign-in', {
      name,
      password,
    });
    this.csrfToken = r.csrf_token;
    return r.operator;
  }

  /** The session a reload left behind, if the cookie still counts. */
  async resume(): Promise<OperatorInfo | null> {
    try {
      const r = await this.get<{ operator: OperatorInfo; csrf_token: string }>('/session');
      this.csrfToken = r.csrf_token;
      return r.operator;
    } catch (e) {
      if (e instanceof ApiError && e.status === 401) return null;
      throw e;
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.post('/sign-out');
    } finally {
      this.csrfToken = null;
    }
  }

  /**
   * Follows the console's live stream until the returned function is called. A dropped
   * connection is the browser's to reopen, with the last id it read, so nothing of the gap
   * is lost. A stream it gave up (a refusal, a server restarting behind a proxy) is opened
   * again here with a growing wait, unless the session has ended; that new stream starts
   * without the last id, so it is told as a `reset`: whatever shows live data reloads.
   */
  live(onEvent: (event: LiveEvent) => void): () => void {
    let source: EventSourceLike | null = null;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let wait = FIRST_RETRY_MS;
    let stopped = false;
    const tell = (name: 'queue' | 'orders') => (m: MessageEvent<string>) => {
      try {
        onEvent({ name, data: JSON.parse(m.data) } as LiveEvent);
      } catch {
        onEvent({ name: 'reset' });
      }
    };
    const open = (afterGap: boolean) => {
      const s = this.openSource(`${this.base}/events`);
      source = s;
      s.addEventListener('queue', tell('queue'));
      s.addEventListener('orders', tell('orders'));
      s.addEventListener('reset', () => onEvent({ name: 'reset' }));
      s.onopen = () => {
        wait = FIRST_RETRY_MS;
        if (afterGap) onEvent({ name: 'reset' });
        afterGap = false;
      };
      s.onerror = () => {
        if (stopped || s.readyState !== SOURCE_CLOSED) return;
        s.close();
        // A 401 here tells the console the session is over (onSignedOut), which stops this.
        void this.get('/session')
          .catch(() => {})
          .then(() => {
            if (stopped || !this.signedIn) return;
            retry = setTimeout(() => open(true), wait);
            wait = Math.min(wait * 2, LONGEST_RETRY_MS);
          });
      };
    };
    open(false);
    return () => {
      stopped = true;
      clearTimeout(retry);
      source?.close();
    };
  }
}
