/*
 * Checks the cookie client end to end against a mock server: the handshake that fetches the CSRF
 * token and session cookie, the headers built from them, and how answers and failures reach the
 * caller. Tokens and cookies kept by one call shape the headers of the next, so many tests make a
 * first call to set that state and a second one to observe it. The client is reset before every
 * test, because its state would otherwise carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { apiUrl, http, HttpResponse, rawResponse, startMswServer } from '../../test/msw';
import { useMemoryStores } from '../platform/stores';
import { failureText } from './api/core';
import { ApiClient } from './api_client';
import { clearDebugLines, debugLines } from './debug_log';
import { SessionManagerStore } from './session_manager_store';

const server = startMswServer();

/**
 * The text a 401 must produce; the tests expect it nested inside the general connection message.
 */
const EXPIRED = 'انتهت صلاحية الجلسة، يرجى تسجيل الدخول مرة أخرى';

beforeEach(() => {
  useMemoryStores();
  ApiClient._reset();
  clearDebugLines();
});

/** The handshake answer: a token and, optionally, the session cookie. */
function handshake(token: unknown, setCookie?: string, status = 200) {
  // Without `setCookie` the header is left out altogether, and `status` lets a refused handshake
  // still carry a full token and cookie.
  return http.get(apiUrl('/get-csrf-token'), () =>
    rawResponse(JSON.stringify({ csrf_token: token }), {
      status,
      headers: {
        'Content-Type': 'application/json',
        ...(setCookie ? { 'Set-Cookie': setCookie } : {}),
      },
    }),
  );
}

/** Records the cookie-relevant headers of every request to /api/*. */
function recordApi() {
  const seen: { path: string; cookie: string | null; csrf: string | null }[] = [];
  server.use(
    http.all(apiUrl('/api/*'), ({ request }) => {
      seen.push({
        path: new URL(request.url).pathname,
        cookie: request.headers.get('cookie'),
        csrf: request.headers.get('x-csrftoken'),
      });
      return HttpResponse.json({ ok: true });
    }),
  );
  return seen;
}

describe('init', () => {
  it('keeps the token and the session cookie of the handshake', async () => {
    server.use(handshake('k1', 'sessionid=s1; Path=/; HttpOnly'));
    const seen = recordApi();
    await ApiClient.init();
    expect(ApiClient.csrfToken()).toBe('k1');
    await ApiClient.get('/api/edit_product/3');
    // Just the `sessionid=s1` pair goes back; `Path` and `HttpOnly` are instructions to the client
    // and are not returned to the server.
    expect(seen).toEqual([{ path: '/api/edit_product/3', cookie: 'sessionid=s1', csrf: 'k1' }]);
  });

  // The 500 row carries a good token and a good cookie, so it proves that the status alone
  // discards both. The null row has status 200 and no token to keep. Neither case rejects, and
  // later requests go out with neither header.
  it.each([
    ['a non-200', handshake('k2', 'sessionid=s2; Path=/', 500)],
    ['a token that is null', handshake(null)],
  ])('%s keeps nothing and returns normally', async (_name, handler) => {
    server.use(handler);
    const seen = recordApi();
    await expect(ApiClient.init()).resolves.toBeUndefined();
    expect(ApiClient.csrfToken()).toBeNull();
    await ApiClient.get('/api/x');
    expect(seen[0]).toEqual({ path: '/api/x', cookie: null, csrf: null });
  });

  // In contrast to a refused handshake, these failures reject. The last row has a usable token in
  // its body, yet the nameless cookie fails the whole handshake. Its expected text stops at the
  // word header, and the comparison is exact, so the cookie's content must not appear in the
  // message.
  it.each([
    ['a network failure', () => HttpResponse.error(), 'TypeError: Failed to fetch'],
    [
      'a body that is not JSON',
      () => new HttpResponse('<html>'),
      'FormatException: Invalid JSON response: <html>',
    ],
    [
      'a cookie that cannot be parsed',
      () => rawResponse('{"csrf_token":"k"}', { headers: { 'Set-Cookie': '=no-name-secret' } }),
      'FormatException: Invalid set-cookie header',
    ],
  ])('%s fails with the client message', async (_name, answer, cause) => {
    server.use(http.get(apiUrl('/get-csrf-token'), answer));
    // Turns the rejection into a value, so the full text can be compared, cause included.
    const err: unknown = await ApiClient.init().catch((e: unknown) => e);
    expect(failureText(err)).toBe(`Exception: فشل في تهيئة العميل: ${cause}`);
  });
});

describe('_buildHeaders', () => {
  // Entries are compared as a list, so the order of the headers counts as well as their values.
  // With nothing stored, the optional three are absent, not empty.
  it('builds the cookie-client headers in their order', async () => {
    expect(Object.entries(await ApiClient._buildHeaders(apiUrl('/api/login')))).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ]);
    // The three optional headers come from three places: the handshake gives the token and the
    // first cookie, the jar takes a second cookie directly, and the session store supplies the
    // owner's token. The two cookies share one header, joined by a semicolon.
    server.use(handshake('k1', 'sessionid=s1; Path=/'));
    await ApiClient.init();
    await (await ApiClient._cookieJar()).setCookie('lang=ar; Path=/', apiUrl('/'));
    await SessionManagerStore.saveLoginData(1, 'Store', 'owner-t');
    expect(Object.entries(await ApiClient._buildHeaders(apiUrl('/api/login')))).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['X-CSRFToken', 'k1'],
      ['Cookie', 'sessionid=s1; lang=ar'],
      ['Authorization', 'Bearer owner-t'],
    ]);
  });

  // An empty token must remove the header entirely; otherwise the request would carry `Bearer `
  // with nothing after it.
  it('leaves out an empty store owner token', async () => {
    await SessionManagerStore.saveLoginData(1, 'Store', '');
    expect(await ApiClient._buildHeaders(apiUrl('/api/x'))).not.toHaveProperty('Authorization');
  });

  // `/api/store/1` lies under both cookie paths and gets both, while `/api/login` matches just the
  // root path. The last address has a matching path but another host, so it gets no cookie at all.
  it('sends only the cookies that apply to the address', async () => {
    await (await ApiClient._cookieJar()).setCookie('a=1; Path=/api/store', apiUrl('/'));
    await (await ApiClient._cookieJar()).setCookie('b=2; Path=/', apiUrl('/'));
    expect((await ApiClient._buildHeaders(apiUrl('/api/store/1'))).Cookie).toBe('a=1; b=2');
    expect((await ApiClient._buildHeaders(apiUrl('/api/login'))).Cookie).toBe('b=2');
    expect((await ApiClient._buildHeaders('https://elsewhere.example/api/store/1')).Cookie).toBe(
      undefined,
    );
  });
});

describe('requests', () => {
  // Each row holds a function, not a started call, so the request leaves only once the test has
  // installed its 401 handler.
  it.each([
    ['get', () => ApiClient.get('/api/r')],
    ['post', () => ApiClient.post('/api/r', { identifier: 'x' })],
    ['delete', () => ApiClient.delete('/api/r')],
  ])(
    '%s answered with 401 fails with the session message inside the client message',
    async (_name, run) => {
      server.use(http.all(apiUrl('/api/r'), () => HttpResponse.json({}, { status: 401 })));
      const err = (await run().catch((e: unknown) => e)) as Error;
      // The session error is raised inside the call and then wrapped, which is why its own
      // `Exception: ` prefix shows up in the middle. The outer prefix is not part of `message`;
      // `failureText` adds it.
      expect(err.message).toBe(`فشل في الاتصال بالخادم: Exception: ${EXPIRED}`);
      expect(failureText(err)).toBe(`Exception: فشل في الاتصال بالخادم: Exception: ${EXPIRED}`);
    },
  );

  // Of the error statuses tried here, 401 alone rejects. Callers of the client must therefore
  // check `status` themselves, and the body is still unread and need not be JSON.
  it.each([403, 404, 500])('a %i is the answer itself, body untouched', async (status) => {
    server.use(http.get(apiUrl('/api/r'), () => new HttpResponse('not json', { status })));
    const answer = await ApiClient.get('/api/r');
    expect(answer.status).toBe(status);
    expect(await answer.text()).toBe('not json');
  });

  it('a transport failure fails with the client message', async () => {
    server.use(http.delete(apiUrl('/api/r'), () => HttpResponse.error()));
    const err: unknown = await ApiClient.delete('/api/r').catch((e: unknown) => e);
    expect(failureText(err)).toBe('Exception: فشل في الاتصال بالخادم: TypeError: Failed to fetch');
  });

  it('post sends the body JSON-encoded with the method asked for', async () => {
    // Stays null unless the handler runs, so the comparison at the end also proves that the
    // request arrived as a POST.
    let got: { method: string; body: unknown } | null = null;
    server.use(
      http.post(apiUrl('/api/login'), async ({ request }) => {
        got = { method: request.method, body: await request.json() };
        return HttpResponse.json({ success: true });
      }),
    );
    const answer = await ApiClient.post('/api/login', {
      identifier: 'a',
      password: 'p',
      remember: true,
    });
    expect(await answer.json()).toEqual({ success: true });
    expect(got).toEqual({
      method: 'POST',
      body: { identifier: 'a', password: 'p', remember: true },
    });
  });

  // The delete handler is registered after `recordApi` and wins for its path, so `seen` holds the
  // later GET alone. No handshake ran, hence the null token beside the fresh cookie.
  it('a set-cookie on a delete answer goes back with the next request to the server', async () => {
    const seen = recordApi();
    server.use(
      http.delete(apiUrl('/api/products/9'), () =>
        rawResponse('{"success":true}', {
          headers: { 'Set-Cookie': 'sessionid=fresh; Path=/; HttpOnly; SameSite=Lax' },
        }),
      ),
    );
    await ApiClient.delete('/api/products/9');
    await ApiClient.get('/api/edit_product/9');
    expect(seen).toEqual([{ path: '/api/edit_product/9', cookie: 'sessionid=fresh', csrf: null }]);
  });

  // Both cookies have the same name, host and path, so the jar treats them as one. If the old one
  // survived, the header would carry two `sessionid` pairs.
  it('a later set-cookie replaces the cookie of the same name', async () => {
    server.use(handshake('k', 'sessionid=old; Path=/'));
    await ApiClient.init();
    server.use(
      http.post(apiUrl('/api/login'), () =>
        rawResponse('{}', { headers: { 'Set-Cookie': 'sessionid=new; Path=/' } }),
      ),
    );
    await ApiClient.post('/api/login', {});
    expect((await ApiClient._buildHeaders(apiUrl('/api/x'))).Cookie).toBe('sessionid=new');
  });

  it('a 401 keeps its set-cookie out of the jar', async () => {
    server.use(
      http.get(apiUrl('/api/r'), () =>
        rawResponse('{}', { status: 401, headers: { 'Set-Cookie': 'sessionid=x; Path=/' } }),
      ),
    );
    // The rejection is expected and covered above; swallowing it lets the test go on to inspect
    // the jar.
    await ApiClient.get('/api/r').catch(() => {});
    // The jar is asked directly, for the same address that set the cookie, so an empty string
    // means nothing was stored and not that the path failed to match.
    expect(await (await ApiClient._cookieJar()).getCookieString(apiUrl('/api/r'))).toBe('');
  });

  it('uses one client for every request', async () => {
    const first = ApiClient._client();
    server.use(http.get(apiUrl('/api/r'), () => HttpResponse.json({})));
    await ApiClient.get('/api/r');
    // Compared by identity: an equal but newly built client would fail.
    expect(ApiClient._client()).toBe(first);
  });

  it('writes no diagnostic line, so no cookie or token can leak through it', async () => {
    server.use(handshake('k1', 'sessionid=s1; Path=/'));
    recordApi();
    await ApiClient.init();
    await ApiClient.post('/api/login', { password: 'p' });
    // The run above handles a token, a cookie and a password. The log was cleared before the test,
    // so a single line from any of these steps would make it fail.
    expect(debugLines()).toEqual([]);
  });
});
