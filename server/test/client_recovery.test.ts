/*
 * Follows a forgotten password from the client's public request, through the operators' inbox, to
 * the reset that replaces it. One app and one signed-in operator serve all the tests, and requests
 * stay in the table from test to test, so the checks look for a phone of their own or compare with
 * what was there before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { freshAddress } from './express_fixtures.js';
import { newPhone } from './driver_fixtures.js';
import { insertOperator, signIn, type OperatorSession } from './operator_fixture.js';

let t: TestApp;
let op: OperatorSession;
const db = () => t.app.ctx.db;
beforeAll(async () => {
  t = await makeTestApp();
  await insertOperator(db());
  op = await signIn(t.app);
});
afterAll(() => t.close());

/**
 * The default address is worked out anew at each call, so ordinary requests do not use up one
 * another's limit; the last test passes one address on purpose.
 */
const forgot = (payload: object, remoteAddress = freshAddress()) =>
  t.app.inject({ method: 'POST', url: '/api/client-forgot-password', payload, remoteAddress });
const login = (identifier: string, password: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/client-login',
    payload: { identifier, password },
    remoteAddress: freshAddress(),
  });
const requests = () =>
  db().selectFrom('client_recovery_requests').selectAll().orderBy('id').execute();

async function client(name: string) {
  const phone = newPhone('06');
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/set-client-password',
    payload: { phone, password: 'old-pass-1', name },
    remoteAddress: freshAddress(),
  });
  return { phone, token: res.json().token as string };
}

describe('client password recovery', () => {
  it('goes to the operators’ inbox; the reset shows a one-time password and ends the sessions', async () => {
    const { phone, token } = await client('سارة');
    // Typed the Arabic-Indic way, with spaces: the same phone.
    const typed = `+212 ${phone.slice(1).replace(/\d/g, (d) => String.fromCharCode(0x660 + Number(d)))}`;
    // For 0612345678 the typed text is +212 ٦١٢٣٤٥٦٧٨: the leading 0 is dropped and each digit is
    // moved to the block that starts at 0x660.
    const res = await forgot({ phone: typed, name: 'سارة العلوي' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: true,
      message: expect.stringMatching(/[\u0600-\u06ff]/),
    });

    const inbox = (await op.send('GET', '/api/operator/inboxes/client_recovery')).json();
    // The title is the phone in its 0-first form, so finding it shows that the typed form was
    // normalised.
    const item = inbox.items.find((i: { title: string }) => i.title === phone);
    expect(item).toMatchObject({ handled: false, can_reset: true });
    expect(JSON.stringify(item.details)).toContain('سارة العلوي');

    const reset = await op.send('POST', `/api/operator/inboxes/client_recovery/${item.id}/reset`);
    expect(reset.statusCode, reset.body).toBe(200);
    // The body carries a password in plain text, so no cache may keep it.
    expect(reset.headers['cache-control']).toBe('no-store');
    const { password } = reset.json();
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);

    expect((await login(phone, 'old-pass-1')).json().success).toBe(false);
    expect((await login(phone, password)).json().success).toBe(true);
    // Uses the token from before the reset: that the old password fails does not by itself show
    // that open sessions ended.
    const old = await t.app.inject({
      method: 'GET',
      url: '/api/client-dashboard',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(old.statusCode).toBe(401);
    // Once handled, it cannot be reset again.
    expect(
      (await op.send('POST', `/api/operator/inboxes/client_recovery/${item.id}/reset`)).statusCode,
    ).toBe(409);
  });

  it('keeps one open request per phone, and answers alike for a phone without an account', async () => {
    const { phone } = await client('يوسف');
    const before = (await requests()).length;
    expect((await forgot({ phone, name: 'يوسف' })).json().success).toBe(true);
    // 0612345678 becomes 00212612345678, another way to write the same phone.
    expect(
      (await forgot({ phone: phone.replace(/^0/, '00212'), name: 'يوسف' })).json().success,
    ).toBe(true);
    const unknown = newPhone('07');
    const none = await forgot({ phone: unknown, name: 'أحد' });
    expect(none.json()).toEqual((await forgot({ phone, name: 'يوسف' })).json());
    const rows = await requests();
    // Three requests for the known phone left one row and the unknown phone left one: two more
    // than before.
    expect(rows).toHaveLength(before + 2);
    expect(rows.filter((r) => r.phone === phone)).toHaveLength(1);
    // No account means no client to tie the request to, and so nothing that could be reset.
    expect(rows.find((r) => r.phone === unknown)?.client_id).toBeNull();
    const inbox = (await op.send('GET', '/api/operator/inboxes/client_recovery')).json();
    expect(inbox.items.find((i: { title: string }) => i.title === unknown)).toMatchObject({
      can_reset: false,
    });
  });

  it.each([
    [
      { phone: '0812345678', name: 'س' },
      'رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام',
    ],
    [
      { phone: '061234567', name: 'س' },
      'رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام',
    ],
    [{ phone: '0612345678', name: '  ' }, 'يرجى إدخال الاسم'],
    [{ name: 'س' }, 'يرجى إدخال رقم الهاتف'],
  ])('refuses %o with its message and records nothing', async (payload, message) => {
    // Whole rows are kept, not a count, so a change to an existing request would show as well.
    const before = await requests();
    const res = await forgot(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
    expect(await requests()).toEqual(before);
  });

  it('is limited per address', async () => {
    const address = freshAddress();
    const statuses = [];
    // Each phone is new, so the address is what the six requests share: five pass, the sixth gets
    // 429.
    for (let i = 0; i < 6; i++) {
      statuses.push((await forgot({ phone: newPhone('07'), name: 'س' }, address)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });
});
