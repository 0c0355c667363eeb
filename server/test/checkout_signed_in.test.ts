/*
 * Covers the steps around the password in a checkout: the token it signs the client in with, how a
 * repeated request is replayed, the name shown afterwards, and the service area offered
 * beforehand. One app and database serve the tests and rows stay between them, so the account
 * tests each draw a new phone number. A token from `setPassword` goes to `dashboard`, which proves
 * it by reading the client back, and some tests then look in the tables for what was kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { makeTestApp, type TestApp } from './helpers.js';
import {
  addExpressFixture,
  countRows,
  freshAddress,
  TEST_FEE_RULE,
  type ExpressFixture,
} from './express_fixtures.js';
import { HUB, newPhone, submitOrder } from './driver_fixtures.js';

let t: TestApp;
let f: ExpressFixture;
beforeAll(async () => {
  t = await makeTestApp({ ...TEST_FEE_RULE });
  f = await addExpressFixture(t.app.ctx.db);
});
afterAll(async () => t.close());

const db = () => t.app.ctx.db;

/**
 * Its calls share one fixed address and so one per-address budget of password tries. A test added
 * here uses up part of it too.
 */
const setPassword = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/api/set-client-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: '10.9.9.9',
  });
const dashboard = (token: string) =>
  t.app.inject({
    method: 'GET',
    url: '/api/client-dashboard',
    headers: { authorization: `Bearer ${token}` },
  });

describe('the password step signs the client in', () => {
  it('answers a token that opens the dashboard, for a new phone and for a known one', async () => {
    const phone = newPhone('06');
    const first = await setPassword({ phone, password: 'secret1', name: 'سارة' });
    expect(first.json()).toMatchObject({ success: true, token: expect.any(String) });
    expect((await dashboard(first.json().token)).json().client.phone).toBe(phone);
    // Confirming the same password again (a retried checkout) signs in as well.
    const again = await setPassword({ phone, password: 'secret1' });
    expect(again.json().token).toEqual(expect.any(String));
    expect(again.json().token).not.toBe(first.json().token);
    // A different password for a phone that already has one must not sign in.
    expect((await setPassword({ phone, password: 'another1' })).json().token).toBeUndefined();
  });

  it('keeps no token of a repeated request: the replay carries a fresh one', async () => {
    const phone = newPhone('06');
    // Built from the phone, which is new to this test, so the lookup below finds this request's
    // row and no other.
    const headers = { 'idempotency-key': `pw-${phone}` };
    const first = await setPassword({ phone, password: 'secret1', name: 'سارة' }, headers);
    const token = first.json().token as string;
    const kept = await db()
      .selectFrom('idempotency_keys')
      .select('body')
      .where('key', '=', `pw-${phone}`)
      .executeTakeFirstOrThrow();
    expect(kept.body).not.toContain(token);
    // An exact match: the kept answer is the first one minus its token, and a further field stored
    // with it would fail here.
    expect(JSON.parse(kept.body!)).toEqual({ success: true, message: first.json().message });

    // Same key and same fields. The header shows the kept answer was replayed, while the token is
    // issued anew because the first was not stored and cannot be repeated.
    const replay = await setPassword({ phone, password: 'secret1', name: 'سارة' }, headers);
    expect(replay.headers['idempotent-replayed']).toBe('true');
    expect(replay.json()).toMatchObject({ success: true, message: first.json().message });
    expect(replay.json().token).not.toBe(token);
    // Both tokens sign in as the one client; only their hashes are stored.
    for (const tk of [token, replay.json().token as string]) {
      expect((await dashboard(tk)).json().client.phone).toBe(phone);
      // Finding a row for both hashes shows that the second token was added beside the first and
      // did not replace it.
      const row = await db()
        .selectFrom('auth_tokens')
        .select('token_hash')
        .where('token_hash', '=', hashToken(tk))
        .executeTakeFirst();
      expect(row).toBeDefined();
    }
  });

  it('shows the claimant the name it gave, never the one typed at an earlier order', async () => {
    const phone = newPhone('06');
    // This order is placed before the phone has a password, when its name could have been typed by
    // anyone. The whole answer is searched below, so that name may not return through the order
    // list either.
    await submitOrder(t, f, { phone, name: 'صاحب الرقم الحقيقي' });
    const set = await setPassword({ phone, password: 'secret1', name: 'المدعي' });
    const body = (await dashboard(set.json().token)).json();
    expect(body.client.name).toBe('المدعي');
    expect(JSON.stringify(body)).not.toContain('صاحب الرقم الحقيقي');
  });
});

describe('GET /api/service-area', () => {
  it('gives the hub, the radius and the seeded neighbourhoods, searchable by name', async () => {
    // Offsets are in degrees. 0.01 of latitude is about 1.1 km, which keeps the first two close to
    // the hub; a full degree is about 111 km.
    await db()
      .insertInto('neighbourhoods')
      .values([
        { name: 'جليز', latitude: HUB.lat + 0.01, longitude: HUB.lng - 0.02 },
        { name: 'المدينة القديمة', latitude: HUB.lat, longitude: HUB.lng + 0.01 },
        // Outside the service radius: never offered as a pick the order would refuse.
        { name: 'حي بعيد', latitude: HUB.lat + 1, longitude: HUB.lng },
      ])
      .execute();
    const all = await t.app.inject({ method: 'GET', url: '/api/service-area' });
    expect(all.statusCode).toBe(200);
    expect(all.json()).toEqual({
      hub: { latitude: t.config.hubLat, longitude: t.config.hubLng },
      radius_km: t.config.serviceRadiusKm,
      // In name order, which is the database's collation.
      neighbourhoods: expect.arrayContaining([
        { name: 'المدينة القديمة', latitude: HUB.lat, longitude: HUB.lng + 0.01 },
        { name: 'جليز', latitude: HUB.lat + 0.01, longitude: HUB.lng - 0.02 },
      ]),
    });
    // `arrayContaining` lets extra entries pass, so this count is what shows the distant one was
    // left out.
    expect(all.json().neighbourhoods).toHaveLength(2);
    const found = await t.app.inject({
      method: 'GET',
      url: `/api/service-area?q=${encodeURIComponent('جلي')}`,
    });
    expect(found.json().neighbourhoods.map((n: { name: string }) => n.name)).toEqual(['جليز']);
    // `%25` decodes to a percent sign, which as a LIKE wildcard would match every name. Taken as a
    // plain character it matches none.
    const none = await t.app.inject({ method: 'GET', url: '/api/service-area?q=%25' });
    expect(none.json().neighbourhoods).toEqual([]);
  });

  it('lets the app refuse a point outside before the password step, which leaves nothing', async () => {
    // Taken before the refused request, so that a row written by it would show in the comparison
    // at the end.
    const before = await countRows(db());
    const fee = await t.app.inject({
      method: 'POST',
      url: '/api/calculate-delivery-fee',
      payload: { latitude: HUB.lat + 1, longitude: HUB.lng },
      remoteAddress: freshAddress(),
    });
    expect(fee.statusCode).toBe(422);
    expect(fee.json()).toEqual({
      success: false,
      message: expect.stringMatching(/خارج منطقة خدمتنا/),
    });
    expect(await countRows(db())).toEqual(before);
  });
});
