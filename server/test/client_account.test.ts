/*
 * Follows a client account from the checkout through sign-in, the dashboard and its forms.
 * `checkoutAccount` gives a test its own client by way of the real endpoints, and `dashboard` and
 * `post` then send the token it returns. One app and database serve all the tests and nothing is
 * cleared between them, so checks go by the test's own phone or client id, or compare counts and
 * snapshots from before and after. Requests that could use up an address's budget come from a
 * fresh address unless a test is about the limit itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.js';
import { makeTestApp, type TestApp } from './helpers.js';
import {
  addExpressFixture,
  freshAddress,
  TEST_FEE_RULE,
  type ExpressFixture,
} from './express_fixtures.js';
import { addDriver, count, newPhone, snapshot, submitOrder, tokenFor } from './driver_fixtures.js';

let t: TestApp;
let f: ExpressFixture;
beforeAll(async () => {
  t = await makeTestApp({ ...TEST_FEE_RULE });
  f = await addExpressFixture(t.app.ctx.db);
});
afterAll(async () => t.close());

const db = () => t.app.ctx.db;
/**
 * Matches if one character lies in the Arabic block. Used where a reply must be in Arabic but its
 * wording is left open.
 */
const ARABIC = /[\u0600-\u06ff]/;

/**
 * The default address is worked out per call, so the many sign-ins of this suite do not run into
 * the per-address limit. Tests of that limit pass their own.
 */
function form(url: string, fields: Record<string, string>, remoteAddress = freshAddress()) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress,
  });
}
/**
 * Leaving out `address` hands `undefined` to `form`, which makes its default apply and gives a
 * fresh address.
 */
const login = (identifier: string, password: string, address?: string) =>
  form('/api/client-login', { identifier, password }, address);

/**
 * `undefined` sends no header at all, while an empty string sends `Bearer` with nothing behind it.
 * The 401 cases below need both.
 */
const dashboard = (token: string | undefined) =>
  t.app.inject({
    method: 'GET',
    url: '/api/client-dashboard',
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });
/**
 * Treats the token as `dashboard` does. The payload is an object, so it goes out as JSON, unlike
 * the URL-encoded fields of `form`.
 */
const post = (token: string | undefined, payload: object) =>
  t.app.inject({
    method: 'POST',
    url: '/api/client-dashboard',
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    payload,
    remoteAddress: freshAddress(),
  });

/** The checkout's account steps: a password for the phone, then the order. */
async function checkoutAccount(password = 'secret1') {
  const phone = newPhone('06');
  // The password has to come before the order: the dashboard lists orders placed after the
  // password was set, so the other way round the account would show none.
  const set = await form('/api/set-client-password', { phone, password, name: 'سارة' });
  expect(set.json().success).toBe(true);
  const orderId = await submitOrder(t, f, { phone });
  // A separate sign-in with the new password, so a fault in the login endpoint shows up in the
  // tests that use this helper.
  const token = (await login(phone, password)).json().token as string;
  const client = await db()
    .selectFrom('clients')
    .selectAll()
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return { phone, password, orderId, token, clientId: Number(client.id) };
}

describe('POST /api/client-login', () => {
  it('signs in with the phone, or the e-mail address in any case, for a token', async () => {
    const { phone, token, clientId } = await checkoutAccount('phone-pass');
    expect(token).toEqual(expect.any(String));
    const res = await login(phone, 'phone-pass');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: true,
      message: expect.stringMatching(ARABIC),
      token: expect.any(String),
    });
    // Every sign-in gets a token of its own.
    expect(res.json().token).not.toBe(token);

    // Stored in lower case, as the dashboard form stores it, and then typed with capitals, so the
    // sign-in has to ignore case.
    await db()
      .updateTable('clients')
      .set({ email: 'sara@example.ma' })
      .where('id', '=', clientId)
      .execute();
    expect((await login('Sara@Example.MA', 'phone-pass')).json().success).toBe(true);
  });

  // `make` receives the phone of the account the test creates. A wrong password, an unknown phone
  // and an unknown e-mail share one text, so the answer does not tell whether an account exists.
  // Empty fields have a text of their own.
  it.each([
    ['a wrong password', (p: string) => [p, 'wrong-pass'], 'بيانات الدخول غير صحيحة'],
    ['an unknown phone', () => ['0600000000', 'phone-pass'], 'بيانات الدخول غير صحيحة'],
    ['an unknown e-mail', () => ['nobody@example.ma', 'phone-pass'], 'بيانات الدخول غير صحيحة'],
    [
      'an empty identifier',
      () => ['', 'phone-pass'],
      'يرجى إدخال رقم الهاتف أو البريد الإلكتروني وكلمة المرور',
    ],
    [
      'an empty password',
      (p: string) => [p, ''],
      'يرجى إدخال رقم الهاتف أو البريد الإلكتروني وكلمة المرور',
    ],
  ])('refuses %s with a 200, success false and its text', async (_label, make, message) => {
    const { phone } = await checkoutAccount('phone-pass');
    const [identifier, password] = make(phone);
    const res = await login(identifier, password);
    // A refused sign-in is a 200 as well, so a caller has to read `success` and not the status.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message });
  });

  it('refuses the phone of a client who has orders but no password', async () => {
    const phone = newPhone('06');
    await submitOrder(t, f, { phone });
    // An empty password must not match the missing one. It already falls under the empty-field
    // refusal, so just `success` is checked; the next try, with some text in it, gets the
    // wrong-details answer.
    const res = await login(phone, '');
    expect(res.json().success).toBe(false);
    expect((await login(phone, 'anything-at-all')).json()).toEqual({
      success: false,
      message: 'بيانات الدخول غير صحيحة',
    });
  });

  it('answers the rate limit as a 200 with an Arabic text', async () => {
    // Fixed, so that the tries add up. Eleven are made and the last one, `answers[10]`, must be
    // over the limit.
    const address = '127.7.7.7';
    const answers = [];
    for (let i = 0; i < 11; i += 1) answers.push(await login('0600000001', 'guess-guess', address));
    const last = answers[10];
    expect(last.statusCode).toBe(200);
    expect(last.json()).toEqual({ success: false, message: expect.stringMatching(ARABIC) });
    // The status is 200 either way, so the different text is what tells a held-back try from a
    // wrong password.
    expect(last.json().message).not.toBe(answers[0].json().message);
  });

  it("shares its per-address budget with the checkout's set-client-password", async () => {
    // set-client-password confirms a phone's existing password, so it is a guess too.
    const address = '127.7.7.8';
    // The helper signs in from fresh addresses and takes nothing from the budget of `address`.
    const { phone } = await checkoutAccount('phone-pass');
    for (let i = 0; i < 10; i += 1) {
      await form('/api/set-client-password', { phone, password: `guess-${i}-x` }, address);
    }
    // The right password, which would sign in from another address. The ten guesses at the other
    // endpoint are what holds it back.
    const res = await login(phone, 'phone-pass', address);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(ARABIC) });
    // Told apart from the wrong-details text, which would mean the password had been looked at and
    // rejected.
    expect(res.json().message).not.toBe('بيانات الدخول غير صحيحة');
  });
});

describe('GET /api/client-dashboard', () => {
  it('lists the client with the orders, newest first, in the types the app reads', async () => {
    const { phone, orderId, token } = await checkoutAccount();
    // Placed after the helper's order, so it must come first in the list, and the helper's order
    // is found at index 1.
    const second = await submitOrder(t, f, { phone });
    const res = await dashboard(token);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(true);
    // The name is the one given with the password, and the e-mail stays null until the client sets
    // one.
    expect(body.client).toEqual({ name: 'سارة', phone, email: null });
    expect(body.orders.map((o: { id: number }) => o.id)).toEqual([second, orderId]);
    // Read back to supply the expected fee and status code. The comparison that follows is exact,
    // so a field added to the answer, such as an address, fails it. The time must come without
    // fractions or a zone.
    const stored = await db()
      .selectFrom('express_orders')
      .selectAll()
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    // No delivery address or position: the phone proves nothing about who placed an order.
    expect(body.orders[1]).toEqual({
      id: orderId,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      partner_name: 'مطعم الأطلس',
      items_total_price: 60.5,
      delivery_fee: Number(stored.delivery_fee),
      status: 'قيد المعالجة',
      status_code: stored.status,
      lines: [
        { name: 'طاجين لحم', quantity: 2 },
        { name: 'عصير برتقال', quantity: 1 },
      ],
      // Nobody took it: the test's drivers are none.
      driver: null,
      eta_minutes: null,
      cancelled_by: null,
      cancel_reason: null,
    });
  });

  it.each([
    ['new', 'قيد المعالجة'],
    ['on_the_way', 'في الطريق إليك'],
    ['delivered', 'تم التوصيل'],
    ['cancelled', 'ملغي'],
  ])('shows the status %s as "%s"', async (code, word) => {
    const { orderId, token } = await checkoutAccount();
    // Written straight to the row, so the wording is tested without a driver having to take the
    // order through its steps.
    await db()
      .updateTable('express_orders')
      .set({ status: code })
      .where('id', '=', orderId)
      .execute();
    expect((await dashboard(token)).json().orders[0].status).toBe(word);
  });

  it('lists only the orders placed after the password was set, even within the same second', async () => {
    const phone = newPhone('06');
    // Orders anyone could have placed with this phone before it had a password.
    const earlier = [await submitOrder(t, f, { phone }), await submitOrder(t, f, { phone })];
    await form('/api/set-client-password', { phone, password: 'late-pass', name: 'x' });
    const later = await submitOrder(t, f, { phone });
    // Say the earlier orders have ids 7 and 8 and the later one 9. With equal times, a comparison
    // by time would list all three or none; a boundary at id 8 lists 9 alone.
    const client = await db()
      .selectFrom('clients')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // Same timestamps as the password: only the id tells them apart.
    await db()
      .updateTable('express_orders')
      .set({ created_at: client.created_at })
      .where('id', 'in', [...earlier, later])
      .execute();
    const token = (await login(phone, 'late-pass')).json().token;
    expect((await dashboard(token)).json().orders.map((o: { id: number }) => o.id)).toEqual([
      later,
    ]);
  });

  it.each([
    ['no token', () => undefined],
    ['an unknown token', () => 'no-such-token'],
    ['a malformed header', () => ''],
  ])('answers %s with 401 and a text holding "توكن", on GET and POST', async (_label, make) => {
    // The posted message is valid in itself, so the 401 can only come from the missing or unknown
    // token.
    for (const res of [
      await dashboard(make()),
      await post(make(), { form_type: 'new_message', subject: 'a', message: 'b' }),
    ]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ success: false, message: expect.stringContaining('توكن') });
    }
  });

  it("answers expired, revoked and other roles' tokens with the same 401", async () => {
    const { clientId, token } = await checkoutAccount();
    // A live token, but of a driver account. It has to fail on its role and not on its age.
    const driverToken = await tokenFor(db(), 'driver', await addDriver(db()));
    const expired = await tokenFor(db(), 'client', clientId);
    // Moves the expiry of this client's tokens into the past, the one from the checkout included.
    // The driver's token has another role and stays as it was.
    await db()
      .updateTable('auth_tokens')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('role', '=', 'client')
      .where('account_id', '=', clientId)
      .where('token_hash', '!=', 'x')
      .execute();
    // Counted before the refused posts, so that a message stored in spite of a 401 would show.
    const before = await count(db(), 'client_support_messages');
    for (const bad of [driverToken, expired, token]) {
      const res = await dashboard(bad);
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toContain('توكن');
      expect(
        (await post(bad, { form_type: 'new_message', subject: 'a', message: 'b' })).statusCode,
      ).toBe(401);
    }
    expect(await count(db(), 'client_support_messages')).toBe(before);
  });
});

describe('POST /api/client-dashboard', () => {
  it('stores a support message for the signed-in client only', async () => {
    const { token, clientId } = await checkoutAccount();
    // The request names no client. The row looked up below by `clientId` can therefore only have
    // got its owner from the token.
    const res = await post(token, {
      form_type: 'new_message',
      subject: ' تأخر الطلب ',
      message: 'لم يصل طلبي بعد\nشكراً',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: expect.stringMatching(ARABIC) });
    const rows = await db()
      .selectFrom('client_support_messages')
      .selectAll()
      .where('client_id', '=', clientId)
      .execute();
    // The subject is stored without its outer spaces, while the line break inside the message
    // stays. An array given to `toMatchObject` must also match in length, so this proves there is
    // one message.
    expect(rows).toMatchObject([
      { subject: 'تأخر الطلب', message: 'لم يصل طلبي بعد\nشكراً', handled: 0 },
    ]);
  });

  it('changes the password when the current one matches, keeping this session only', async () => {
    const { phone, token, clientId } = await checkoutAccount('old-pass');
    // A second session of the same client, opened before the change, to see what becomes of the
    // sessions that did not ask for it.
    const otherSession = (await login(phone, 'old-pass')).json().token;
    const res = await post(token, {
      form_type: 'change_password',
      current_password: 'old-pass',
      new_password: 'new-pass',
    });
    expect(res.json()).toEqual({ success: true, message: expect.stringMatching(ARABIC) });
    expect((await login(phone, 'old-pass')).json().success).toBe(false);
    expect((await login(phone, 'new-pass')).json().success).toBe(true);
    // Both tokens date from before the change. The one that made the request goes on working, and
    // the other must sign in again.
    expect((await dashboard(token)).statusCode).toBe(200);
    expect((await dashboard(otherSession)).statusCode).toBe(401);
    // The orders shown stay those after the first password.
    const row = await db()
      .selectFrom('clients')
      .select('orders_after_id')
      .where('id', '=', clientId)
      .executeTakeFirstOrThrow();
    // Still the one order of the checkout. If a new password moved the boundary in
    // `orders_after_id`, that order would fall behind it and the list would be empty.
    expect((await dashboard(token)).json().orders).toHaveLength(1);
    expect(row.orders_after_id).not.toBeNull();
  });

  it('changes the e-mail address, lower-cased, and refuses one another client uses', async () => {
    const a = await checkoutAccount();
    const b = await checkoutAccount();
    // Outer spaces and capitals are both removed before storing, as the next read of the dashboard
    // shows.
    const set = await post(a.token, { form_type: 'update_info', email: ' Amal@Example.MA ' });
    expect(set.json()).toEqual({ success: true, message: expect.stringMatching(ARABIC) });
    expect((await dashboard(a.token)).json().client.email).toBe('amal@example.ma');
    // Setting the own address again is fine.
    expect(
      (await post(a.token, { form_type: 'update_info', email: 'amal@example.ma' })).json().success,
    ).toBe(true);

    // Taken once both accounts exist and the first has its address, so a difference afterwards
    // could only come from the refused request.
    const before = await snapshot(db());
    // Differs from the stored address in case alone, so it must be compared in lower case to be
    // seen as taken.
    const taken = await post(b.token, { form_type: 'update_info', email: 'AMAL@example.ma' });
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toEqual({
      success: false,
      message: 'هذا البريد الإلكتروني مستخدم من طرف حساب آخر',
    });
    expect(await snapshot(db())).toEqual(before);
  });

  // The account is created with the password `secret1`. Cases that send it as the current password
  // are thus refused for the new one: empty, or five characters where six are needed. The last two
  // cases have no usable `form_type` and share one text.
  it.each([
    [
      'an empty subject',
      { form_type: 'new_message', subject: '  ', message: 'نص' },
      'يرجى إدخال موضوع الرسالة',
    ],
    [
      'an empty message',
      { form_type: 'new_message', subject: 'موضوع', message: '' },
      'يرجى كتابة نص الرسالة',
    ],
    [
      'an empty current password',
      { form_type: 'change_password', current_password: '', new_password: 'new-pass' },
      'يرجى إدخال كلمة المرور الحالية',
    ],
    [
      'an empty new password',
      { form_type: 'change_password', current_password: 'secret1', new_password: '' },
      'يرجى إدخال كلمة المرور الجديدة',
    ],
    [
      'a five-character new password',
      { form_type: 'change_password', current_password: 'secret1', new_password: '12345' },
      'كلمة المرور الجديدة يجب أن تتكون من 6 أحرف على الأقل',
    ],
    [
      'a wrong current password',
      { form_type: 'change_password', current_password: 'not-it', new_password: 'new-pass' },
      'كلمة المرور الحالية غير صحيحة',
    ],
    ['an empty e-mail', { form_type: 'update_info', email: '' }, 'يرجى إدخال البريد الإلكتروني'],
    [
      'an invalid e-mail',
      { form_type: 'update_info', email: 'not-an-address' },
      'البريد الإلكتروني غير صالح',
    ],
    ['an unknown form', { form_type: 'delete_account' }, 'نوع الطلب غير معروف'],
    ['no form type', { subject: 'a', message: 'b' }, 'نوع الطلب غير معروف'],
  ])(
    'refuses %s with success false and its text, changing nothing',
    async (_label, payload, message) => {
      const { token, clientId } = await checkoutAccount('secret1');
      // The helper itself writes a client, an order and tokens, so the snapshot has to wait until
      // it is done.
      const before = await snapshot(db());
      const res = await post(token, payload);
      // Any 4xx will do here; the exact text below is what tells one refusal from another.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toEqual({ success: false, message });
      expect(await snapshot(db())).toEqual(before);
      const row = await db()
        .selectFrom('clients')
        .select('password_hash')
        .where('id', '=', clientId)
        .executeTakeFirstOrThrow();
      // Checked against the stored hash directly, to show that the old password is still the one
      // in force.
      expect(await verifyPassword('secret1', row.password_hash)).toBe(true);
    },
  );

  it("never reads or changes another client's records", async () => {
    const a = await checkoutAccount('a-secret');
    const b = await checkoutAccount('b-secret');
    const aOrders = (await dashboard(a.token)).json().orders.map((o: { id: number }) => o.id);
    // Both clients have an order by now, so a list not limited to the signed-in client would hold
    // more than this one.
    expect(aOrders).toEqual([a.orderId]);
    expect(aOrders).not.toContain(b.orderId);

    // The whole row is kept before the first client writes anything, and compared in full at the
    // end.
    const bBefore = await db()
      .selectFrom('clients')
      .selectAll()
      .where('id', '=', b.clientId)
      .executeTakeFirstOrThrow();
    await post(a.token, { form_type: 'new_message', subject: 'x', message: 'y' });
    // The client id in the address keeps it apart from those of other tests, since an address
    // already in use is refused.
    await post(a.token, { form_type: 'update_info', email: `a${a.clientId}@example.ma` });
    // The current password of another account does not open this one's form either.
    const refused = await post(a.token, {
      form_type: 'change_password',
      current_password: 'b-secret',
      new_password: 'stolen-pass',
    });
    // `b-secret` is a correct password, but of the other account. It must be compared with the
    // hash of the client the token belongs to.
    expect(refused.json().success).toBe(false);
    // With the client's own current password the form may write, and that write must leave the
    // other client's row alone.
    await post(a.token, {
      form_type: 'change_password',
      current_password: 'a-secret',
      new_password: 'a-new-pass',
    });

    expect(
      await db()
        .selectFrom('clients')
        .selectAll()
        .where('id', '=', b.clientId)
        .executeTakeFirstOrThrow(),
    ).toEqual(bBefore);
    const messages = await db()
      .selectFrom('client_support_messages')
      .select('client_id')
      .where('client_id', 'in', [a.clientId, b.clientId])
      .execute();
    // One message in all for the two clients, filed under the one who sent it.
    expect(messages).toEqual([{ client_id: a.clientId }]);
    // The other client's password still works through the real sign-in, not just by comparing
    // rows.
    expect((await login(b.phone, 'b-secret')).json().success).toBe(true);
  });
});
