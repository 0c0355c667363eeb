/*
 * Drives the store owners' sign-in, registration and password-recovery endpoints with requests
 * injected into one test app that the whole file shares. An answer is often checked together with
 * the database rows it leaves behind, read through that app's own handle. Nothing here clears the
 * tables between tests, so assertions look up a particular row, compare counts before and after,
 * or take the newest rows. Stores that several tests need are inserted in beforeAll hooks, which
 * is why test tables refer to them through functions or placeholders.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/index.js';
import { cookiesOf, makeTestApp, type TestApp } from './helpers.js';
import {
  ARABIC,
  bearer,
  freshAddress,
  freshPhone,
  insertOwnerStore,
  ownerToken,
  PASSWORD,
  signIn,
} from './store_owner_fixture.js';

let t: TestApp;
/**
 * A function, because `t` is assigned only in beforeAll; reading `t.app` while the module loads
 * would throw.
 */
const db = () => t.app.ctx.db;
beforeAll(async () => {
  // The HTTPS test depends on this setting: it announces https through x-forwarded-proto on an
  // ordinary injected request, a header that counts only when a proxy hop is trusted.
  t = await makeTestApp({ trustProxy: 1 });
});
afterAll(async () => t.close());

/**
 * Hex, because the tests compare the digest directly with the text in `token_hash`.
 */
const sha256 = (v: string) => createHash('sha256').update(v).digest('hex');
const setCookies = (res: { headers: Record<string, unknown> }) => {
  // The header may be absent, a single string or an array. All three become an array, so that "no
  // cookie" is `[]` and "one cookie" has length 1.
  const raw = res.headers['set-cookie'];
  return Array.isArray(raw) ? raw : raw === undefined ? [] : [String(raw)];
};

describe('POST /api/login', () => {
  let open: Awaited<ReturnType<typeof insertOwnerStore>>;
  // Runs before the hook and tests of the nested block, so those can sign in to this store too.
  // Its name and e-mail are fixed because tests below spell them out.
  beforeAll(async () => {
    open = await insertOwnerStore(db(), {
      name: 'بازار الواحة',
      owner_email: 'bazar@example.ma',
    });
  });

  it('signs in by phone with the answer the app reads, and the token opens the dashboard', async () => {
    const res = await signIn(t, { identifier: open.phone, password: PASSWORD, remember: false });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // toEqual refuses extra keys, so a `remember_token` returned without being asked for would
    // fail here.
    expect(body).toEqual({
      success: true,
      token: expect.stringMatching(/^[\w-]{40,}$/),
      store_id: open.id,
      store_name: 'بازار الواحة',
    });
    // No remember-me cookie asked for, and the session cookie is not rotated here.
    expect(setCookies(res)).toEqual([]);
    // Only the bearer header is sent, no cookie, so the token from the body has to be enough by
    // itself.
    const dashboard = await t.app.inject({ url: '/api/dashboard', headers: bearer(body.token) });
    expect(dashboard.statusCode).toBe(200);
    expect(dashboard.json().store_name).toBe('بازار الواحة');
  });

  it.each([
    ['the e-mail in capitals with spaces around it', '  Bazar@Example.MA '],
    ['the phone with spaces', 'PHONE_SPACED'],
    ['the phone with the country code', 'PHONE_INTL'],
  ])('finds the owner by %s', async (_label, typed) => {
    // The table of cases is built before beforeAll has inserted the store, so it holds
    // placeholders that are resolved here. A phone 0612345678 would be typed as "061 234 5678" or
    // as "+212612345678", the country code replacing the leading 0.
    const identifier =
      typed === 'PHONE_SPACED'
        ? `${open.phone.slice(0, 3)} ${open.phone.slice(3, 6)} ${open.phone.slice(6)}`
        : typed === 'PHONE_INTL'
          ? `+212${open.phone.slice(1)}`
          : typed;
    const res = await signIn(t, { identifier, password: PASSWORD, remember: false });
    expect(res.statusCode).toBe(200);
    expect(res.json().store_id).toBe(open.id);
  });

  it('issues exactly one cookie, the remember-me one, with a hashed six-month record', async () => {
    const res = await signIn(t, { identifier: open.email, password: PASSWORD, remember: true });
    expect(res.statusCode).toBe(200);
    const remember = res.json().remember_token as string;
    expect(remember).toMatch(/^[\w-]{40,}$/);
    const cookies = setCookies(res);
    expect(cookies).toHaveLength(1);
    // The token can go into the pattern unescaped because the check above limits it to word
    // characters and hyphens. The anchor and the semicolon make the whole cookie value equal the
    // token in the body.
    expect(cookies[0]).toMatch(new RegExp(`^remember_token=${remember};`));
    expect(cookies[0]).toContain('Path=/');
    expect(cookies[0]).toContain('HttpOnly');
    expect(cookies[0]).toContain('SameSite=Lax');

    const rows = await db()
      .selectFrom('store_remember_tokens')
      .selectAll()
      .where('store_id', '=', open.id)
      .execute();
    // Looked up by hash, not by position, since other tests sign in to the same store with
    // remember and leave rows of their own.
    const row = rows.find((r) => r.token_hash === sha256(remember));
    expect(row).toBeDefined();
    // The token as the client holds it must not be stored in any row of this store.
    expect(rows.some((r) => r.token_hash === remember)).toBe(false);
    // Six calendar months are not a fixed number of days: 1 March to 1 September is 184, 1
    // September to 1 March is 181 outside leap years. The lower bound of 180 also admits six
    // months of 30 days.
    const days = (Date.parse(row!.expires_at) - Date.parse(row!.created_at)) / 86_400_000;
    expect(days).toBeGreaterThanOrEqual(180);
    expect(days).toBeLessThanOrEqual(184);
  });

  it('marks the remember-me cookie SameSite=None; Secure over HTTPS', async () => {
    const res = await signIn(
      t,
      { identifier: open.phone, password: PASSWORD, remember: true },
      { headers: { 'x-forwarded-proto': 'https' } },
    );
    const cookies = setCookies(res);
    expect(cookies).toHaveLength(1);
    // Browsers accept SameSite=None only together with Secure, so the two attributes are checked
    // as a pair. Without the https header the test above expects Lax.
    expect(cookies[0]).toContain('SameSite=None');
    expect(cookies[0]).toContain('Secure');
    expect(cookies[0]).toContain('Path=/');
  });

  it('replaces the remember-me token the device sent back', async () => {
    const first = await signIn(t, { identifier: open.phone, password: PASSWORD, remember: true });
    const old = first.json().remember_token as string;
    const second = await signIn(
      t,
      { identifier: open.phone, password: PASSWORD, remember: true },
      { headers: { cookie: cookiesOf(first) } },
    );
    expect(second.statusCode).toBe(200);
    // Reads the hashes of every store, so the old token must be gone from the table altogether and
    // not merely detached from this store.
    const hashes = (
      await db().selectFrom('store_remember_tokens').select('token_hash').execute()
    ).map((r) => r.token_hash);
    expect(hashes).not.toContain(sha256(old));
    expect(hashes).toContain(sha256(second.json().remember_token));
  });

  it('lets a remember-me token alone authenticate nothing', async () => {
    const res = await signIn(t, { identifier: open.phone, password: PASSWORD, remember: true });
    const remember = res.json().remember_token as string;
    const asCookie = { cookie: `remember_token=${remember}` };
    // Tries the token both as its cookie and as a bearer token. The DELETE expects 401 whether or
    // not product 1 exists, so authentication has to be decided before the product is looked up.
    const attempts = [
      t.app.inject({ url: '/api/dashboard', headers: asCookie }),
      t.app.inject({ url: '/api/dashboard', headers: bearer(remember) }),
      t.app.inject({ url: '/api/dashboard/products', headers: asCookie }),
      t.app.inject({ method: 'DELETE', url: '/api/products/1', headers: asCookie }),
    ];
    for (const answer of await Promise.all(attempts)) {
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toEqual({ success: false, error: expect.stringMatching(ARABIC) });
    }
  });

  describe('refusals', () => {
    let suspended: Awaited<ReturnType<typeof insertOwnerStore>>;
    let pending: Awaited<ReturnType<typeof insertOwnerStore>>;
    let rejected: Awaited<ReturnType<typeof insertOwnerStore>>;
    let passwordless: Awaited<ReturnType<typeof insertOwnerStore>>;
    beforeAll(async () => {
      suspended = await insertOwnerStore(db(), { active: 0 });
      pending = await insertOwnerStore(db(), { approval_status: 'pending' });
      rejected = await insertOwnerStore(db(), {
        approval_status: 'rejected',
        rejection_reason: 'السجل التجاري غير واضح',
      });
      passwordless = await insertOwnerStore(db(), { password: null });
    });

    // The body is a function so that it reads the stores when the test runs; the table itself is
    // built before beforeAll has set them. The optional last element replaces the general Arabic
    // check with a specific text, here the stored rejection reason.
    type Case = [string, () => Record<string, unknown>, number, string, RegExp?];
    it.each<Case>([
      [
        'an empty identifier',
        () => ({ identifier: '  ', password: 'x' }),
        400,
        'MISSING_CREDENTIALS',
      ],
      ['no password', () => ({ identifier: open.phone }), 400, 'MISSING_CREDENTIALS'],
      ['an empty body object', () => ({}), 400, 'MISSING_CREDENTIALS'],
      [
        'an unknown phone',
        () => ({ identifier: '0799999999', password: PASSWORD }),
        404,
        'INVALID_CREDENTIALS',
      ],
      [
        'something that is no phone or e-mail',
        () => ({ identifier: 'hello', password: PASSWORD }),
        404,
        'INVALID_CREDENTIALS',
      ],
      [
        'a wrong password',
        () => ({ identifier: open.phone, password: `${PASSWORD}!` }),
        422,
        'WRONG_PASSWORD',
      ],
      [
        'a store seeded without a password',
        () => ({ identifier: passwordless.phone, password: '' + PASSWORD }),
        422,
        'WRONG_PASSWORD',
      ],
      [
        'a suspended store',
        () => ({ identifier: suspended.phone, password: PASSWORD }),
        403,
        'STORE_SUSPENDED',
      ],
      [
        'a registration under review',
        () => ({ identifier: pending.email, password: PASSWORD }),
        403,
        'STORE_PENDING',
      ],
      [
        'a rejected registration, with its reason',
        () => ({ identifier: rejected.phone, password: PASSWORD }),
        403,
        'STORE_REJECTED',
        /السجل التجاري غير واضح/,
      ],
      [
        'remember given as a text',
        () => ({ identifier: open.phone, password: PASSWORD, remember: 'yes' }),
        400,
        'INVALID_REQUEST',
      ],
    ])('refuses %s with its code and an Arabic error', async (_l, body, status, code, text) => {
      const res = await signIn(t, body());
      expect(res.statusCode).toBe(status);
      // An exact match, so a refusal can't carry a token or store details beside its code.
      expect(res.json()).toEqual({
        success: false,
        error_code: code,
        error: expect.stringMatching(text ?? ARABIC),
      });
      expect(setCookies(res)).toEqual([]);
    });

    it.each([
      ['broken JSON', 'application/json', '{"identifier":'],
      ['a form body', 'application/x-www-form-urlencoded', 'identifier=a&password=b'],
      ['a JSON list', 'application/json', '[]'],
    ])('answers %s in the same form, never with 401', async (_l, type, payload) => {
      // Injected directly so that the case controls the content type and the raw payload,
      // including JSON that doesn't parse.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: freshAddress(),
        headers: { 'content-type': type },
        payload,
      });
      // The exact status is left open and may differ between the three cases; only 401 is ruled
      // out.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).not.toBe(401);
      expect(res.json()).toEqual({
        success: false,
        error_code: expect.any(String),
        error: expect.stringMatching(ARABIC),
      });
    });

    it('is limited per address with a 429 that carries error_code and error', async () => {
      // One address for the whole loop, since the limit counts per address; a new one per request
      // would never reach it.
      const remoteAddress = freshAddress();
      const statuses: number[] = [];
      let last;
      for (let i = 0; i < 21; i++) {
        last = await signIn(t, { identifier: '0700000000', password: 'x' }, { remoteAddress });
        statuses.push(last.statusCode);
      }
      // Attempts 1 to 20 get the ordinary 404 for an unknown phone, and the 21st, left in `last`,
      // gets the 429.
      expect(statuses.slice(0, 20).every((s) => s === 404)).toBe(true);
      expect(last!.statusCode).toBe(429);
      expect(last!.json()).toEqual({
        success: false,
        error_code: 'TOO_MANY_ATTEMPTS',
        error: expect.stringMatching(ARABIC),
      });
    });
  });

  it('needs no CSRF token, even with the session cookie alone', async () => {
    // Only the cookies of this answer are sent on; the token it hands out is deliberately left
    // unused.
    const handshake = await t.app.inject('/get-csrf-token');
    const res = await signIn(
      t,
      { identifier: open.phone, password: PASSWORD, remember: false },
      { headers: { cookie: cookiesOf(handshake) } },
    );
    expect(res.statusCode).toBe(200);
  });
});

describe('POST /api/register', () => {
  // The default address is evaluated on each call, so registrations don't share one unless a
  // caller passes it.
  const register = (body: Record<string, unknown>, remoteAddress = freshAddress()) =>
    t.app.inject({
      method: 'POST',
      url: '/api/register',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
  // `over` is spread last and wins. A test that changes `password` must change `confirm_password`
  // too, or the two will differ.
  const valid = (over: Record<string, unknown> = {}) => ({
    ...base(),
    ...over,
  });
  // Phone and e-mail are new on each call, so two registrations collide only where a test makes
  // them. The spaces around the store name and the capitals in the e-mail are there to be
  // normalised.
  const base = () => ({
    store_name: ' متجر السعادة ',
    owner_name: 'خديجة',
    phone: freshPhone(),
    email: `Khadija${freshPhone()}@Example.ma`,
    password: 'secret6',
    confirm_password: 'secret6',
  });

  it('stores the store for review with a hashed password and answers the dialog text', async () => {
    const body = valid({ phone: '٠٦١٢ ٣٤-٥٦٧٨', email: ' Khadija@Example.MA ' });
    const res = await register(body);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ success: true, message: expect.stringMatching(ARABIC) });
    // Searching for the trimmed, lower-case e-mail is itself a check: stored as typed, it would
    // not be found and this would throw.
    const row = await db()
      .selectFrom('stores')
      .selectAll()
      .where('owner_email', '=', 'khadija@example.ma')
      .executeTakeFirstOrThrow();
    // The phone was typed in Arabic-Indic digits with a space and a hyphen and must be stored as
    // 0612345678. `active` is already 1, so the pending status alone has to keep the store from
    // signing in.
    expect(row).toMatchObject({
      name: 'متجر السعادة',
      owner_name: 'خديجة',
      owner_phone: '0612345678',
      approval_status: 'pending',
      active: 1,
    });
    expect(row.password_hash).not.toContain('secret6');
    expect(await verifyPassword('secret6', row.password_hash)).toBe(true);

    // Under review: it cannot sign in and it is not public.
    const login = await signIn(t, { identifier: '0612345678', password: 'secret6' });
    expect(login.json().error_code).toBe('STORE_PENDING');
    const directory = await t.app.inject('/api/welcome?q=');
    expect(JSON.stringify(directory.json())).not.toContain('متجر السعادة');
  });

  type Registered = ReturnType<typeof base>;
  it.each<[string, (first: Registered) => Record<string, unknown>, RegExp]>([
    ['the same phone written otherwise', (f) => ({ phone: `+212${f.phone.slice(1)}` }), /الهاتف/],
    ['the same e-mail in capitals', (f) => ({ email: f.email.toUpperCase() }), /البريد/],
  ])('refuses %s with 409 and a message', async (_l, change, text) => {
    const first = base();
    expect((await register(first)).statusCode).toBe(201);
    // Only the field returned by `change` repeats the first registration; the other one is fresh,
    // so the 409 can be put down to a single duplicate.
    const res = await register(valid(change(first)));
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(text) });
  });

  // The short password sets its confirmation as well, so that its length is the only thing wrong
  // with it.
  it.each([
    ['an empty store name', { store_name: '   ' }, /اسم المتجر/],
    ['an empty owner name', { owner_name: '' }, /اسم صاحب المتجر/],
    ['nine digits', { phone: '061234567' }, /10 أرقام/],
    ['a phone with letters', { phone: '06123456ab' }, /10 أرقام/],
    ['no e-mail', { email: ' ' }, /البريد/],
    ['an e-mail without a domain', { email: 'khadija@' }, /البريد/],
    ['a password of 5 characters', { password: '12345', confirm_password: '12345' }, /6 أحرف/],
    ['a confirmation that differs', { confirm_password: 'secret7' }, /غير متطابقتين/],
  ])('refuses %s with 400 and its message', async (_l, change, text) => {
    const before = await db().selectFrom('stores').select('id').execute();
    const res = await register(valid(change));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(text) });
    // Compared with the count taken before the request, because earlier tests have left stores in
    // the table.
    expect(await db().selectFrom('stores').select('id').execute()).toHaveLength(before.length);
  });
});

describe('POST /api/forgot-password', () => {
  const recover = (body: unknown, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/api/forgot-password',
      remoteAddress: freshAddress(),
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(body),
    });
  // Ordered by id so that the end of the list holds the newest requests, in the order they were
  // made.
  const requests = () =>
    db().selectFrom('store_recovery_requests').selectAll().orderBy('id').execute();

  it('answers the same success whether or not the account exists, and queues both', async () => {
    const store = await insertOwnerStore(db());
    const known = await recover({ identifier: ` ${store.email.toUpperCase()} ` });
    const unknown = await recover({ identifier: 'nobody@example.ma' });
    expect(known.statusCode).toBe(200);
    expect(known.json()).toEqual({ success: true, message: expect.stringMatching(ARABIC) });
    expect(unknown.statusCode).toBe(200);
    // The two bodies must be identical, or the answer would reveal which accounts exist.
    expect(unknown.json()).toEqual(known.json());
    const rows = (await requests()).slice(-2);
    // The queue keeps the normalised identifier, not the padded capitals that were sent. An
    // unknown account is queued with a null `store_id`.
    expect(rows.map((r) => [r.identifier, r.store_id, r.handled_at])).toEqual([
      [store.email, store.id, null],
      ['nobody@example.ma', null, null],
    ]);
  });

  it('adds a repeated request to the queue only once', async () => {
    const before = (await requests()).length;
    await recover({ identifier: '0611112222' });
    // The same number as above once the spaces are removed, so duplicates have to be recognised
    // after normalising.
    await recover({ identifier: '061 111 2222' });
    expect((await requests()).length).toBe(before + 1);
  });

  it('ignores an Authorization header, valid or not', async () => {
    const store = await insertOwnerStore(db());
    const token = await ownerToken(t, store.phone);
    // The identifier stays the same in all three rounds, so a repeated request must also be
    // answered with success.
    for (const headers of [bearer(token), bearer('nonsense'), { authorization: 'Basic x' }]) {
      const res = await recover({ identifier: store.phone }, headers);
      expect(res.statusCode).toBe(200);
      expect(res.json().success).toBe(true);
    }
  });

  it.each([[{ identifier: '   ' }], [{}], [{ identifier: 12 }]])(
    'refuses %j with a non-200 and an Arabic error',
    async (body) => {
      const res = await recover(body);
      expect(res.statusCode).toBe(400);
      // Refusals here carry the text in `error`, whereas those of registration carry it in
      // `message`.
      expect(res.json()).toEqual({ success: false, error: expect.stringMatching(ARABIC) });
    },
  );
});
