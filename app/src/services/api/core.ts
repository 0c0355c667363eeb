/**
 * The request helpers of ApiService and the request-layer CSRF state. Area operations in
 * the sibling files call these; api_service.ts assembles everything into one object.
 */
import { apiUrl, REQUEST_TIMEOUT_MS } from '../../lib/config';
import { aJsonTypeName, isJsonObject, textForm, type JsonObject } from '../../lib/json';
import { debugLog } from '../debug_log';
import { readSecure } from '../device_keys';
import { SessionManagerClient } from '../session_manager_client';
import { SessionManagerDriver } from '../session_manager_driver';
import { SessionManagerPartner } from '../session_manager_partner';
import { SessionManagerStore } from '../session_manager_store';
import { reportSessionRefused, type Role } from './refused_sessions';
import { takeEarlyRead, takesEarlyRead } from './early_reads';
import { startupHold } from './request_gate';

export type { Role };

export type HeaderMap = Record<string, string>;

// ---------------------------------------------------------------------------------------
// Failures

/** A failure raised by this system; it reads "Exception: <message>" wherever it is shown. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** An answer body that is not JSON; it reads "FormatException: <message>". */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** No answer within the allowed time. Raised through the request's AbortController. */
export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`No answer from the server within ${ms / 1000} s`);
    this.name = 'TimeoutError';
  }
}

// Failures that came from fetch itself (connection refused, reset, …): they are reported
// like any platform failure and, unlike our own programming errors, carry no stack line.
const transportFailures = new WeakSet<object>();

/**
 * The text of any caught failure as the user sees it: "Exception: msg" for our own
 * failures (a plain Error thrown by our code counts as one), "FormatException: msg" for a
 * body that is not JSON, and the platform's own "Name: message" for everything else.
 */
export function failureText(err: unknown): string {
  if (err instanceof AppException || err instanceof FormatException) {
    return `${err.name}: ${err.message}`;
  }
  if (err !== null && typeof err === 'object') {
    const { name, message } = err as { name?: unknown; message?: unknown };
    if (typeof name === 'string' && typeof message === 'string') {
      if (name === 'Error' && Object.getPrototypeOf(err) === Error.prototype) {
        return `Exception: ${message}`;
      }
      return message === '' ? name : `${name}: ${message}`;
    }
  }
  return String(err);
}

const PROGRAMMING_ERRORS = new Set(['TypeError', 'RangeError', 'ReferenceError', 'SyntaxError']);

function isProgrammingError(err: unknown): err is Error {
  return (
    err instanceof Error &&
    PROGRAMMING_ERRORS.has(err.name) &&
    !transportFailures.has(err) &&
    typeof err.stack === 'string'
  );
}

// ---------------------------------------------------------------------------------------
// Sending

/** An answer whose body has been read in full. */
export interface ApiAnswer {
  status: number;
  headers: Headers;
  body: string;
  url: string;
}

export interface SendOptions {
  /** Milliseconds, or null to wait as long as it takes. */
  timeoutMs: number | null;
  /** The time-out covers the answer's head only; the body may take longer. */
  headOnly?: boolean;
}

/**
 * One request with its time-out. The time-out runs on setTimeout + AbortController so
 * that fake timers drive it in tests; a time-out fails with a TimeoutError.
 */
export async function sendRequest(
  url: string,
  init: RequestInit,
  { timeoutMs, headOnly = false }: SendOptions,
): Promise<ApiAnswer> {
  // The first request of a page follows the start-up handshake; its time-out starts after.
  const hold = startupHold();
  if (hold) await hold;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  if (timeoutMs !== null) {
    timer = setTimeout(() => controller.abort(new TimeoutError(timeoutMs)), timeoutMs);
  }
  const failure = (err: unknown): unknown => {
    const reason: unknown = controller.signal.reason;
    if (controller.signal.aborted && reason instanceof TimeoutError) return reason;
    if (err !== null && typeof err === 'object') transportFailures.add(err);
    return err;
  };
  try {
    let res: Response;
    try {
      // A section's first read may have gone out when its tile was tapped (early_reads.ts).
      const early = takesEarlyRead(init) ? takeEarlyRead(url) : undefined;
      const send = () => fetch(url, { ...init, signal: controller.signal });
      res = await (early ? Promise.race([early.catch(send), aborted(controller.signal)]) : send());
    } catch (err) {
      throw failure(err);
    }
    if (headOnly) stop();
    let body: string;
    try {
      // Not every fetch ties the body stream to the signal, so the time-out races it.
      body = await Promise.race([res.text(), aborted(controller.signal)]);
    } catch (err) {
      throw failure(err);
    }
    const sender = init.headers === undefined ? undefined : sentAs.get(init.headers as HeaderMap);
    if (res.status === 401 && sender) reportSessionRefused(sender.role, sender.token, body);
    return { status: res.status, headers: res.headers, body, url };
  } finally {
    stop();
  }
}

function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

/** Decodes a body as JSON; a body that is not JSON fails with a FormatException. */
export function decodeJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new FormatException(`Invalid JSON response: ${body}`);
  }
}

/** Decodes a body that must be a JSON object; anything else fails. */
export function decodeObject(body: string): JsonObject {
  const value = decodeJson(body);
  if (!isJsonObject(value)) {
    throw new TypeError(`Expected a JSON object in the answer, got ${aJsonTypeName(value)}`);
  }
  return value;
}

/** Sets a header, replacing an entry of the same name whatever its letter case. */
function setHeader(headers: HeaderMap, name: string, value: string): void {
  const existing = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  headers[existing ?? name] = value;
}

function removeHeader(headers: HeaderMap, name: string): void {
  for (const k of Object.keys(headers)) {
    if (k.toLowerCase() === name.toLowerCase()) delete headers[k];
  }
}

// ---------------------------------------------------------------------------------------
// Diagnostic rendering: secrets are left out here, and debugLog redacts again.

const HIDDEN = '[redacted]';
const SECRET_BODY_FIELD = (key: string) =>
  key === 'token' ||
  key === 'access_token' ||
  key === 'remember_token' ||
  key.toLowerCase().includes('password');
const SECRET_HEADER = new Set(['authorization', 'cookie', 'set-cookie']);

function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (isJsonObject(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, SECRET_BODY_FIELD(k) ? HIDDEN : withoutSecrets(v)]),
    );
  }
  return value;
}

/** A request or answer body for a log line, with its secret fields left out. */
export function loggableBody(body: unknown): string {
  if (typeof body === 'string') {
    try {
      return JSON.stringify(withoutSecrets(JSON.parse(body)));
    } catch {
      return body;
    }
  }
  return JSON.stringify(withoutSecrets(body)) ?? String(body);
}

function loggableHeaders(headers: Headers | HeaderMap): string {
  const entries = headers instanceof Headers ? [...headers.entries()] : Object.entries(headers);
  return JSON.stringify(
    Object.fromEntries(
      entries.map(([k, v]) => [k, SECRET_HEADER.has(k.toLowerCase()) ? HIDDEN : v]),
    ),
  );
}

// ---------------------------------------------------------------------------------------
// Request-layer CSRF token: none until fetched, fetched again while it stays none.

let csrfToken: string | null = null;

/**
 * How long each kind of request may take. Reads and JSON writes wait 30 s for the whole
 * answer; a multipart form 30 s for the answer's head only; the driver's workspace, the
 * catalogue's lists and the photo uploads wait as long as it takes.
 */
export const Timeouts = {
  read: { timeoutMs: REQUEST_TIMEOUT_MS },
  write: { timeoutMs: REQUEST_TIMEOUT_MS },
  form: { timeoutMs: REQUEST_TIMEOUT_MS, headOnly: true },
  patient: { timeoutMs: null },
} as const satisfies Record<string, SendOptions>;

// Where the explicit Cookie header cannot be sent (browsers), the browser's own jar carries
// the remember-me and session cookies instead; see docs/request_layer.md.
const withCookies: RequestInit = { credentials: 'include' };

// The role and token each header map from requestHeaders carries, so that a 401 to it is
// reported whichever helper sent it.
const sentAs = new WeakMap<HeaderMap, { role: Role; token: string }>();

// Each role's token is read from its own session manager as the request is built, so a
// sign-in or sign-out takes effect on the next request and no page handles a token.
const roleToken: Record<Role, () => Promise<string | null>> = {
  client: () => SessionManagerClient.getToken(),
  driver: () => SessionManagerDriver.getToken(),
  partner: () => SessionManagerPartner.getToken(),
  store: () => SessionManagerStore.getToken(),
};

/** The stored token of a role, or null when it is signed out. */
export function tokenOf(role: Role): Promise<string | null> {
  return roleToken[role]();
}

export interface HeaderSpec {
  /** The role whose bearer token goes in Authorization, when it holds one. */
  auth?: Role;
  /**
   * `standard`: Accept, Content-Type, the request-layer CSRF token and the remember-me
   * cookie; `json`: Content-Type alone; `none`: nothing (multipart bodies bring their own).
   */
  base: 'standard' | 'json' | 'none';
  /** Added last; each replaces a header of the same name. */
  extra?: HeaderMap;
}

/** The headers of one request: every request that carries a token builds them here. */
export async function requestHeaders({ auth, base, extra }: HeaderSpec): Promise<HeaderMap> {
  const headers: HeaderMap =
    base === 'standard'
      ? await ApiServiceCore._buildHeaders()
      : base === 'json'
        ? { 'Content-Type': 'application/json' }
        : {};
  if (auth !== undefined) {
    const token = await tokenOf(auth);
    // An empty stored token is no sign-in: the request goes without one.
    if (token !== null && token !== '') {
      setHeader(headers, 'Authorization', `Bearer ${token}`);
      sentAs.set(headers, { role: auth, token });
    }
  }
  for (const [k, v] of Object.entries(extra ?? {})) setHeader(headers, k, v);
  return headers;
}

interface StandardInit {
  method: 'GET' | 'POST';
  /** A JSON text, or a multipart form, which goes without Content-Type: it brings its own. */
  body?: string | FormData;
  /** The role whose bearer token goes with it, when it holds one. */
  auth?: Role;
  extra?: HeaderMap;
}

/** A request with the standard headers (requestHeaders' `standard`) and the browser's cookies. */
async function sendStandard(
  path: string,
  { method, body, auth, extra }: StandardInit,
  timeouts: SendOptions,
): Promise<ApiAnswer> {
  const headers = await requestHeaders({ auth, base: 'standard', extra });
  if (body instanceof FormData) removeHeader(headers, 'Content-Type');
  return sendRequest(apiUrl(path), { method, headers, body, ...withCookies }, timeouts);
}

/**
 * A request as the web session sends it: the standard headers and the browser's cookies,
 * with the request-layer CSRF token fetched while none is held. A write waits for the token;
 * a read, which the server never asks one of, goes at once (the token is fetched beside it
 * for the writes to come), so that a section's first list does not wait a round trip.
 * Answers whatever the status; a transport failure or the time-out fails.
 */
export async function sendWithSession(
  path: string,
  init: Omit<StandardInit, 'auth'>,
  timeouts: SendOptions,
): Promise<ApiAnswer> {
  const token = ApiServiceCore._ensureCsrfToken();
  if (init.method !== 'GET') await token;
  return sendStandard(path, init, timeouts);
}

interface JsonInit {
  /** POST unless named. */
  method?: 'GET' | 'POST';
  body?: JsonObject;
  /** The role whose bearer token goes with it, when it holds one. */
  auth?: Role;
  /** The action's Idempotency-Key: a repeated key gets the first answer again. */
  key?: string;
  extra?: HeaderMap;
}

/**
 * A request with Content-Type JSON alone besides the role's token, and no cookies. Answers
 * whatever the status; a transport failure or the time-out fails.
 */
export async function sendJson(
  path: string,
  { method = 'POST', body, auth, key, extra }: JsonInit,
  timeouts: SendOptions,
): Promise<ApiAnswer> {
  const keyed = key === undefined ? extra : { ...extra, 'Idempotency-Key': key };
  const headers = await requestHeaders({ auth, base: 'json', extra: keyed });
  const text = body === undefined ? undefined : JSON.stringify(body);
  return sendRequest(apiUrl(path), { method, headers, body: text }, timeouts);
}

/** The result map of a request that failed before an answer, logged under `label`. */
export function connectionFailure(label: string, err: unknown, message: string): JsonObject {
  ApiServiceCore._logError(label, err);
  return { success: false, message, error: failureText(err) };
}

// The partner workspace's reads and writes: the parsed body whatever the status, or an
// {error} that names the failure after `failure`.
async function parsedOrError(
  path: string,
  init: StandardInit,
  timeouts: SendOptions,
  failure: string,
): Promise<JsonObject> {
  try {
    const answer = await sendStandard(path, init, timeouts);
    return ApiServiceCore._parseResponse(answer.body);
  } catch (err) {
    return { error: `${failure}: ${failureText(err)}` };
  }
}

export const ApiServiceCore = {
  /** The request-layer CSRF token, or null while none has been fetched. */
  csrfToken(): string | null {
    return csrfToken;
  },

  /** Forgets the request-layer CSRF token (tests start from none). */
  _resetCsrfToken(): void {
    csrfToken = null;
  },

  /** Fetches the request-layer CSRF token. Never fails: a failure is logged. */
  async _fetchCsrfToken(): Promise<void> {
    try {
      const answer = await sendRequest(
        apiUrl('/get-csrf-token'),
        { ...withCookies },
        Timeouts.read,
      );
      if (answer.status !== 200) return;
      const value = decodeObject(answer.body).csrf_token;
      csrfToken = value === null || value === undefined ? null : textForm(value);
    } catch (err) {
      debugLog('Warning: Could not fetch CSRF token: ', failureText(err));
    }
  },

  /** Fetches the request-layer CSRF token unless one is held; never fails, like the fetch. */
  async _ensureCsrfToken(): Promise<void> {
    if (csrfToken === null) await ApiServiceCore._fetchCsrfToken();
  },

  /** A new map of the standard headers, in their fixed order. */
  async _buildHeaders(): Promise<HeaderMap> {
    const [authToken, rememberToken] = await Promise.all([
      readSecure('auth_token'),
      readSecure('remember_token'),
    ]);
    const headers: HeaderMap = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (csrfToken !== null) headers['X-CSRFToken'] = csrfToken;
    if (authToken !== null) headers.Authorization = `Bearer ${authToken}`;
    if (rememberToken !== null) headers.Cookie = `remember_token=${rememberToken}`;
    return headers;
  },

  /** A JSON object, the "Invalid response format" map for other JSON, or a FormatException. */
  _parseResponse(body: string): JsonObject {
    const value = decodeJson(body);
    if (isJsonObject(value)) return value;
    return { success: false, message: 'Invalid response format' };
  },

  _createException(map: JsonObject): AppException {
    const message = map.message;
    return new AppException(
      message === null || message === undefined ? 'Operation failed' : textForm(message),
    );
  },

  _createStatusCodeException(answer: { status: number }): AppException {
    return new AppException(`HTTP error ${answer.status}`);
  },

  _logError(label: string, err: unknown): void {
    debugLog(label, ': ', failureText(err));
    if (isProgrammingError(err)) debugLog('Stack trace: ', err.stack);
  },

  /** Three lines about an answer; `body` defaults to the answer's own, once read. */
  _logResponse(
    label: string,
    answer: { status: number; headers: Headers; body?: unknown },
    body?: string,
  ): void {
    const text = body ?? (typeof answer.body === 'string' ? answer.body : '');
    debugLog(label, ' - Status: ', String(answer.status));
    debugLog('Headers: ', loggableHeaders(answer.headers));
    debugLog('Response: ', loggableBody(text));
  },

  /** GET with the role's bearer token (the client's unless named); fails on any failure. */
  async get(
    path: string,
    { headers, auth = 'client' }: { headers?: HeaderMap; auth?: Role } = {},
  ): Promise<JsonObject> {
    const answer = await sendJson(path, { method: 'GET', auth, extra: headers }, Timeouts.read);
    return decodeObject(answer.body);
  },

  /** POST JSON with the role's bearer token (the client's unless named); fails on any failure. */
  async post(
    path: string,
    body: JsonObject,
    { headers, auth = 'client' }: { headers?: HeaderMap; auth?: Role } = {},
  ): Promise<JsonObject> {
    const all = await requestHeaders({ auth, base: 'json', extra: headers });
    debugLog('🔗 POST Request to: ', apiUrl(path));
    debugLog('📌 Headers: ', loggableHeaders(all));
    debugLog('📦 Body: ', loggableBody(body));
    const answer = await sendRequest(
      apiUrl(path),
      { method: 'POST', headers: all, body: JSON.stringify(body) },
      Timeouts.write,
    );
    debugLog('🛠️ Response Status: ', String(answer.status));
    debugLog('📦 Response Body: ', loggableBody(answer.body));
    return decodeObject(answer.body);
  },

  /** Multipart POST of text fields; whatever the status, the parsed body. */
  async postForm(path: string, fields: Record<string, string>): Promise<JsonObject> {
    try {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      const answer = await sendWithSession(path, { method: 'POST', body: form }, Timeouts.form);
      ApiServiceCore._logResponse(`POST ${path}`, answer, answer.body);
      return ApiServiceCore._parseResponse(answer.body);
    } catch (err) {
      return connectionFailure(`POST ${path}`, err, 'حدث خطأ أثناء الاتصال بالخادم.');
    }
  },

  /** JSON POST with the standard headers; a status of 400 or more gives a failure map. */
  async postJson(path: string, body: JsonObject): Promise<JsonObject> {
    try {
      const answer = await sendWithSession(
        path,
        { method: 'POST', body: JSON.stringify(body) },
        Timeouts.write,
      );
      const parsed = ApiServiceCore._parseResponse(answer.body);
      if (answer.status < 400) return parsed;
      const message = parsed.message;
      return {
        success: false,
        message: message === null || message === undefined ? 'حدث خطأ في الخادم' : message,
        status: answer.status,
      };
    } catch (err) {
      ApiServiceCore._logError(`POST JSON ${path}`, err);
      return { success: false, message: `فشل الاتصال بالخادم: ${failureText(err)}` };
    }
  },

  /** GET with the standard headers and the role's bearer token; never fails. */
  getWithToken(path: string, { auth }: { auth: Role }): Promise<JsonObject> {
    return parsedOrError(path, { method: 'GET', auth }, Timeouts.read, 'خطأ أثناء الاتصال');
  },

  /** JSON POST with the standard headers and the role's bearer token; never fails. */
  postWithToken(path: string, body: JsonObject, { auth }: { auth: Role }): Promise<JsonObject> {
    const init = { method: 'POST', body: JSON.stringify(body), auth } as const;
    return parsedOrError(path, init, Timeouts.write, 'فشل الاتصال');
  },

  /** GET with Content-Type and the role's bearer token only, no time-out; never fails. */
  async getWithAuthToken(path: string, { auth }: { auth: Role }): Promise<JsonObject> {
    try {
      const answer = await sendJson(path, { method: 'GET', auth }, Timeouts.patient);
      debugLog('🛠️ Response Status: ', String(answer.status));
      debugLog('📦 Response Body: ', loggableBody(answer.body));
      return decodeObject(answer.body);
    } catch (err) {
      debugLog('❌ Full Error Details: ', failureText(err));
      debugLog('📜 Stack Trace: ', err instanceof Error ? (err.stack ?? '') : '');
      return { success: false, message: 'فشل الاتصال بالخادم' };
    }
  },

  /** JSON POST with Content-Type and the role's bearer token only, no time-out; never fails. */
  async postWithAuthToken(
    path: string,
    body: JsonObject,
    { auth }: { auth: Role },
  ): Promise<JsonObject> {
    try {
      const answer = await sendJson(path, { body, auth }, Timeouts.patient);
      ApiServiceCore._logResponse(`POST ${path}`, answer);
      return decodeObject(answer.body);
    } catch (err) {
      return connectionFailure(`POST ${path}`, err, 'فشل الاتصال بالخادم');
    }
  },
};
