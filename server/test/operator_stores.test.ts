/*
 * Follows an operator's decisions about stores over HTTP and checks their effect from the outside:
 * the owner's sign-in, the owner's dashboard and the public listing. One app and one operator
 * session are opened before the first test and shared by the whole file, so stores inserted by one
 * test are still there for the next. Tests therefore insert their own stores and look for those
 * ids instead of comparing complete lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import {
  insertOperator,
  signIn as operatorSignIn,
  type OperatorSession,
} from './operator_fixture.js';
import {
  bearer,
  freshAddress,
  insertOwnerStore,
  insertProduct,
  ownerToken,
  PASSWORD,
  signIn,
} from './store_owner_fixture.js';

let t: TestApp;
let op: OperatorSession;
/**
 * A function and not a constant, because t is assigned only once beforeAll runs; reading t.app
 * while the file loads would throw.
 */
const db = () => t.app.ctx.db;

beforeAll(async () => {
  // The order is fixed: db() needs the app, and the operator has to be in the database before
  // operatorSignIn can open a session.
  t = await makeTestApp();
  await insertOperator(db());
  op = await operatorSignIn(t.app);
});
afterAll(() => t.close());

const login = (identifier: string, password = PASSWORD) =>
  signIn(t, { identifier, password, remember: false });

/**
 * Searches the serialized answer for "id": keys at any depth, so it does not depend on where the
 * page puts its stores. slice(5) drops the five characters of "id": and leaves the number, so
 * "id":42 gives 42. An answer without ids gives an empty list.
 */
async function publicStoreIds(): Promise<number[]> {
  const res = await t.app.inject({ method: 'GET', url: '/api/welcome?q=' });
  expect(res.statusCode, res.body).toBe(200);
  return (
    JSON.stringify(res.json())
      .match(/"id":\d+/g)
      ?.map((m) => Number(m.slice(5))) ?? []
  );
}

describe('store registrations', () => {
  it('approval lets the owner in and the store out to the public; rejection keeps it out', async () => {
    const approved = await insertOwnerStore(db(), {
      approval_status: 'pending',
      name: 'متجر جديد',
    });
    const rejected = await insertOwnerStore(db(), {
      approval_status: 'pending',
      name: 'متجر مرفوض',
    });
    const queue = (await op.send('GET', '/api/operator/queues/store_registrations')).json();
    expect(queue.items.map((i: { id: number }) => i.id)).toEqual(
      expect.arrayContaining([approved.id, rejected.id]),
    );
    // The same credentials are accepted right after the approval, so this 403 comes from the
    // pending status and not from the password.
    expect((await login(approved.phone)).statusCode).toBe(403);

    const base = '/api/operator/queues/store_registrations';
    expect((await op.send('POST', `${base}/${approved.id}/approve`, {})).statusCode).toBe(200);
    expect((await login(approved.phone)).statusCode).toBe(200);
    expect(await publicStoreIds()).toContain(approved.id);

    const reason = 'لا يوجد عنوان للمتجر';
    expect((await op.send('POST', `${base}/${rejected.id}/reject`, { reason })).statusCode).toBe(
      200,
    );
    const refused = await login(rejected.phone);
    expect(refused.statusCode).toBe(403);
    expect(refused.body).toContain(reason);
    expect(await publicStoreIds()).not.toContain(rejected.id);
    // A decided registration cannot be decided again: approving after a rejection is a conflict,
    // and the store stays out.
    expect((await op.send('POST', `${base}/${rejected.id}/approve`, {})).statusCode).toBe(409);
  });
});

describe('store products', () => {
  it("a rejection's reason shows on the owner's dashboard", async () => {
    const store = await insertOwnerStore(db());
    const product = await insertProduct(db(), store.id, { approval_status: 'pending' });
    const reason = 'الصورة لا تطابق المنتج';
    const url = `/api/operator/queues/store_products/${product}/reject`;
    expect((await op.send('POST', url, { reason })).statusCode).toBe(200);
    // The owner signs in after the rejection, which shows that refusing a product does not lock
    // its store out.
    const token = await ownerToken(t, store.phone);
    const dashboard = await t.app.inject({
      method: 'GET',
      url: '/api/dashboard',
      headers: bearer(token),
    });
    expect(dashboard.statusCode, dashboard.body).toBe(200);
    const shown = dashboard.json().products.find((p: { id: number }) => Number(p.id) === product);
    expect(shown).toMatchObject({ approval_status: 'rejected', rejection_reason: reason });
  });
});

describe('a suspended store', () => {
  it('is refused at sign-in, loses its sessions and leaves the catalogue until reinstated', async () => {
    const store = await insertOwnerStore(db(), { name: 'متجر سيوقف' });
    await insertProduct(db(), store.id, { name: 'منتج المتجر الموقوف' });
    // Taken before the suspension, so that the dashboard call below can show that an already open
    // session ends too.
    const token = await ownerToken(t, store.phone);
    // The starting point: the store is listed now, so its absence later can be put down to the
    // suspension.
    expect(await publicStoreIds()).toContain(store.id);

    expect((await op.send('POST', `/api/operator/stores/${store.id}/suspend`)).statusCode).toBe(
      200,
    );
    // A new sign-in is refused with 403, while the token issued earlier gets 401 because its
    // session is gone.
    expect((await login(store.phone)).statusCode).toBe(403);
    const dashboard = await t.app.inject({
      method: 'GET',
      url: '/api/dashboard',
      headers: bearer(token),
    });
    expect(dashboard.statusCode).toBe(401);
    expect(await publicStoreIds()).not.toContain(store.id);
    const products = await t.app.inject({ method: 'GET', url: '/api/products_ajax' });
    expect(products.body).not.toContain('منتج المتجر الموقوف');

    expect((await op.send('POST', `/api/operator/stores/${store.id}/reinstate`)).statusCode).toBe(
      200,
    );
    expect((await login(store.phone)).statusCode).toBe(200);
    expect(await publicStoreIds()).toContain(store.id);
  });
});

describe('store password recovery', () => {
  it('a reset password signs in and the old one does not', async () => {
    const store = await insertOwnerStore(db());
    // Opened with the old password; the last dashboard call checks that the reset ended this
    // session.
    const token = await ownerToken(t, store.phone);
    const forgot = await t.app.inject({
      method: 'POST',
      url: '/api/forgot-password',
      remoteAddress: freshAddress(),
      payload: { identifier: store.email },
    });
    expect(forgot.statusCode, forgot.body).toBe(200);
    // An inbox item carries the identifier typed in the request as its title, which is how the
    // test finds its own request.
    const item = (await op.send('GET', '/api/operator/inboxes/store_recovery'))
      .json()
      .items.find((i: { title: string }) => i.title === store.email);
    expect(item).toMatchObject({ can_reset: true, handled: false });
    const reset = await op.send('POST', `/api/operator/inboxes/store_recovery/${item.id}/reset`);
    expect(reset.statusCode, reset.body).toBe(200);
    const { password } = reset.json();
    // The store sign-in answers a wrong password with 422.
    expect((await login(store.phone)).statusCode).toBe(422);
    expect((await login(store.phone, password)).statusCode).toBe(200);
    const old = await t.app.inject({
      method: 'GET',
      url: '/api/dashboard',
      headers: bearer(token),
    });
    expect(old.statusCode).toBe(401);
    // The comparison covers the full list, so a second row or an extra detail such as the new
    // password would fail it. Details are compared as text here, so the key order matters:
    // account, then account_id.
    const audit = await db()
      .selectFrom('audit_log')
      .select(['action', 'details'])
      .where('record_kind', '=', 'store_recovery')
      .where('record_id', '=', String(item.id))
      .execute();
    expect(audit).toEqual([
      {
        action: 'reset_password',
        details: JSON.stringify({ account: 'store', account_id: store.id }),
      },
    ]);
  });
});
