/**
 * The cookie client: one persistent client, an in-memory cookie jar and its own CSRF
 * token, for the store owner's sign-in and the operations that ride on its session.
 * Nothing here is written to the device; a new run starts with an empty jar.
 */
import type { CookieJar } from 'tough-cookie';
import { textForm } from '../lib/json';
import {
  AppException,
  FormatException,
  decodeObject,
  failureText,
  type HeaderMap,
} from './api/core';
import { API_BASE_URL } from '../lib/config';
import { startupHold } from './api/request_gate';
import { SessionManagerStore } from './session_manager_store';

/** The one HTTP client of the cookie client, created on first use and never closed. */
export interface HttpClient {
  send(url: string, init: RequestInit): Promise<Response>;
}

function createClient(): HttpClient {
  return {
    // credentials: browsers keep our explicit Cookie header out and hide set-cookie, so
    // there their own jar carries the session instead (docs/request_layer.md).
    send: (url, init) => fetch(url, { ...init, credentials: 'include' }),
  };
}

let client: HttpClient | null = null;
let csrfToken: string | null = null;

// The cookie library and its public-suffix list are a large part of the app's code, and a
// browser never lets a page see set-cookie, so there it is never needed. It is fetched with
// the first set-cookie to keep; until then the jar is empty and sends nothing.
type CookieLibrary = typeof import('tough-cookie');
let cookieLibrary: Promise<CookieLibrary> | null = null;
let cookieJar: CookieJar | null = null;

function loadCookieLibrary(): Promise<CookieLibrary> {
  cookieLibrary ??= import('tough-cookie');
  return cookieLibrary;
}

async function theJar(): Promise<CookieJar> {
  const { CookieJar } = await loadCookieLibrary();
  cookieJar ??= new CookieJar();
  return cookieJar;
}

const SESSION_EXPIRED = 'انتهت صلاحية الجلسة، يرجى تسجيل الدخول مرة أخرى';

/** Every set-cookie of an answer, as far as the platform lets us read them. */
function setCookieValues(headers: Headers): string[] {
  if (typeof headers.getSetCookie === 'function') return headers.getSetCookie();
  const joined = headers.get('set-cookie');
  return joined === null ? [] : [joined];
}

async function saveCookies(answer: Response, address: string): Promise<void> {
  const values = setCookieValues(answer.headers);
  if (values.length === 0) return;
  const { Cookie } = await loadCookieLibrary();
  const jar = await theJar();
  for (const value of values) {
    const cookie = Cookie.parse(value);
    // The value is a secret: the failure names the problem, never the cookie.
    if (!cookie) throw new FormatException('Invalid set-cookie header');
    // A cookie for another host is dropped, as a browser would, rather than failing.
    await jar.setCookie(cookie, address, { ignoreError: true });
  }
}

export const ApiClient = {
  _client(): HttpClient {
    client ??= createClient();
    return client;
  },

  /** The cookie jar, created (and the cookie library loaded) on first use. */
  _cookieJar(): Promise<CookieJar> {
    return theJar();
  },

  /** The cookie client's CSRF token, or null while none is known. */
  csrfToken(): string | null {
    return csrfToken;
  },

  /** A new run: empty jar, no token, a new client (tests). */
  _reset(): void {
    cookieJar = null;
    csrfToken = null;
    client = null;
  },

  /**
   * The CSRF handshake; keeps the token and the session cookie. A handshake asked for while
   * the start-up one is under way (the store owner's sign-in page) follows it.
   */
  async init(): Promise<void> {
    const hold = startupHold();
    if (hold) await hold;
    const address = `${API_BASE_URL}/get-csrf-token`;
    try {
      const answer = await ApiClient._client().send(address, { method: 'GET' });
      if (answer.status !== 200) return;
      const value = decodeObject(await answer.text()).csrf_token;
      csrfToken = value === null || value === undefined ? null : textForm(value);
      await saveCookies(answer, address);
    } catch (err) {
      throw new AppException(`فشل في تهيئة العميل: ${failureText(err)}`);
    }
  },

  /** The cookie-client headers for one address, in their fixed order. */
  async _buildHeaders(address: string): Promise<HeaderMap> {
    const headers: HeaderMap = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (csrfToken !== null) headers['X-CSRFToken'] = csrfToken;
    const cookies = cookieJar === null ? '' : await cookieJar.getCookieString(address);
    if (cookies !== '') headers.Cookie = cookies;
    const token = await SessionManagerStore.getToken();
    if (token !== null && token !== '') headers.Authorization = `Bearer ${token}`;
    return headers;
  },

  /** Awaits an answer: a 401 is an expired session; set-cookie goes into the jar. */
  async _handleRequest(pending: Promise<Response>, address: string): Promise<Response> {
    try {
      const answer = await pending;
      if (answer.status === 401) throw new AppException(SESSION_EXPIRED);
      await saveCookies(answer, address);
      return answer;
    } catch (err) {
      throw new AppException(`فشل في الاتصال بالخادم: ${failureText(err)}`);
    }
  },

  async get(path: string): Promise<Response> {
    return ApiClient._send('GET', path);
  },

  async post(path: string, body: Record<string, unknown>): Promise<Response> {
    return ApiClient._send('POST', path, JSON.stringify(body));
  },

  async delete(path: string): Promise<Response> {
    return ApiClient._send('DELETE', path);
  },

  async _send(method: string, path: string, body?: string): Promise<Response> {
    // Held until the start-up handshake ends, so the headers carry what it brought.
    const hold = startupHold();
    if (hold) await hold;
    const address = `${API_BASE_URL}${path}`;
    const headers = await ApiClient._buildHeaders(address);
    return ApiClient._handleRequest(
      ApiClient._client().send(address, { method, headers, body }),
      address,
    );
  },
};
