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
}
