/*
 * Exercises the services directory and its two public submission routes by injecting HTTP requests
 * into one app, then reading the tables directly to see what was stored. Rows reach `services`
 * either through `listing`, which writes them straight in as approved, or through the add-service
 * route, which leaves them pending. The directory block empties the table before seeding because
 * it asserts exact ids and counts. Posts use a new client address by default, so the rate limits
 * stay out of the way until a test reuses one address on purpose.
 */
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServicesTable } from '../src/db/tables/content.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { freshAddress } from './content_fixture.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => t.close());

const ARABIC = /[\u0600-\u06ff]/;
const db = () => t.app.ctx.db;

/**
 * Shared by every call to `listing`, so creation times rise strictly with insertion: 10:00, 10:01,
 * 10:02. Date.UTC carries minutes past 59 into the next hour, so the order holds for longer runs.
 * The newest-first assertion depends on this.
 */
let minute = 0;
/**
 * Bypasses the routes and their checks. `values` is spread last, so a caller can override any
 * default, including the approval status and the creation time.
 */
async function listing(values: Partial<Insertable<ServicesTable>> = {}) {
  const row = await db()
    .insertInto('services')
    .values({
      name: 'أحمد',
      description: 'إصلاح الأعطال',
      location: 'حي السلام',
      category: 'كهربائي',
      phone: '0611111111',
      approval_status: 'approved',
      created_at: new Date(Date.UTC(2026, 0, 1, 10, minute++)).toISOString(),
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The ids are compared with numbers from JSON under `toEqual`, which does not accept '7' for 7.
  return Number(row.id);
}

describe('GET /api/services', () => {
  let ids: Record<string, number>;
  beforeAll(async () => {
    await db().deleteFrom('services').execute();
    // The awaits in this literal run in the order written, so the electrician is the oldest row
    // and the uncategorised one the newest. Rearranging the entries changes the expected listing
    // order below.
    ids = {
      electrician: await listing({
        name: 'كهربائي الحي',
        category: 'كهربائي',
        rating: 4.5,
        rating_count: 12,
      }),
      electricity: await listing({ name: 'شبكات الكهرباء', category: 'كهرباء' }),
      carpenter: await listing({ name: 'نجارة', category: 'نجار' }),
      pending: await listing({ name: 'pending', approval_status: 'pending', category: 'كهرباء' }),
      rejected: await listing({ name: 'rejected', approval_status: 'rejected' }),
      uncategorised: await listing({ name: 'بلا فئة', category: '' }),
    };
  });

  // Checks status and `success` on each call, so the tests using it can look at the rows alone.
  const list = async (query = '') => {
    const res = await t.app.inject(`/api/services${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
    return res.json().services as Record<string, unknown>[];
  };

  it('lists approved listings newest first, every field in the type the directory reads', async () => {
    const services = await list();
    // The seeding order reversed, with the pending and rejected rows missing although both are
    // newer than the carpenter.
    expect(services.map((s) => s.id)).toEqual([
      ids.uncategorised,
      ids.carpenter,
      ids.electricity,
      ids.electrician,
    ]);
    const electrician = services[3];
    // `toEqual` on the whole object also pins what is left out: the row was seeded with a phone,
    // and a response that included it would fail here.
    expect(electrician).toEqual({
      id: ids.electrician,
      name: 'كهربائي الحي',
      description: 'إصلاح الأعطال',
      location: 'حي السلام',
      category: 'كهربائي',
      rating: 4.5,
      rating_count: 12,
      approval_status: 'approved',
      created_at: expect.any(String),
    });
    for (const s of services) {
      expect(typeof s.rating).toBe('number');
      expect(typeof s.rating_count).toBe('number');
      // The round trip matches only a string already in the toISOString form, UTC with
      // milliseconds. Something like '2026-01-01 10:00:00' would parse but come back different.
      expect(new Date(s.created_at as string).toISOString()).toBe(s.created_at);
    }
    // Unrated: numbers all the same.
    expect(services[0]).toMatchObject({ rating: 0, rating_count: 0 });
  });

  it.each([
    ['كهرباء', 'electricity'],
    ['كهربائي', 'electrician'],
    ['نجار', 'carpenter'],
  ])('filters by the exact category %s', async (category, key) => {
    // The first two categories begin with the same five letters, so a prefix match would return
    // the wrong row too. The pending row shares the first category, so the approval condition must
    // still hold when a filter is given.
    const services = await list(`?category=${encodeURIComponent(category)}`);
    expect(services.map((s) => s.id)).toEqual([ids[key]]);
  });

  it('treats an empty category as no filter and an unknown one as an empty list', async () => {
    // Four of the six seeded rows are approved. Comparing with the empty string literally would
    // return just the uncategorised one.
    expect(await list('?category=')).toHaveLength(4);
    expect(await list(`?category=${encodeURIComponent('أخرى')}`)).toEqual([]);
  });

  it('refuses an overlong category with 400 and an Arabic message', async () => {
    const res = await t.app.inject(`/api/services?category=${'x'.repeat(51)}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(ARABIC) });
  });
});

describe('POST /api/request-service', () => {
  let provider: number;
  beforeAll(async () => {
    provider = await listing({ name: 'مصطفى', description: 'تركيب الأبواب', category: 'نجار' });
    // Same name, another service: the request goes by both.
    await listing({ name: 'مصطفى', description: 'صباغة', category: 'صباغ' });
    // The case that asks for this provider matches both its name and its service, so the 404 there
    // can come only from the missing approval.
    await listing({ name: 'مخفي', description: 'خدمة', approval_status: 'pending' });
  });
  beforeEach(async () => {
    // The tests assert exact row counts or an empty table, so requests stored by an earlier test
    // must go.
    await db().deleteFrom('service_requests').execute();
  });

  // Accepted as it stands, which is what gives the refusals meaning: each case changes only the
  // part under test.
  const GOOD = {
    customer_name: 'سعاد',
    phone: '0700000000',
    notes: '',
    provider: 'مصطفى',
    service_type: 'تركيب الأبواب',
  };
  // The default address is evaluated on each call, so separate sends do not share a limit. A
  // string payload goes out untouched, while JSON.stringify drops undefined values, which is how
  // the "no provider" case omits its key.
  const send = (payload: unknown, remoteAddress = freshAddress()) =>
    t.app.inject({
      method: 'POST',
      url: '/api/request-service',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
  const stored = () => db().selectFrom('service_requests').selectAll().execute();

  it('stores a request for the provider named by name and service, repeats included', async () => {
    const notes = 'الباب الخلفي\nبعد العصر';
    for (let i = 0; i < 2; i++) {
      // The padded phone must be stored trimmed, while the line break inside the notes must
      // survive.
      const res = await send({ ...GOOD, phone: ' 0700000000 ', notes });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: true, message: expect.stringMatching(ARABIC) });
    }
    const rows = await stored();
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({
      service_id: provider,
      provider: 'مصطفى',
      service_type: 'تركيب الأبواب',
      customer_name: 'سعاد',
      phone: '0700000000',
      notes,
      status: 'new',
    });
  });

  // 400 is for values that are malformed or absent; 404 is for well-formed requests that match no
  // approved listing by name and service together.
  it.each([
    ['a name of spaces', { customer_name: '  ' }, 400],
    ['nine digits', { phone: '070000000' }, 400],
    ['a foreign country code', { phone: '+33612345678' }, 400],
    ['a phone starting 08', { phone: '0812345678' }, 400],
    ['notes of 2001 characters', { notes: 'x'.repeat(2001) }, 400],
    ['notes with a control character', { notes: 'a\u0007b' }, 400],
    ['no provider', { provider: undefined }, 400],
    ['an unknown provider', { provider: 'غريب' }, 404],
    ['a provider with another service', { service_type: 'سباكة' }, 404],
    ['a provider awaiting approval', { provider: 'مخفي', service_type: 'خدمة' }, 404],
  ])('refuses %s with a 4xx and an Arabic message, storing nothing', async (_c, change, status) => {
    const res = await send({ ...GOOD, ...change });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(ARABIC) });
    expect(await stored()).toEqual([]);
  });

  it('refuses a body that is not JSON with 400 and an Arabic message', async () => {
    const res = await send('customer_name=x');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(ARABIC) });
  });

  it('limits requests per address with a 429 and an Arabic message', async () => {
    const address = freshAddress();
    // The bound comes from the config, so the test follows a changed limit. The final count equals
    // that limit, showing that the refused request left no row.
    for (let i = 0; i < t.config.submissionLimits.serviceRequest; i++) {
      expect((await send(GOOD, address)).statusCode).toBe(200);
    }
    const res = await send(GOOD, address);
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(ARABIC) });
    expect(await stored()).toHaveLength(t.config.submissionLimits.serviceRequest);
  });
});

describe('POST /api/add-service', () => {
  const GOOD = {
    name: 'يوسف',
    service_name: 'صيانة الثلاجات',
    address: 'شارع الحسن الثاني',
    phone: '0622222222',
    category: '',
  };
  // URLSearchParams would write undefined as the text 'undefined', so such fields are filtered out
  // first. That keeps an absent field distinct from an empty one.
  const propose = (fields: Record<string, string | undefined>, remoteAddress = freshAddress()) =>
    t.app.inject({
      method: 'POST',
      url: '/api/add-service',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(
        Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined),
      ).toString(),
    });
  const proposed = () =>
    db().selectFrom('services').selectAll().where('approval_status', '=', 'pending').execute();
  beforeEach(async () => {
    // `proposed` reads pending rows from the whole table, so this also removes those seeded by the
    // earlier blocks.
    await db().deleteFrom('services').where('approval_status', '=', 'pending').execute();
  });

  it('stores the listing awaiting approval, out of the directory and of every filter', async () => {
    const res = await propose({ ...GOOD, name: ' يوسف ' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true });
    const rows = await proposed();
    expect(rows).toHaveLength(1);
    // The form's names differ from the columns: `service_name` lands in `description` and
    // `address` in `location`. The empty category is accepted and stored as it is.
    expect(rows[0]).toMatchObject({
      name: 'يوسف',
      description: 'صيانة الثلاجات',
      location: 'شارع الحسن الثاني',
      phone: '0622222222',
      category: '',
      rating: 0,
      rating_count: 0,
    });
    const listed = (await t.app.inject('/api/services')).json().services;
    expect(listed.some((s: { name: string }) => s.name === 'يوسف')).toBe(false);
  });

  // Refusals on this route answer 200 and are told apart by `success`, unlike the 4xx answers of
  // the request route.
  it.each([
    ['no name', { name: '' }],
    ['no service name', { service_name: ' ' }],
    ['no address', { address: undefined }],
    ['a phone of letters', { phone: 'abcdefghij' }],
    ['a category outside the list', { category: 'سحر' }],
    ['an address of 501 characters', { address: 'x'.repeat(501) }],
  ])(
    'refuses %s with 200, success false and an Arabic message, storing nothing',
    async (_c, change) => {
      const res = await propose({ ...GOOD, ...change });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: false, message: expect.stringMatching(ARABIC) });
      expect(await proposed()).toEqual([]);
    },
  );

  it('refuses a JSON body or one it cannot read in the same form', async () => {
    // Truncated JSON and an unexpected content type must give the same reply as a bad field, not a
    // different status from the body parser.
    for (const [type, payload] of [
      ['application/json', '{"name": '],
      ['text/plain', 'name=x'],
    ]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/add-service',
        remoteAddress: freshAddress(),
        headers: { 'content-type': type },
        payload,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: false, message: expect.stringMatching(ARABIC) });
    }
    expect(await proposed()).toEqual([]);
  });

  it('limits listings per address in its own form: 200, success false, an Arabic message', async () => {
    const address = freshAddress();
    for (let i = 0; i < t.config.submissionLimits.serviceListing; i++) {
      // Checks `success` rather than the status, because a limited request also answers 200.
      expect((await propose(GOOD, address)).json().success).toBe(true);
    }
    const res = await propose(GOOD, address);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(ARABIC) });
    expect(await proposed()).toHaveLength(t.config.submissionLimits.serviceListing);
  });
});
