/*
 * Sends requests into one app instance and checks who may use the operator API. A table of method
 * and path pairs drives two checks: that each pair is a registered route, and that each answers
 * 401 to a caller without an operator session. The later tests sign in through the fixture and
 * then work with the session's cookie and CSRF token. The app, its database and the operator row
 * last for the whole run, so sessions and operators added by one test are still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth/index.js';
import { INBOXES } from '../src/routes/operator/inboxes.js';
import { QUEUES } from '../src/routes/operator/queues.js';
import { makeTestApp, type TestApp } from './helpers.js';
import {
  insertOperator,
  OPERATOR_PASSWORD,
  signIn,
  signInAddress,
  type OperatorSession,
} from './operator_fixture.js';

/**
 * The literal union, used again as the return type of the flatMap callbacks, keeps the built rows
 * typed as pairs of a method and a path instead of widening them to string arrays.
 */
type Method = 'GET' | 'POST' | 'PUT';

/** Every route behind the operator guard. */
const ENDPOINTS: [Method, string][] = [
  ['GET', '/api/operator/session'],
  ['POST', '/api/operator/sign-out'],
  ['GET', '/api/operator/overview'],
  ['GET', '/api/operator/queues'],
  ...QUEUES.flatMap((q): [Method, string][] => [
    ['GET', `/api/operator/queues/${q.kind}`],
    ['POST', `/api/operator/queues/${q.kind}/1/approve`],
    ['POST', `/api/operator/queues/${q.kind}/1/reject`],
  ]),
  ['GET', '/api/operator/inboxes'],
  ...INBOXES.flatMap((i): [Method, string][] => [
    ['GET', `/api/operator/inboxes/${i.kind}`],
    ['POST', `/api/operator/inboxes/${i.kind}/1/handled`],
    ...(i.recovery
      ? [['POST', `/api/operator/inboxes/${i.kind}/1/reset`] as [Method, string]]
      : []),
  ]),
  ['GET', '/api/operator/stores'],
  ['POST', '/api/operator/stores/1/suspend'],
  ['POST', '/api/operator/stores/1/reinstate'],
  ['GET', '/api/operator/partners'],
  ['POST', '/api/operator/partners/1/suspend'],
  ['POST', '/api/operator/partners/1/reinstate'],
  ['GET', '/api/operator/drivers'],
  ['POST', '/api/operator/drivers'],
  ['GET', '/api/operator/drivers/1'],
  ['POST', '/api/operator/drivers/1/suspend'],
  ['POST', '/api/operator/drivers/1/reinstate'],
  ['GET', '/api/operator/express-orders'],
  ['GET', '/api/operator/express-orders/1'],
  ['GET', '/api/operator/express-orders/1/history'],
  ['GET', '/api/operator/express-orders/1/drivers'],
  ['POST', '/api/operator/express-orders/1/assign'],
  ['POST', '/api/operator/express-orders/1/cancel'],
  ['GET', '/api/operator/pages'],
  ['PUT', '/api/operator/pages/about'],
  ['GET', '/api/operator/audit'],
];

let t: TestApp;
/**
 * Also handed to issueToken as the account id of the other roles, so the operator is inserted
 * before their tokens are issued.
 */
let operatorId: number;
/**
 * One issued token per non-operator role, keyed by role. The guard test sends each of them both as
 * a bearer token and as the operator cookie.
 */
const otherTokens: Record<string, string> = {};

beforeAll(async () => {
  t = await makeTestApp();
  operatorId = await insertOperator(t.app.ctx.db);
  // The const assertion keeps the role names as literals rather than plain strings when they reach
  // issueToken.
  for (const role of ['client', 'driver', 'partner', 'store'] as const) {
    // Account 1 of each role, the same id as the operator's: only the role tells them apart.
    otherTokens[role] = (await issueToken(t.app.ctx.db, role, operatorId, 3600)).token;
  }
});
afterAll(() => t.close());

describe('the operator guard', () => {
  // Gives the 401 checks below their footing: a mistyped path in the table fails here by name.
  it('covers every operator route', () => {
    for (const [method, url] of ENDPOINTS) {
      // hasRoute looks up the pattern a route was registered with, so the sample values are turned
      // back into parameters. For example /api/operator/drivers/1/suspend becomes
      // /api/operator/drivers/:id/suspend through the first replace, and /api/operator/drivers/1,
      // with no slash after the id, becomes /api/operator/drivers/:id through the second.
      expect(
        t.app.hasRoute({
          method,
          url: url
            .replace(/\/1\//, '/:id/')
            .replace(/\/1$/, '/:id')
            .replace('/pages/about', '/pages/:slug'),
        }),
        `${method} ${url}`,
      ).toBe(true);
    }
  });

  it.each(ENDPOINTS)('%s %s refuses no token and every other role', async (method, url) => {
    // Nine attempts for each endpoint: one with no credentials, then four tokens sent in two ways.
    // The cookie form matters because that is where the operator's own token travels.
    const attempts = [
      {},
      ...Object.values(otherTokens).flatMap((token) => [
        { authorization: `Bearer ${token}` },
        { cookie: `kt_operator=${token}` },
      ]),
    ];
    for (const headers of attempts) {
      const res = await t.app.inject({
        method,
        url,
        headers,
        payload: method === 'GET' ? undefined : {},
      });
      // None of these requests carries a CSRF token, yet a POST or PUT must answer 401 and not
      // 403: the session is judged before the CSRF token is.
      expect(res.statusCode, JSON.stringify(headers)).toBe(401);
      expect(res.json().success).toBe(false);
    }
  });

  it('refuses a state-changing request without the session CSRF token, and with another', async () => {
    const session = await signIn(t.app);
    const other = await signIn(t.app);
    // Three ways to be wrong: no header, the token of another session, and an empty header. The
    // second belongs to the same operator, so a CSRF token has to match its own session and not
    // merely the account.
    for (const csrf of [undefined, other.csrf, '']) {
      const res = await t.app.inject({
        method: 'PUT',
        url: '/api/operator/pages/about',
        headers: { cookie: session.cookie, ...(csrf === undefined ? {} : { 'x-csrftoken': csrf }) },
        payload: { title: 'من نحن', content: '<p>x</p>' },
      });
      expect(res.statusCode).toBe(403);
    }
    // The table must still be empty, which shows that the refusal came before the write. This
    // relies on no earlier test here saving a page in the shared database.
    const page = await t.app.ctx.db.selectFrom('pages').select('slug').execute();
    expect(page).toEqual([]);
    // reads need no CSRF token
    expect((await session.send('GET', '/api/operator/overview')).statusCode).toBe(200);
  });

  it('sets an HttpOnly, SameSite=Strict cookie scoped to the operator API', async () => {
    // Posts directly instead of calling signIn, because the raw Set-Cookie header is what is
    // examined.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/operator/sign-in',
      remoteAddress: signInAddress(),
      payload: { name: 'سعاد', password: OPERATOR_PASSWORD },
    });
    // The header may be a string or an array of strings; String gives one text to match in either
    // case.
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/^kt_operator=/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    // The closing group demands that the path ends there, so a longer one such as /api/operators
    // would not pass.
    expect(cookie).toMatch(/Path=\/api\/operator(;|$)/);
    expect(res.json()).toMatchObject({ success: true, operator: { name: 'سعاد' } });
  });
});

describe('operator sign-in and sessions', () => {
  it('refuses a wrong password, an unknown name and a disabled operator alike', async () => {
    // A separate operator is disabled, since the one from beforeAll is needed by the tests that
    // follow.
    const disabled = await insertOperator(t.app.ctx.db, 'موقوف');
    await t.app.ctx.db
      .updateTable('operators')
      .set({ disabled: 1 })
      .where('id', '=', disabled)
      .execute();
    // Only the first case has a wrong password. The other two send the password that signs the
    // enabled operator in, so their refusal is due to the name or the disabled flag.
    for (const payload of [
      { name: 'سعاد', password: 'wrong password here' },
      { name: 'مجهول', password: OPERATOR_PASSWORD },
      { name: 'موقوف', password: OPERATOR_PASSWORD },
    ]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/operator/sign-in',
        remoteAddress: signInAddress(),
        payload,
      });
      expect(res.statusCode).toBe(401);
      expect(res.headers['set-cookie']).toBeUndefined();
    }
  });

  it('limits sign-in attempts per address', async () => {
    // Taken once, outside the loop, so that all the attempts count against the same address.
    const remoteAddress = signInAddress();
    const statuses: number[] = [];
    // One attempt more than the limit. With a limit of 5, say, the first five answer 401 and the
    // sixth answers 429.
    for (let i = 0; i < t.config.operatorSignInLimit + 1; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/operator/sign-in',
        remoteAddress,
        payload: { name: 'سعاد', password: 'wrong password here' },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses.slice(0, -1).every((s) => s === 401)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });

  it('ends a session left idle past OPERATOR_IDLE_MINUTES, and keeps one in use', async () => {
    const idle = await signIn(t.app);
    const busy = await signIn(t.app);
    const db = t.app.ctx.db;
    // The two times lie one minute on either side of the idle limit. With a limit of 30 minutes,
    // past is 31 minutes ago and nearly is 29.
    const past = new Date(Date.now() - (t.config.operatorIdleMinutes + 1) * 60_000).toISOString();
    const nearly = new Date(Date.now() - (t.config.operatorIdleMinutes - 1) * 60_000).toISOString();
    const sessions = await db.selectFrom('operator_sessions').select('token_hash').execute();
    const { hashToken } = await import('../src/auth/tokens.js');
    // The table holds a hash of the token, so the cookie's name is stripped and the rest hashed to
    // find the session's row.
    const hashOf = (s: OperatorSession) => hashToken(s.cookie.replace(/^kt_operator=/, ''));
    // Confirms that the hash computed here finds a stored row; without a match the updates below
    // would change nothing.
    expect(sessions.map((s) => s.token_hash)).toContain(hashOf(idle));
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: past })
      .where('token_hash', '=', hashOf(idle))
      .execute();
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: nearly })
      .where('token_hash', '=', hashOf(busy))
      .execute();

    const refused = await idle.send('GET', '/api/operator/overview');
    expect(refused.statusCode).toBe(401);
    // and it stays ended, even though the failed request came in time
    expect((await idle.send('GET', '/api/operator/overview')).statusCode).toBe(401);

    expect((await busy.send('GET', '/api/operator/overview')).statusCode).toBe(200);
    const seen = await db
      .selectFrom('operator_sessions')
      .select('last_seen_at')
      .where('token_hash', '=', hashOf(busy))
      .executeTakeFirstOrThrow();
    // Both values are ISO strings in UTC with the same layout, so comparing them as text compares
    // the times. A later value means the request itself renewed the session.
    expect(seen.last_seen_at > nearly).toBe(true);
  });

  it('signs out: the cookie stops counting', async () => {
    const session = await signIn(t.app);
    expect((await session.send('GET', '/api/operator/session')).json()).toMatchObject({
      csrf_token: session.csrf,
    });
    expect((await session.send('POST', '/api/operator/sign-out')).statusCode).toBe(200);
    // The same cookie is sent again after signing out, so the refusal must come from the server's
    // side and not from a browser dropping the cookie.
    expect((await session.send('GET', '/api/operator/session')).statusCode).toBe(401);
  });
});

// The console is same-origin; the app's origins (a phone's localhost) must not read its
// answers with the operator's cookie.
describe('CORS on the operator API', () => {
  const APP_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

  it.each(APP_ORIGINS)(
    'grants %s nothing, neither in a preflight nor an answer',
    async (origin) => {
      // A real session is needed so that the read succeeds. The test is then about the missing
      // CORS headers and not about a refused request.
      const session = await signIn(t.app);
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/operator/session',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'x-csrftoken',
        },
      });
      const read = await t.app.inject({
        url: '/api/operator/session',
        headers: { origin, cookie: session.cookie },
      });
      // The server still answers in full. Without the allow headers it is the browser that keeps
      // the answer from a page of another origin.
      expect(read.statusCode).toBe(200);
      for (const res of [preflight, read]) {
        expect(res.headers['access-control-allow-origin']).toBeUndefined();
        expect(res.headers['access-control-allow-credentials']).toBeUndefined();
      }
      // The app's own API still answers those origins.
      const app = await t.app.inject({ url: '/api/welcome', headers: { origin } });
      // The counterpart to the checks above: CORS is at work in this app, so the headers are
      // absent on the operator path in particular.
      expect(app.headers['access-control-allow-origin']).toBe(origin);
    },
  );
});
