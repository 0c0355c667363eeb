/*
 * Sends injected requests to an app from `makeTestApp` and checks which ones it lets through:
 * bearer tokens by role, cookie sessions by their CSRF token, and state-changing requests by their
 * Origin header. Each describe block builds one app before its tests, adds small routes under
 * `/test`, and closes it afterwards. The tests of a block therefore share one database, and tokens
 * issued by one test can still be there in the next. Tests that count tokens or look for swept
 * ones use account ids no other test touches.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  authenticate,
  issueToken,
  requireCsrfSession,
  requireRole,
  revokeAccountTokens,
  revokeToken,
  signedInAccount,
  type Role,
} from '../src/auth/index.js';
import { cookiesOf, makeTestApp, type TestApp } from './helpers.js';

/**
 * One character of this range is enough: refusals are checked for being in Arabic, not for their
 * exact wording.
 */
const ARABIC = /[\u0600-\u06ff]/;

/**
 * Stand-in areas: drivers refuse with a `message` holding the reason, partners with an
 * `error` of their own, a store route guards itself, and one route sits outside them all.
 */
async function standInAreas(app: FastifyInstance) {
  // Guard and route are registered in the same child scope, so the guard covers this route but not
  // the partner area or `/test/open`.
  await app.register(async (area) => {
    await area.register(
      requireRole('driver', {
        // The reason goes into the message because every refusal here is a 401; it is all that
        // tells a missing token from an unknown, revoked or expired one.
        onRefused: (reply, reason) =>
          reply.status(401).send({ success: false, message: `توكن غير صالح: ${reason}` }),
      }),
    );
    area.get('/test/driver/me', async (req) => ({ account: signedInAccount(req) }));
  });
  await app.register(async (area) => {
    await area.register(
      requireRole('partner', {
        // Status and body differ from the driver area's, so a test can see which area's callback
        // answered.
        onRefused: (reply) => reply.status(403).send({ error: 'not signed in' }),
      }),
    );
    area.get('/test/partner/me', async (req) => ({ account: signedInAccount(req) }));
  });
  app.get(
    '/test/store/me',
    // A refusal that forgets to answer still closes the request.
    { onRequest: authenticate('store', () => undefined) },
    async (req) => ({ account: req.account }),
  );
  // No guard runs here, so `account` stays null even when the request carries a valid token.
  app.get('/test/open', async (req) => ({ account: req.account }));
}

describe('bearer tokens of every role', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({}, standInAreas);
  });
  afterAll(async () => t.close());
  // Two tests move the clock forward; without this reset, later tests would issue and check tokens
  // at the shifted time.
  afterEach(() => {
    vi.useRealTimers();
  });

  // A function, not a value: `t` is only assigned in `beforeAll`, after this describe body has
  // run.
  const db = () => t.app.ctx.db;
  // Without an argument the header is left out entirely, which is a different case from an empty
  // `Bearer `.
  const get = (url: string, authorization?: string) =>
    t.app.inject({ url, headers: authorization === undefined ? {} : { authorization } });
  const issue = async (role: Role, id: number, ttl = 3600) =>
    (await issueToken(db(), role, id, ttl)).token;

  it('signs a valid token in as its account, with the scheme in any case', async () => {
    const token = await issue('driver', 7);
    // The last form also has two spaces after the scheme and one after the token; both must be
    // tolerated.
    for (const header of [`Bearer ${token}`, `bearer ${token}`, `BEARER  ${token} `]) {
      const res = await get('/test/driver/me', header);
      expect(res.statusCode, header).toBe(200);
      expect(res.json()).toEqual({ account: { role: 'driver', id: 7 } });
    }
  });

  // Headers are built by functions because the table is evaluated before `beforeAll` has made the
  // app and its database. The third column is the reason expected in the message. The partner
  // token has id 7 like the driver's, so only its role makes it `unknown` here.
  it.each<[string, () => Promise<string | undefined>, string]>([
    ['no header', async () => undefined, 'missing'],
    ['an empty bearer', async () => 'Bearer ', 'missing'],
    ['another scheme', async () => `Basic ${await issue('driver', 7)}`, 'missing'],
    ['an unknown token', async () => 'Bearer not-a-token-we-issued', 'unknown'],
    ['a token far too long', async () => `Bearer ${'x'.repeat(500)}`, 'unknown'],
    ['a partner token', async () => `Bearer ${await issue('partner', 7)}`, 'unknown'],
    [
      'a revoked token',
      async () => {
        const token = await issue('driver', 7);
        // `true` shows the token was live until this call, so the later refusal comes from the
        // revocation.
        expect(await revokeToken(db(), token)).toBe(true);
        return `Bearer ${token}`;
      },
      'revoked',
    ],
    [
      'an expired token',
      async () => {
        const token = await issue('driver', 7, 60);
        // Only `Date` is faked, so real timers keep serving the request and the database. The
        // token lives 60 seconds and the clock moves 61, one second past its end; the shifted time
        // holds until `afterEach`.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(Date.now() + 61_000);
        return `Bearer ${token}`;
      },
      'expired',
    ],
  ])('refuses %s the way the area chose', async (_label, header, reason) => {
    const res = await get('/test/driver/me', await header());
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: `توكن غير صالح: ${reason}` });
  });

  it('keeps each area to its own guard and refusal', async () => {
    const driver = `Bearer ${await issue('driver', 7)}`;
    const partner = await get('/test/partner/me', driver);
    expect(partner.statusCode).toBe(403);
    expect(partner.json()).toEqual({ error: 'not signed in' });
    const open = await get('/test/open', driver);
    expect(open.statusCode).toBe(200);
    expect(open.json()).toEqual({ account: null });
  });

  it('answers a refusal that sent nothing with a JSON 401', async () => {
    // The token is valid but for another role, and this route's callback sends nothing, so the 401
    // and its body cannot come from the callback.
    const res = await get('/test/store/me', `Bearer ${await issue('driver', 7)}`);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(ARABIC) });
    // The right role gets through the same route, so the 401 above was about the token and not the
    // route.
    const store = await get('/test/store/me', `Bearer ${await issue('store', 3)}`);
    expect(store.json()).toEqual({ account: { role: 'store', id: 3 } });
  });

  it('keeps only the SHA-256 of a token', async () => {
    const token = await issue('client', 21);
    const rows = await db().selectFrom('auth_tokens').selectAll().execute();
    // Whole rows are searched, so the plain token turning up in any column fails the test.
    expect(JSON.stringify(rows)).not.toContain(token);
    const hash = createHash('sha256').update(token).digest('hex');
    expect(rows.filter((r) => r.token_hash === hash)).toHaveLength(1);
  });

  it('revokes once, and revokes every live token of one account only', async () => {
    const [a, b, other] = [
      await issue('driver', 40),
      await issue('driver', 40),
      await issue('driver', 41),
    ];
    expect(await revokeToken(db(), a)).toBe(true);
    expect(await revokeToken(db(), a)).toBe(false);
    // Two tokens were issued to account 40 and `a` is already revoked, so only `b` is counted.
    // Account 41 must keep its token.
    expect(await revokeAccountTokens(db(), 'driver', 40)).toBe(1);
    expect((await get('/test/driver/me', `Bearer ${b}`)).statusCode).toBe(401);
    expect((await get('/test/driver/me', `Bearer ${other}`)).statusCode).toBe(200);
  });

  it("sweeps an account's dead tokens when it signs in again, keeping its live ones", async () => {
    const expired = await issue('partner', 50, 60);
    const revoked = await issue('partner', 50);
    const live = await issue('partner', 50);
    const otherAccount = await issue('partner', 51, 60);
    await revokeToken(db(), revoked);
    // Moves past the 60-second tokens while `live`, issued for 3600 seconds, has 3539 left.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    // This sign-in triggers the sweep. It drops the expired and the revoked token of account 50;
    // `otherAccount` has expired as well but stays, because it belongs to account 51.
    await issue('partner', 50);
    const hashes = (await db().selectFrom('auth_tokens').select('token_hash').execute()).map(
      (r) => r.token_hash,
    );
    const has = (token: string) =>
      hashes.includes(createHash('sha256').update(token).digest('hex'));
    expect([has(expired), has(revoked), has(live), has(otherAccount)]).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });
});

describe('the cookie session needs its CSRF token when the cookie alone authenticates', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({}, async (app) => {
      await app.register(async (area) => {
        area.addHook('onRequest', requireCsrfSession());
        // Reports whether a session was attached, which separates a request accepted with its
        // session from one let through without any.
        const answer = async (req: { cookieSession: unknown }) => ({
          session: req.cookieSession !== null,
        });
        area.get('/test/session', answer);
        area.post('/test/session', answer);
        area.put('/test/session', answer);
        area.delete('/test/session', answer);
      });
      app.post('/test/unguarded', async () => ({ ok: true }));
    });
  });
  afterAll(async () => t.close());

  // Sends no cookie, so each call starts a session of its own; the cookie and token returned
  // belong together.
  async function handshake() {
    const res = await t.app.inject('/get-csrf-token');
    return { cookie: cookiesOf(res), csrf: res.json().csrf_token as string };
  }

  // The last member is the `session` value expected in a 200 answer; rows expecting 403 leave it
  // out.
  type Case = [
    string,
    'GET' | 'POST' | 'PUT' | 'DELETE',
    (s: Session) => Headers,
    number,
    boolean?,
  ];
  type Session = { cookie: string; csrf: string; other: string };
  type Headers = Record<string, string>;

  // The bearer value was never issued: the header's presence is enough to skip the CSRF check, but
  // the cookie then gives no session. An unknown cookie likewise passes without one, and a GET
  // keeps its session without a token.
  it.each<Case>([
    ['a post by the cookie alone', 'POST', (s) => ({ cookie: s.cookie }), 403],
    ['a put by the cookie alone', 'PUT', (s) => ({ cookie: s.cookie }), 403],
    ['a delete by the cookie alone', 'DELETE', (s) => ({ cookie: s.cookie }), 403],
    ['a wrong token', 'POST', (s) => ({ cookie: s.cookie, 'x-csrftoken': 'nope' }), 403],
    [
      'the token of another session',
      'POST',
      (s) => ({ cookie: s.cookie, 'x-csrftoken': s.other }),
      403,
    ],
    ['the matching token', 'POST', (s) => ({ cookie: s.cookie, 'x-csrftoken': s.csrf }), 200, true],
    [
      'a bearer token beside the cookie',
      'POST',
      (s) => ({ cookie: s.cookie, authorization: 'Bearer role-token' }),
      200,
      false,
    ],
    ['no cookie', 'POST', () => ({}), 200, false],
    ['an unknown cookie', 'POST', () => ({ cookie: 'sessionid=forged' }), 200, false],
    ['a read by the cookie alone', 'GET', (s) => ({ cookie: s.cookie }), 200, true],
  ])('%s', async (_label, method, headers, status, session) => {
    const own = await handshake();
    // A second session supplies a genuine CSRF token that does not match the first one's cookie.
    const other = await handshake();
    const res = await t.app.inject({
      method,
      url: '/test/session',
      headers: headers({ ...own, other: other.csrf }),
    });
    expect(res.statusCode).toBe(status);
    if (status === 403) {
      expect(res.headers['content-type']).toContain('application/json');
      expect(res.json()).toEqual({ success: false, message: expect.stringMatching(ARABIC) });
    } else {
      expect(res.json()).toEqual({ session });
    }
  });

  it('stays out of routes outside its area', async () => {
    const { cookie } = await handshake();
    // The same cookie-only POST gets a 403 inside the guarded area.
    const res = await t.app.inject({ method: 'POST', url: '/test/unguarded', headers: { cookie } });
    expect(res.statusCode).toBe(200);
  });
});

describe('state-changing requests from pages of other origins', () => {
  let t: TestApp;
  // Counts handler runs over the whole block, so each test compares it with the value before its
  // own request.
  let handled = 0;
  beforeAll(async () => {
    t = await makeTestApp(
      {
        publicBaseUrl: 'https://api.kestravel.test',
        corsOrigins: ['https://localhost', 'capacitor://localhost'],
      },
      async (app) => {
        app.route({
          method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
          url: '/test/write',
          handler: async () => {
            handled += 1;
            return { ok: true };
          },
        });
      },
    );
  });
  afterAll(async () => t.close());

  it.each<[string, string, Record<string, string>, number]>([
    ['no Origin', 'POST', {}, 200],
    ['our public origin', 'POST', { origin: 'https://api.kestravel.test' }, 200],
    ['the app in the WebView', 'POST', { origin: 'https://localhost' }, 200],
    ['the app in a capacitor WebView', 'DELETE', { origin: 'capacitor://localhost' }, 200],
    [
      'the address it was sent to',
      'PUT',
      { host: 'api.internal:8080', origin: 'http://api.internal:8080' },
      200,
    ],
    ['a read from anywhere', 'GET', { origin: 'https://evil.example' }, 200],
    ['another site', 'POST', { origin: 'https://evil.example' }, 403],
    ['another site, deleting', 'DELETE', { origin: 'https://evil.example' }, 403],
    ['another site, patching', 'PATCH', { origin: 'https://evil.example' }, 403],
    ['an opaque origin', 'POST', { origin: 'null' }, 403],
    ['a look-alike host', 'POST', { origin: 'https://api.kestravel.test.evil.example' }, 403],
    [
      'our host on another scheme',
      'POST',
      { host: 'api.internal:8080', origin: 'https://api.internal:8080' },
      403,
    ],
    [
      'our host on another port',
      'POST',
      { host: 'api.internal:8080', origin: 'http://api.internal:9090' },
      403,
    ],
  ])('%s: %s answers %i', async (_label, method, headers, status) => {
    const before = handled;
    // Writes carry `{}` because Fastify answers an empty body declared as JSON with a 400, which
    // would hide the status under test. The cast only satisfies the types; the row's method is
    // what is sent.
    const res = await t.app.inject({
      method: method as 'GET',
      url: '/test/write',
      headers: { 'content-type': 'application/json', ...headers },
      payload: method === 'GET' ? undefined : '{}',
    });
    expect(res.statusCode).toBe(status);
    if (status === 403) {
      expect(res.json()).toEqual({ success: false, message: expect.stringMatching(ARABIC) });
      // Without this header a browser keeps the answer from the page that sent the request.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // An unchanged count proves the refusal came before the handler, so nothing was written.
      expect(handled).toBe(before);
    } else {
      expect(handled).toBe(before + 1);
    }
  });
});
