/*
 * Sends requests through Fastify's inject, which runs them through the app's routing and hooks
 * without opening a port, and checks status, headers and body. Each describe block builds its own
 * app in beforeAll with the settings it needs, keeps it in `t` and closes it in afterAll. Sessions
 * and rate-limit counts live as long as that app, so tests in one block share them. That is why
 * several requests name their own remote address and why the session test empties its table first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MESSAGES, RefusalError, refusal } from '../src/replies.js';
import { cookiesOf, makeTestApp, type TestApp } from './helpers.js';

describe('CSRF handshake', () => {
  let t: TestApp;
  beforeAll(async () => {
    // With one proxy hop trusted, an x-forwarded-proto header can make an injected plain request
    // count as HTTPS, which the second test relies on.
    t = await makeTestApp({ trustProxy: 1 });
  });
  afterAll(async () => t.close());

  it('issues a token and an HttpOnly Lax session cookie over plain HTTP', async () => {
    const res = await t.app.inject('/get-csrf-token');
    expect(res.statusCode).toBe(200);
    // The token differs from session to session, so its shape is checked: at least 40 letters,
    // digits, underscores or hyphens.
    expect(res.json()).toEqual({ csrf_token: expect.stringMatching(/^[\w-]{40,}$/) });
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/^sessionid=[\w-]+;/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Lax');
    // Browsers refuse a Secure cookie set over plain HTTP, so marking it here would lose the
    // session on the next request.
    expect(cookie).not.toContain('Secure');
  });

  it('marks the cookie SameSite=None; Secure over HTTPS', async () => {
    const res = await t.app.inject({
      url: '/get-csrf-token',
      headers: { 'x-forwarded-proto': 'https' },
    });
    const cookie = String(res.headers['set-cookie']);
    // Browsers accept SameSite=None only together with Secure, so the two have to appear as a
    // pair.
    expect(cookie).toContain('SameSite=None');
    expect(cookie).toContain('Secure');
  });

  it('gives a live session its own token again and sets no new cookie', async () => {
    const first = await t.app.inject('/get-csrf-token');
    const again = await t.app.inject({
      url: '/get-csrf-token',
      headers: { cookie: cookiesOf(first) },
    });
    expect(again.json().csrf_token).toBe(first.json().csrf_token);
    expect(again.headers['set-cookie']).toBeUndefined();
  });

  // A well-formed but unknown id, an empty one and a 500-character one. The title uses %#, the
  // case number, which keeps the long value out of the report.
  it.each([['sessionid=forged-value'], ['sessionid='], [`sessionid=${'x'.repeat(500)}`]])(
    'starts a new session for an unknown cookie (%#)',
    async (cookie) => {
      const res = await t.app.inject({ url: '/get-csrf-token', headers: { cookie } });
      expect(res.statusCode).toBe(200);
      // The server must choose its own id. An echoed 'forged-value' has 12 characters and an empty
      // value none, so neither would reach the 20 asked for here.
      expect(String(res.headers['set-cookie'])).toMatch(/^sessionid=[\w-]{20,}/);
    },
  );
});

describe('CSRF handshake under load', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A cap of three lets five handshakes go past it.
    t = await makeTestApp({ maxSessions: 3 });
  });
  afterAll(async () => t.close());
  // Runs even when a test fails halfway, so a frozen clock cannot leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  const handshake = (remoteAddress: string, cookie?: string) =>
    t.app.inject({ url: '/get-csrf-token', remoteAddress, headers: cookie ? { cookie } : {} });
  // Database drivers may return a count as a string or bigint, hence the Number() before
  // comparing.
  const sessionRows = async () =>
    Number(
      (
        await t.app.ctx.db
          .selectFrom('sessions')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('keeps only the newest sessions, and those still get their own token back', async () => {
    await t.app.ctx.db.deleteFrom('sessions').execute();
    // Only Date is replaced. Real timers keep running, so awaited work inside the app can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const started = [];
    for (let i = 0; i < 5; i++) {
      // One second apart, the sessions have distinct ages and "oldest" is never a tie: they start
      // at 12:00:00 to 12:00:04, and the cap of three leaves those from :02, :03 and :04.
      vi.setSystemTime(Date.UTC(2026, 0, 1, 12, 0, i));
      started.push(await handshake(`127.4.0.${i + 1}`));
    }
    expect(await sessionRows()).toBe(3);
    // The oldest two are gone: their cookies start new sessions.
    const oldest = await handshake('127.4.1.1', cookiesOf(started[0]));
    expect(String(oldest.headers['set-cookie'])).toMatch(/^sessionid=/);
    expect(oldest.json().csrf_token).not.toBe(started[0].json().csrf_token);
    // The visitor above just received a new session, which pushed out one more old row. The
    // session from 12:00:04 is among the newest and has to survive that too.
    const newest = await handshake('127.4.1.2', cookiesOf(started[4]));
    expect(newest.headers['set-cookie']).toBeUndefined();
    expect(newest.json().csrf_token).toBe(started[4].json().csrf_token);
    // Still three: one row came in for the returning oldest visitor and one went out.
    expect(await sessionRows()).toBe(3);
  });

  it('answers 60 handshakes a minute from one address, then refuses with JSON', async () => {
    const statuses = [];
    // Sent one after another from a single address, so all 60 count against the same limit and the
    // next request is the 61st.
    for (let i = 0; i < 60; i++) statuses.push((await handshake('127.4.2.1')).statusCode);
    expect(statuses.every((s) => s === 200)).toBe(true);
    const refused = await handshake('127.4.2.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ success: false, message: MESSAGES.tooMany });
    // The count is kept per address, so a neighbour is still answered while the first address is
    // refused.
    expect((await handshake('127.4.2.2')).statusCode).toBe(200);
  });
});

describe('errors, CORS, uploads and the app fallback', () => {
  let t: TestApp;
  beforeAll(async () => {
    // 1024 bytes is small enough for the 5000-character body below to be refused with 413. The
    // single CORS origin is the one the preflight test uses.
    t = await makeTestApp({ bodyLimit: 1024, corsOrigins: ['https://localhost'] });
    fs.mkdirSync(path.join(t.config.uploadsDir, 'products'), { recursive: true });
    fs.writeFileSync(path.join(t.config.uploadsDir, 'products', 'a.jpg'), 'JPEGDATA');
    // Lies outside the uploads folder, as the target the path traversal addresses below try to
    // reach.
    fs.writeFileSync(path.join(t.dir, 'secret.txt'), 'outside');
  });
  afterAll(async () => t.close());

  // The payload decides the last two rows: '{broken' fails to parse, and the 5000 x's exceed the
  // body limit. Where the type is undefined, no content-type header is sent.
  it.each([
    ['GET', '/api/nope', undefined, undefined, 404],
    ['POST', '/api/nope', 'application/json', '{}', 404],
    ['POST', '/get-csrf-token', 'application/json', '{broken', 400],
    ['POST', '/get-csrf-token', 'application/json', JSON.stringify({ a: 'x'.repeat(5000) }), 413],
  ])('%s %s answers %i-style JSON', async (method, url, type, payload, status) => {
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: type ? { 'content-type': type } : {},
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('application/json');
    const body = res.json();
    expect(body.success).toBe(false);
    // U+0600 to U+06FF is the Arabic block, so any Arabic wording passes while a framework's
    // English default text does not.
    expect(body.message).toMatch(/[\u0600-\u06FF]/);
    // Matches a stack frame such as "at x.ts:12", which must not reach the client.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });

  // The byte 0xFF never occurs in UTF-8, so %ff cannot be decoded. 150 digits go past the 100
  // characters Fastify's router takes for a path parameter by default, and the query value is 300
  // characters long.
  it.each([
    ['an address that cannot be decoded', '/uploads/%ff<script>'],
    ['a path id that cannot be decoded', '/api/store/%ff%fe'],
    ['a path id past the length the router takes', `/api/store/${'7'.repeat(150)}`],
    ['a query the route refuses', `/api/welcome?q=${'<q>'.repeat(100)}`],
  ])('answers %s through the one error handler', async (_label, url) => {
    const res = await t.app.inject(url);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toEqual({ success: false, message: MESSAGES.badRequest });
    // Errors raised before a route is chosen can bypass the hooks that usually add headers, so the
    // security headers are checked on these answers as well.
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Nothing from the requested address may be echoed. Each alternative in the pattern is a piece
    // of one of the addresses above.
    expect(res.body).not.toMatch(/script|%ff|777|<q>/i);
  });

  // Uses the same app that just took the malformed requests, so a fault they left behind would
  // show here.
  it('keeps serving after bad requests', async () => {
    const res = await t.app.inject('/get-csrf-token');
    expect(res.statusCode).toBe(200);
  });

  it('answers a preflight from an allowed origin with credentials and our headers', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/welcome',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,x-csrftoken,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    // Browsers reject a `*` here when credentials are allowed, so the exact origin has to come
    // back.
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    // Header names are case-insensitive, so the list is lowercased before the search.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'x-csrftoken',
    );
  });

  it('does not grant CORS to other origins', async () => {
    const res = await t.app.inject({
      url: '/get-csrf-token',
      headers: { origin: 'https://evil.example' },
    });
    // Only the header matters: without it a browser withholds the answer from the calling page,
    // even though the request itself was handled.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves uploads cross-origin and nothing outside the folder', async () => {
    const ok = await t.app.inject('/uploads/products/a.jpg');
    expect(ok.statusCode).toBe(200);
    expect(ok.body).toBe('JPEGDATA');
    // Lets a page on another origin embed the image; a same-origin policy would make the browser
    // block it.
    expect(ok.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // Two spellings of the parent folder, and a folder address, which must not produce a listing.
    // All three look like a missing file.
    for (const url of [
      '/uploads/../secret.txt',
      '/uploads/%2e%2e/secret.txt',
      '/uploads/products/',
    ]) {
      const res = await t.app.inject(url);
      // The second argument to expect names the address in the failure message, since the loop
      // would otherwise hide which one failed.
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain('outside');
    }
  });

  // No appDistDir is passed in this block. With one, as in 'the built app' below, /home can answer
  // with index.html.
  it('answers JSON 404 for app paths while the app is not built', async () => {
    const res = await t.app.inject('/home');
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  });
});

describe("refusals in a route's own form", () => {
  let t: TestApp;
  // Refusals as 200s with `why`, but a server fault as a 500, as some forms read them.
  const form = (status: number, message: string) =>
    refusal(status >= 500 ? 500 : 200, { ok: false, status, why: message });
  beforeAll(async () => {
    // The callback adds test routes while the app is being built, because Fastify takes no new
    // routes once it has started.
    t = await makeTestApp({}, async (app) => {
      // One handler serves both routes below, so any difference between their answers comes from
      // the route config. The `fail` query value picks a crash, a deliberate refusal or success.
      const fail = async (req: FastifyRequest) => {
        const { fail: kind } = req.query as { fail?: string };
        if (kind === 'server') throw new Error('secret detail of the fault');
        if (kind === 'refused') throw new RefusalError(409, 'مرفوض');
        return { ok: true };
      };
      // The 64-byte limit is passed by the 108-byte body in the table below. Three requests a
      // minute is low enough to reach in a short loop, but it also means the other tests must
      // spread their addresses.
      app.post(
        '/test/own-form',
        {
          bodyLimit: 64,
          config: {
            rateLimit: { max: 3, timeWindow: '1 minute' },
            refusals: { form, texts: { tooLarge: 'كبير جداً' } },
          },
        },
        fail,
      );
      app.post('/test/shared-form', fail);
    });
  });
  afterAll(async () => t.close());

  // The default address is left to the rate-limit test and the shared-form test; the table below
  // passes its own.
  const post = (url: string, payload = '{}', remoteAddress = '127.9.0.1') =>
    t.app.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload,
    });

  // The number column is the HTTP status, while `status` in the last column is the one carried in
  // the body. A 409 refusal therefore travels as a 200 whose body says 409, and a server fault is
  // 500 in both places.
  it.each<[string, string, string, number, object]>([
    ['a server fault', '?fail=server', '{}', 500, { status: 500, why: MESSAGES.server }],
    ['its own refusal', '?fail=refused', '{}', 200, { status: 409, why: 'مرفوض' }],
    [
      'a body too large, with its text',
      '',
      `{"a":"${'x'.repeat(100)}"}`,
      200,
      { status: 413, why: 'كبير جداً' },
    ],
    ['a body it cannot read', '', '{"a":', 200, { status: 400, why: MESSAGES.badRequest }],
  ])('answers %s in that form', async (_label, query, payload, status, body) => {
    const res = await post(`/test/own-form${query}`, payload, `127.9.1.${status % 250}`);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ ok: false, ...body });
    // The thrown error's text contains 'secret', so this shows a fault's detail stays on the
    // server.
    expect(res.body).not.toContain('secret');
  });

  it('answers the rate limit in that form', async () => {
    // Three successes use up the limit for the default address, and the fourth request is refused:
    // HTTP 200, with 429 in the body.
    for (let i = 0; i < 3; i++) expect((await post('/test/own-form')).json()).toEqual({ ok: true });
    const res = await post('/test/own-form');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: false, status: 429, why: MESSAGES.tooMany });
  });

  it('answers a raised refusal in the shared form where the route gives none', async () => {
    const res = await post('/test/shared-form?fail=refused');
    // The same refusal that was a 200 in the route's own form keeps 409 as its HTTP status here.
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ success: false, message: 'مرفوض' });
  });
});

describe('bodies that cannot be read', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(async () => t.close());

  const routes = [
    '/api/calculate-delivery-fee',
    '/api/check-client',
    '/api/set-client-password',
    '/api/order/1',
    '/api/submit-order',
  ];
  const bodies: [string, string, string][] = [
    ['broken JSON', 'application/json', '{"phone": '],
    ['an empty JSON body', 'application/json', ''],
    ['a type no route reads', 'application/xml', '<phone>0612345678</phone>'],
  ];

  // Pairs every route with every body, 5 × 3 = 15 cases.
  it.each(routes.flatMap((url) => bodies.map(([label, type, body]) => [url, label, type, body])))(
    '%s refuses %s with a JSON 4xx',
    async (url, _label, type, payload) => {
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': type },
        payload,
        remoteAddress: `127.3.${routes.indexOf(url)}.${payload.length % 250}`,
      });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.headers['content-type']).toContain('application/json');
      const body = res.json();
      expect(body.success).toBe(false);
      // Routes differ in the field that carries the text, so either `message` or `error` may hold
      // it.
      expect(body.message ?? body.error).toMatch(/[\u0600-\u06FF]/);
    },
  );
});

describe('the built app', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    // A page and one bundle under assets are enough to act as a finished build.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kestravel</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'x.js'), 'console.log(1)');
    t = await makeTestApp({ appDistDir: dist });
  });
  afterAll(async () => {
    // The app is closed before the folder it serves from is deleted.
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const page = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

  it.each([
    ['GET', '/'],
    ['GET', '/home'],
    ['GET', '/products/12'],
    ['GET', '/express'],
    ['HEAD', '/news'],
  ])('answers a page address, %s %s, with index.html', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'HEAD', url, headers: page });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-cache');
    // A HEAD answer has no body, so the title can be looked for only after a GET.
    if (method === 'GET') expect(res.body).toContain('<title>Kestravel</title>');
  });

  // These must not fall back to index.html: a script tag or API client given HTML with a 200 would
  // fail in a confusing way. Note that /express is a page but /express/nothing is not, and that
  // /home is refused without text/html in Accept.
  it.each([
    ['a missing bundle', '/assets/Nope-123.js', page],
    ['the bundle folder', '/assets', page],
    ['the bundle folder with a slash', '/assets/', page],
    ['the uploads folder', '/uploads', page],
    ['the uploads folder with a slash', '/uploads/', page],
    ['a missing upload', '/uploads/missing.jpg', page],
    ['a missing file at the top', '/favicon-32.png', page],
    ['the API', '/api', page],
    ['an unknown API path', '/api/x', page],
    ['an unknown preview path', '/express/nothing', page],
    ['a page address asked for as JSON', '/home', { accept: 'application/json' }],
    ['a page address asked for as anything', '/home', { accept: '*/*' }],
    ['a page address without Accept', '/home', {}],
  ])('answers %s (%s) with a JSON 404', async (_label, url, headers) => {
    const res = await t.app.inject({ url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toEqual({ success: false, message: MESSAGES.notFound });
  });

  it('answers a post to a page address with a JSON 404', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/home', headers: page });
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  });

  it('serves bundles with a long cache and a CSP that allows the tile host and data images', async () => {
    const js = await t.app.inject('/assets/x.js');
    // A browser may keep such a bundle without asking again, while index.html is served no-cache
    // above, so a new build is noticed through the page.
    expect(js.headers['cache-control']).toContain('immutable');
    const csp = String((await t.app.inject('/')).headers['content-security-policy']);
    // [^;]* cannot cross a semicolon, so all three sources must stand inside the img-src
    // directive, in this order.
    expect(csp).toMatch(/img-src[^;]*data:[^;]*blob:[^;]*https:\/\/tile\.openstreetmap\.org/);
    // That directive makes browsers rewrite http addresses to https, which would break pages
    // served over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });
});
