/*
 * Drives the partner sign-in, registration and password-recovery endpoints with requests injected
 * into one test app. The app and its fixture partners are made once and nothing resets the
 * database between cases, so rows stored by an earlier case are still there for a later one. Cases
 * that expect a refusal to store nothing therefore compare a snapshot taken just before the
 * request with one taken after it. Requests come from a fresh address unless a case passes its
 * own, which keeps the attempt limit of one case from reaching another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { multipart, type Part } from './multipart.js';
import {
  addPartnerFixture,
  freshAddress,
  PASSWORD,
  snapshot,
  type PartnerFixture,
} from './partner_fixtures.js';

/**
 * Both are assigned in beforeAll, so they may be read only inside hooks and test bodies. The
 * it.each tables are built earlier, while the file is being collected, which is why they hold
 * literals and not fixture ids.
 */
let t: TestApp;
let f: PartnerFixture;
beforeAll(async () => {
  t = await makeTestApp();
  f = await addPartnerFixture(t.app.ctx.db);
});
afterAll(async () => t.close());

/**
 * A function and not a constant, because t is still undefined when the module is evaluated.
 */
const db = () => t.app.ctx.db;

/**
 * The default address is evaluated on each call, so two plain calls do not share an attempt
 * counter. The body is unknown so that malformed ones can be sent too; the cast only satisfies the
 * types.
 */
const login = (body: unknown, remoteAddress = freshAddress()) =>
  t.app.inject({
    method: 'POST',
    url: '/api/partner-login',
    remoteAddress,
    payload: body as object,
  });

describe('POST /api/partner-login', () => {
  it('signs in by e-mail with a token the dashboard takes', async () => {
    // Surrounding spaces and mixed case must both be ignored for this to reach the first fixture
    // partner.
    const res = await login({ identifier: '  Partner1@Shop.MA ', password: PASSWORD });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, message: expect.any(String) });
    expect(typeof body.token).toBe('string');
    expect(body.partner).toMatchObject({ id: f.a, name: 'شريك 1', is_closed: 0 });
    // The whole partner is searched as text, so a hash or a password field is caught under
    // whatever key or depth it appears.
    expect(JSON.stringify(body.partner)).not.toMatch(/scrypt|password/);
    // Being a string proves little; using the token on the dashboard shows that it is accepted and
    // belongs to the same partner.
    const dash = await t.app.inject({
      url: '/api/partner-dashboard',
      headers: { authorization: `Bearer ${body.token}` },
    });
    expect(dash.json().partner.id).toBe(f.a);
  });

  // The same ten digits typed plain, with spaces, with hyphens and in Arabic-Indic numerals: each
  // has to come down to 0662000001 and find the same partner.
  it.each([['0662000001'], ['06 62 00 00 01'], ['06-62-00-00-01'], ['٠٦٦٢٠٠٠٠٠١']])(
    'signs in by phone typed as %j',
    async (identifier) => {
      const res = await login({ identifier, password: PASSWORD });
      expect(res.statusCode).toBe(200);
      expect(res.json().partner.id).toBe(f.a);
    },
  );

  // An unknown account and a wrong password share 401, so the status does not tell them apart. 403
  // is for a right password on an account that is not approved, and 400 for input that is
  // incomplete or of the wrong type.
  it.each([
    ['a wrong password', { identifier: 'partner1@shop.ma', password: 'wrong-pass' }, 401],
    ['an unknown account', { identifier: 'nobody@shop.ma', password: PASSWORD }, 401],
    ['a phone of no digits', { identifier: 'abc', password: PASSWORD }, 401],
    ['a pending registration', { identifier: 'partner3@shop.ma', password: PASSWORD }, 403],
    ['a rejected registration', { identifier: 'partner4@shop.ma', password: PASSWORD }, 403],
    ['an identifier of spaces', { identifier: '   ', password: PASSWORD }, 400],
    ['no password', { identifier: 'partner1@shop.ma', password: '' }, 400],
    ['a body of the wrong shape', { identifier: 5 }, 400],
  ])('refuses %s with a non-200 status, an error and no token', async (_, body, status) => {
    const res = await login(body);
    expect(res.statusCode).toBe(status);
    const answer = res.json();
    expect(answer.success).toBe(false);
    // Asks for at least one character of the Arabic block, so an English default message fails
    // while the wording stays free to change.
    expect(answer.error).toMatch(/[\u0600-\u06ff]/);
    expect(answer).not.toHaveProperty('token');
  });

  it('tells a rejected partner why, and only after the right password', async () => {
    expect(
      (await login({ identifier: 'partner4@shop.ma', password: PASSWORD })).json().error,
    ).toContain('العنوان غير واضح');
    // The same rejected account with a wrong password gets the plain 401, without the reason: the
    // state of a registration is told only to someone who knows its password.
    const wrong = await login({ identifier: 'partner4@shop.ma', password: 'wrong-pass' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json().error).not.toContain('العنوان');
  });

  it('refuses an account without a password (a demo partner seeded without one)', async () => {
    await db().updateTable('partners').set({ password_hash: null }).where('id', '=', f.b).execute();
    // The partner is shared with the later cases, so its password is put back even when the
    // assertion fails.
    try {
      const res = await login({ identifier: 'partner2@shop.ma', password: PASSWORD });
      // A null hash has to end as an ordinary failed sign-in and not as a server error.
      expect(res.statusCode).toBe(401);
    } finally {
      const { hashPassword } = await import('../src/auth/index.js');
      await db()
        .updateTable('partners')
        .set({ password_hash: await hashPassword(PASSWORD) })
        .where('id', '=', f.b)
        .execute();
    }
  });

  it('limits attempts from one address with a JSON error', async () => {
    // One address is kept for all eleven attempts; the default of login would give each its own
    // and the limit would never be reached.
    const address = freshAddress();
    const answers = [];
    // Sent one after another so that the position in the list is the attempt number: indexes 0 to
    // 9 get 401, index 10 gets 429.
    for (let i = 0; i < 11; i += 1) {
      answers.push(
        await login({ identifier: 'partner1@shop.ma', password: 'wrong-pass' }, address),
      );
    }
    expect(answers.slice(0, 10).map((r) => r.statusCode)).toEqual(Array(10).fill(401));
    const limited = answers[10];
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toMatchObject({ success: false, error: expect.any(String) });
  });
});

/**
 * A complete, valid form. The e-mail has capitals and the phone has spaces so that the stored row
 * can show both being normalised; the refusal cases below start from it and spoil one thing.
 */
const REGISTRATION: Part[] = [
  ['name', 'مطعم الوفاء'],
  ['email', 'Wafae@Example.ma'],
  ['phone', '06 12 34 56 78'],
  ['category', 'صيدلية'],
  ['address', 'حي الداوديات'],
  ['work_start', '09:00'],
  ['work_end', '22:00'],
  ['password', 'secret1'],
  ['confirm', 'secret1'],
  ['working_hours', '09:00 - 22:00'],
];

/**
 * The content type comes from the same call as the payload, because it carries the boundary that
 * separates the parts.
 */
function register(parts: Part[]) {
  const { payload, type } = multipart(parts);
  return t.app.inject({
    method: 'POST',
    url: '/api/partner-register',
    remoteAddress: freshAddress(),
    headers: { 'content-type': type },
    payload,
  });
}

/**
 * Drops each part of that name and appends the new value last; null leaves the field out
 * altogether, which is a different case from sending it blank. Changing the phone, for instance,
 * still gives ten parts, with the phone at the end.
 */
const withField = (name: string, value: string | null): Part[] => {
  const parts = REGISTRATION.filter(([n]) => n !== name);
  return value === null ? parts : [...parts, [name, value]];
};

describe('POST /api/partner-register', () => {
  it('stores the partner awaiting review, phone as digits and e-mail case-folded', async () => {
    const res = await register(REGISTRATION);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: expect.any(String) });
    const row = await db()
      .selectFrom('partners')
      .selectAll()
      .where('email', '=', 'wafae@example.ma')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      name: 'مطعم الوفاء',
      phone: '0612345678',
      category: 'صيدلية',
      working_hours: '09:00 - 22:00',
      approval_status: 'pending',
      is_closed: 0,
      suspended: 0,
    });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // Pending: the sign-in says so, and the express lists leave it out.
    const signIn = await login({ identifier: '06 12 34 56 78', password: 'secret1' });
    expect(signIn.statusCode).toBe(403);
    // The section name is Arabic and must be percent-encoded in the query. The answer has to be
    // wholly empty, so an approved fixture partner added to this section would break the check.
    const list = await t.app.inject(`/api/express/order?category=${encodeURIComponent('صيدلية')}`);
    expect(list.json().partners).toEqual([]);
  });

  it.each([
    ['no time chosen', [['working_hours', ' - ']], ''],
    [
      'only the end time',
      [
        ['work_end', '18:30'],
        ['working_hours', ' - 18:30'],
      ],
      '- 18:30',
    ],
  ] as [string, Part[], string][])('keeps the working hours with %s', async (_, hours, stored) => {
    // The length of the expected text doubles as a unique suffix: '' gives 0 and '- 18:30' gives
    // 7, hence phones 0700000000 and 0700000007. A new row whose text has a length already used
    // would collide on phone and e-mail.
    const n = stored.length;
    // The time fields are left to each row, and the e-mail and phone are replaced because the case
    // above has already registered them.
    const parts = REGISTRATION.filter(
      ([name]) => !['work_start', 'work_end', 'working_hours', 'email', 'phone'].includes(name),
    );
    const res = await register([
      ...parts,
      ['email', `hours${n}@example.ma`],
      ['phone', `070000000${n}`],
      ...hours,
    ]);
    expect(res.json()).toMatchObject({ success: true });
    const row = await db()
      .selectFrom('partners')
      .select('working_hours')
      .where('email', '=', `hours${n}@example.ma`)
      .executeTakeFirstOrThrow();
    expect(row.working_hours).toBe(stored);
  });

  // The second row pairs the known phone with a new e-mail, so only the phone can collide. In a
  // full run the first row's phone is already stored as well, and the message must still name the
  // e-mail.
  it.each([
    ['an e-mail in another case', withField('email', 'PARTNER1@shop.ma'), 'البريد'],
    [
      'a phone typed otherwise',
      [
        ...withField('phone', '0662-000-001').filter(([n]) => n !== 'email'),
        ['email', 'fresh@example.ma'],
      ],
      'الهاتف',
    ],
  ])('refuses %s already registered, storing nothing', async (_, parts, word) => {
    const before = await snapshot(db());
    const res = await register(parts as Part[]);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ success: false, message: expect.stringContaining(word) });
    expect(await snapshot(db())).toEqual(before);
  });

  // In a full run the unspoiled e-mail and phone already belong to a stored partner, yet 400 is
  // expected and not 409: a faulty field is reported ahead of a duplicate. The short password is
  // repeated in confirm, so that its length is the only thing wrong.
  it.each([
    ['no name', withField('name', '  '), 'هذا الحقل مطلوب'],
    ['an e-mail without @', withField('email', 'wafae.example.ma'), 'البريد الإلكتروني غير صالح'],
    [
      'a phone beginning 08',
      withField('phone', '0812345678'),
      'رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07',
    ],
    [
      'a phone of 9 digits',
      withField('phone', '061234567'),
      'رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07',
    ],
    ['an unknown section', withField('category', 'مقهى'), 'قسم'],
    ['no section', withField('category', null), 'قسم'],
    ['no address', withField('address', null), 'هذا الحقل مطلوب'],
    ['a time that is none', withField('work_start', '25:00'), 'وقت العمل'],
    ['different passwords', withField('confirm', 'secret2'), 'غير متطابقتين'],
    [
      'a password of 5 characters',
      [...withField('password', 'abcde').filter(([n]) => n !== 'confirm'), ['confirm', 'abcde']],
      '6 أحرف',
    ],
  ] as [string, Part[], string][])(
    'refuses %s with success false and the message, storing nothing',
    async (_, parts, text) => {
      const before = await snapshot(db());
      const res = await register(parts);
      expect(res.statusCode).toBe(400);
      const body = res.json();
      expect(body.success).toBe(false);
      expect(body.message).toContain(text);
      expect(await snapshot(db())).toEqual(before);
    },
  );
});

const recover = (identifier: unknown, remoteAddress = freshAddress()) =>
  t.app.inject({
    method: 'POST',
    url: '/api/partner-forgot-password',
    remoteAddress,
    payload: { identifier } as object,
  });

describe('POST /api/partner-forgot-password', () => {
  it('answers known and unknown accounts alike, and stores each request', async () => {
    const answers = await Promise.all(
      ['partner1@shop.ma', '06 62 00 00 02', 'nobody@shop.ma', '0699999999'].map((i) => recover(i)),
    );
    const bodies = answers.map((r) => [r.statusCode, r.body]);
    // Status and raw body together must be identical for all four, otherwise the answer would
    // reveal which accounts exist.
    expect(new Set(bodies.map((b) => JSON.stringify(b))).size).toBe(1);
    expect(answers[0].json()).toEqual({ success: true, message: expect.any(String) });
    const rows = await db()
      .selectFrom('partner_recovery_requests')
      .select(['identifier', 'partner_id', 'handled_at'])
      .orderBy('id')
      .execute();
    // The requests ran at the same time, so their row order is not fixed. The identifier is kept
    // as typed, spaces included, while partner_id holds the match or null.
    expect(rows).toEqual(
      expect.arrayContaining([
        { identifier: 'partner1@shop.ma', partner_id: f.a, handled_at: null },
        { identifier: '06 62 00 00 02', partner_id: f.b, handled_at: null },
        { identifier: 'nobody@shop.ma', partner_id: null, handled_at: null },
        { identifier: '0699999999', partner_id: null, handled_at: null },
      ]),
    );
  });

  it('stores one waiting request per partner, or per unknown identifier, however often it is sent', async () => {
    // Counts rows under any of the given spellings, so a repeat stored under a different spelling
    // of the same partner is counted too.
    const rowsFor = async (identifiers: string[]) =>
      (
        await db()
          .selectFrom('partner_recovery_requests')
          .select('identifier')
          .where('identifier', 'in', identifiers)
          .execute()
      ).length;
    // The same partner by its e-mail, then by its phone typed two ways.
    const same = ['PARTNER5@shop.ma', '0662000005', '06-62-00-00-05'];
    for (const id of same) expect((await recover(id)).json().success).toBe(true);
    const unknown = ['nobody.again@shop.ma'];
    for (let i = 0; i < 3; i += 1) await recover(unknown[0]);
    const first = await db()
      .selectFrom('partner_recovery_requests')
      .select(['id', 'partner_id'])
      .where('identifier', 'in', same)
      .executeTakeFirstOrThrow();
    expect([await rowsFor(same), await rowsFor(unknown)]).toEqual([1, 1]);

    // Once an operator has dealt with it, a new request is stored again.
    await db()
      .updateTable('partner_recovery_requests')
      .set({ handled_at: new Date().toISOString() })
      .where('partner_id', '=', Number(first.partner_id))
      .execute();
    // The limit is on waiting requests only: the handled row stays and a second one joins it,
    // which makes two.
    await recover(same[0]);
    expect(await rowsFor(same)).toBe(2);
  });

  // The number stands for a body of the wrong type, which must get the same kind of answer as a
  // blank identifier.
  it.each([[''], ['   '], [42]])(
    'refuses identifier %j with success false and a message',
    async (id) => {
      const before = await snapshot(db());
      const res = await recover(id);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message: expect.any(String) });
      expect(await snapshot(db())).toEqual(before);
    },
  );
});
