/*
 * Takes product edits through review for two kinds of seller, express partners and store owners.
 * In each case a product is set up, an edit is posted as a form, and where the case calls for it
 * an operator decides in the queue; the outcome is read from the public pages, the seller's
 * dashboard and the files on disk. The helpers at the top serve both groups, while each group
 * defines its own dashboard, card, onSale, edit and liveProduct for its own routes. Nothing is
 * reset between cases, so each makes its own product and finds it by id.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { multipart, type Part } from './multipart.js';
import { insertOperator, signIn, type OperatorSession } from './operator_fixture.js';
import { addPartnerFixture, type PartnerFixture } from './partner_fixtures.js';
import {
  bearer,
  insertOwnerStore,
  insertProduct,
  ownerToken,
  photo,
} from './store_owner_fixture.js';

/*
 * An edit of an approved product waits beside the version on sale: the public pages keep
 * the live one until an operator approves; a rejection keeps it and drops only the edit's
 * own photos.
 */

const BASE = 'https://api.kestravel.test';
let t: TestApp;
let f: PartnerFixture;
let op: OperatorSession;
let store: { id: number; token: string; otherToken: string };
const db = () => t.app.ctx.db;

beforeAll(async () => {
  // A fixed public base lets the tests recognise photo URLs in the answers and cut them back to
  // stored paths.
  t = await makeTestApp({ publicBaseUrl: BASE });
  f = await addPartnerFixture(db());
  // The operator row has to exist before the sign-in on the next line can succeed.
  await insertOperator(db());
  op = await signIn(t.app);
  const own = await insertOwnerStore(db(), { name: 'دار الفخار', approval_status: 'approved' });
  const other = await insertOwnerStore(db(), { name: 'متجر آخر', approval_status: 'approved' });
  // The second store exists only for its token, which is used to try an edit on a product it does
  // not own.
  store = {
    id: own.id,
    token: await ownerToken(t, own.phone),
    otherToken: await ownerToken(t, other.phone),
  };
});
afterAll(async () => t.close());

/**
 * Photos appear as full URLs, as /uploads/ paths and as bare stored paths. Everything up to the
 * last /uploads/ is cut off and a bare path passes unchanged, so all three lead to the same file:
 * '/uploads/products/x.jpg' becomes products/x.jpg inside the uploads folder.
 */
const fileOf = (stored: string) =>
  path.join(t.config.uploadsDir, stored.replace(/^.*\/uploads\//, ''));
const exists = (stored: string) => fs.existsSync(fileOf(stored));

function post(url: string, parts: Part[], token: string) {
  const { payload, type } = multipart(parts);
  return t.app.inject({
    method: 'POST',
    url,
    headers: { ...bearer(token), 'content-type': type },
    payload,
  });
}
/**
 * The price is text because it travels as a form field; the answers are compared with numbers.
 */
const texts = (name: string, price: string, description = 'وصف'): Part[] => [
  ['name', name],
  ['description', description],
  ['price', price],
];
const queue = async (kind: string) => (await op.send('GET', `/api/operator/queues/${kind}`)).json();
/**
 * Without a reason an empty object is sent, which is what approvals use.
 */
const decide = (kind: string, id: number, action: 'approve' | 'reject', reason?: string) =>
  op.send('POST', `/api/operator/queues/${kind}/${id}/${action}`, reason ? { reason } : {});

// ---------------------------------------------------------------------------------------

describe('a partner edit of a live product', () => {
  const dashboard = async (token = f.tokenA) =>
    (await t.app.inject({ url: '/api/partner-dashboard', headers: bearer(token) })).json();
  // Gives undefined when the partner no longer has the product, so a property read on the result
  // fails the test at once.
  const card = async (id: number) =>
    (await dashboard()).products.find((p: { id: number }) => p.id === id);
  // Asks without a token, as a customer would, and gives undefined when the product is not on
  // sale.
  const onSale = async (id: number) =>
    (await t.app.inject({ url: `/api/express/order?partner_id=${f.a}` }))
      .json()
      .products.find((p: { id: number }) => p.id === id);

  /** A product added through the editor (so its photo is a stored file) and approved. */
  async function liveProduct(name: string): Promise<{ id: number; image: string }> {
    const res = await post(
      '/api/partner-add-product',
      [...texts(name, '60'), ['image', await photo(), 'a.jpg']],
      f.tokenA,
    );
    const id = res.json().product_id as number;
    // Stops here if the product was not added, before a missing id can confuse the steps that
    // follow.
    expect(id).toBeGreaterThan(0);
    // Approval is written straight to the row, so the setup neither depends on the queue being
    // tested nor leaves an item in it.
    await db().updateTable('partner_products').set({ approved: 1 }).where('id', '=', id).execute();
    const row = await db()
      .selectFrom('partner_products')
      .select('image_path')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The column may be null in general, but this product was added with a photo, hence the
    // assertion.
    return { id, image: row.image_path! };
  }
  const edit = async (id: number, parts: Part[], token = f.tokenA) =>
    post(`/api/partner-edit-product/${id}`, parts, token);

  it('keeps the live version on sale until approval, then puts the edit in its place', async () => {
    const live = await liveProduct('طاجين لحم');
    // The new photo is a PNG where the first was added as a JPEG.
    const res = await edit(live.id, [
      ...texts('طاجين لحم بالبرقوق', '65'),
      ['image', await photo('png'), 'b.png'],
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: expect.any(String) });

    // The public page is checked before the operator acts: the old name and the price of 60 must
    // still be there, not the 65 of the edit.
    expect(await onSale(live.id)).toMatchObject({ name: 'طاجين لحم', price: 60 });
    const shown = await card(live.id);
    expect(shown).toMatchObject({ name: 'طاجين لحم', price: 60, approved: 1 });
    // An exact comparison: the edit carries its own photo list with full URLs, and a null reason
    // means it has not been rejected.
    expect(shown.pending_edit).toEqual({
      name: 'طاجين لحم بالبرقوق',
      description: 'وصف',
      price: 65,
      images: [expect.stringMatching(new RegExp(`^${BASE}/uploads/partner_products/`))],
      rejection_reason: null,
    });
    const newImage = shown.pending_edit.images[0] as string;
    expect(exists(newImage)).toBe(true);
    // The editor goes on from the waiting edit.
    const editor = await t.app.inject({
      url: `/api/partner-edit-product/${live.id}`,
      headers: bearer(f.tokenA),
    });
    // The editor gives the stored path where the dashboard gives a full URL, so the base and
    // /uploads/ are removed before comparing.
    expect(editor.json().product).toMatchObject({
      name: 'طاجين لحم بالبرقوق',
      price: 65,
      image_path: newImage.replace(`${BASE}/uploads/`, ''),
    });

    const list = await queue('partner_products');
    const item = list.items.find((i: { id: number }) => i.id === live.id);
    // The queue item describes the edit, and the version on sale sits under live, so the operator
    // can compare them. Prices are shown with two decimals, 65 as 65.00.
    expect(item.title).toBe('طاجين لحم بالبرقوق');
    expect(item.live.title).toBe('طاجين لحم');
    expect(item.live.details).toContainEqual({ label: 'السعر', value: '60.00 درهم' });
    expect(item.details).toContainEqual({ label: 'السعر', value: '65.00 درهم' });

    expect((await decide('partner_products', live.id, 'approve')).statusCode).toBe(200);
    expect(await onSale(live.id)).toMatchObject({ name: 'طاجين لحم بالبرقوق', price: 65 });
    expect((await card(live.id)).pending_edit).toBeNull();
    // The replaced photo goes, the approved one stays.
    expect([exists(live.image), exists(newImage)]).toEqual([false, true]);
    // Nothing is waiting any more, so a second approval is a conflict and does not repeat the
    // first.
    expect((await decide('partner_products', live.id, 'approve')).statusCode).toBe(409);
  });

  it('keeps the live version on a rejection, shows the reason and drops only the edit photo', async () => {
    const live = await liveProduct('بسطيلة');
    await edit(live.id, [...texts('بسطيلة دجاج', '70'), ['image', await photo(), 'c.jpg']]);
    // Read before the decision, because the path is needed afterwards to show that the file is
    // gone.
    const newImage = (await card(live.id)).pending_edit.images[0] as string;

    const res = await decide('partner_products', live.id, 'reject', 'الصورة غير واضحة');
    expect(res.statusCode).toBe(200);
    expect(await onSale(live.id)).toMatchObject({ name: 'بسطيلة', price: 60 });
    const shown = await card(live.id);
    // The reason belongs to the edit alone; on the live product it stays null, since that version
    // is still approved.
    expect(shown).toMatchObject({ approved: 1, rejection_reason: null });
    expect(shown.pending_edit).toMatchObject({
      name: 'بسطيلة دجاج',
      price: 70,
      rejection_reason: 'الصورة غير واضحة',
    });
    // The reverse of an approval: the live photo stays and the edit's photo goes.
    expect([exists(live.image), exists(newImage)]).toEqual([true, false]);
    expect((await queue('partner_products')).items.map((i: { id: number }) => i.id)).not.toContain(
      live.id,
    );

    // The next edit replaces the rejected one and waits again.
    await edit(live.id, texts('بسطيلة دجاج', '68'));
    // The replacement clears the old reason, which puts the product back in the queue without the
    // operator's earlier verdict attached.
    expect((await card(live.id)).pending_edit).toMatchObject({ price: 68, rejection_reason: null });
    expect((await queue('partner_products')).items.map((i: { id: number }) => i.id)).toContain(
      live.id,
    );
  });

  it.each([
    ['waiting for its first review', { approved: 0 }],
    ['rejected', { approved: 0, rejected_at: new Date().toISOString(), rejection_reason: 'لا' }],
  ])('changes a product %s in place and sends it (back) to review', async (_, state) => {
    // The number of keys, 1 or 3, makes the names differ between the two rows; a partner may not
    // have two products of the same name.
    const { id } = await liveProduct(`حريرة ${Object.keys(state).length}`);
    await db().updateTable('partner_products').set(state).where('id', '=', id).execute();
    expect(
      (await edit(id, texts(`حريرة جديدة ${Object.keys(state).length}`, '15'))).statusCode,
    ).toBe(200);
    // The new price is in the product's own row and the marks of the rejection are cleared. With
    // no approved version on sale there is nothing to keep apart, so no pending edit is made.
    const row = await db()
      .selectFrom('partner_products')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      price: 15,
      approved: 0,
      rejected_at: null,
      rejection_reason: null,
    });
    expect((await card(id)).pending_edit).toBeNull();
    expect((await queue('partner_products')).items.map((i: { id: number }) => i.id)).toContain(id);
  });

  it('hides and deletes at once while an edit waits; deleting drops the edit photo', async () => {
    const live = await liveProduct('سفة');
    await edit(live.id, [...texts('سفة بالدجاج', '75'), ['image', await photo(), 'd.jpg']]);
    // Taken while the edit still exists, since deleting the product removes the only place that
    // names this file.
    const newImage = (await card(live.id)).pending_edit.images[0] as string;
    const act = (action: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/partner-dashboard',
        headers: bearer(f.tokenA),
        payload: { action, product_id: live.id },
      });
    // Hiding takes effect without review, even though the product has an edit waiting.
    expect((await act('toggle_visibility')).json()).toMatchObject({ is_hidden: 1 });
    expect(await onSale(live.id)).toBeUndefined();
    expect((await act('delete')).statusCode).toBe(200);
    expect([exists(live.image), exists(newImage)]).toEqual([false, false]);
    // The edit's row must go together with the product, otherwise it would point to a product that
    // no longer exists.
    expect(await db().selectFrom('partner_product_edits').selectAll().execute()).not.toContainEqual(
      expect.objectContaining({ product_id: live.id }),
    );
  });

  it('refuses a name another product of the partner has, and another partner edit', async () => {
    const live = await liveProduct('مسمن');
    // Exists only to hold the name that the first attempt below tries to take.
    await liveProduct('بغرير');
    expect((await edit(live.id, texts('بغرير', '9'))).statusCode).toBe(409);
    expect((await edit(live.id, texts('مسمن بالعسل', '9'), f.tokenB)).statusCode).toBe(404);
    // Neither the name conflict nor the other partner's attempt may leave an edit behind.
    expect((await card(live.id)).pending_edit).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------

describe('a store owner edit of a live product', () => {
  const dashboard = async (token = store.token) =>
    (await t.app.inject({ url: '/api/dashboard', headers: bearer(token) })).json();
  const card = async (id: number) =>
    (await dashboard()).products.find((p: { id: number }) => p.id === id);
  // The public product page, read without a token; the product itself is under the product key of
  // the answer.
  const onSale = async (id: number) => (await t.app.inject({ url: `/api/product/${id}` })).json();
  const edit = (id: number, parts: Part[], token = store.token) =>
    post(`/api/edit_product/${id}`, parts, token);

  async function liveProduct(): Promise<{ id: number; extra: string }> {
    const id = await insertProduct(db(), store.id, { name: 'زربية', price: 900 });
    // Only the row is inserted and no file is written, so this photo is compared by its path and
    // not looked up on disk.
    const extra = '/uploads/products/live-extra.jpg';
    await db()
      .insertInto('product_images')
      .values({ product_id: id, image_path: extra, position: 0, created_at: '2024-01-01' })
      .execute();
    return { id, extra };
  }

  it('keeps the live version public, shows the edit beside it, and approval appends its photos', async () => {
    const live = await liveProduct();
    const res = await edit(live.id, [
      ...texts('زربية أمازيغية', '950'),
      ['image', await photo(), 'a.jpg'],
      ['extra_images', await photo(), 'b.jpg'],
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, message: expect.any(String) });

    expect((await onSale(live.id)).product).toMatchObject({ name: 'زربية', price: 900 });
    const shown = await card(live.id);
    expect(shown).toMatchObject({ name: 'زربية', price: 900, approval_status: 'approved' });
    expect(shown.pending_edit).toMatchObject({
      name: 'زربية أمازيغية',
      price: 950,
      rejection_reason: null,
    });
    // The edit's photos come as its new main photo, then the extra one already live, then the new
    // extra one. The assertion on the length below makes sure there is nothing after them.
    const [main, liveExtra, newExtra] = shown.pending_edit.images as string[];
    expect(shown.pending_edit.images).toHaveLength(3);
    expect(liveExtra).toBe(live.extra);
    expect([exists(main!), exists(newExtra!)]).toEqual([true, true]);

    const item = (await queue('store_products')).items.find(
      (i: { id: number }) => i.id === live.id,
    );
    // The live side still has its single photo while the edit side has three, so the operator sees
    // what would be added.
    expect(item.live).toMatchObject({ title: 'زربية', photos: [live.extra] });
    expect(item.photos).toHaveLength(3);

    expect((await decide('store_products', live.id, 'approve')).statusCode).toBe(200);
    const after = await onSale(live.id);
    expect(after.product).toMatchObject({ name: 'زربية أمازيغية', price: 950 });
    expect((await card(live.id)).pending_edit).toBeNull();
    // The dashboard's images hold the extra photos only. The new one follows the existing one, so
    // approval adds to the gallery and does not replace it.
    expect((await card(live.id)).images).toEqual([live.extra, newExtra]);
  });

  it('keeps the live version on a rejection and drops only the edit photos', async () => {
    const live = await liveProduct();
    await edit(live.id, [
      ...texts('زربية حمراء', '990'),
      ['image', await photo(), 'a.jpg'],
      ['extra_images', await photo(), 'b.jpg'],
    ]);
    // The empty place skips the live extra photo, which the edit lists but does not own and which
    // a rejection must leave alone.
    const [main, , newExtra] = (await card(live.id)).pending_edit.images as string[];
    expect((await decide('store_products', live.id, 'reject', 'السعر مرتفع')).statusCode).toBe(200);

    expect((await onSale(live.id)).product).toMatchObject({ name: 'زربية', price: 900 });
    const shown = await card(live.id);
    // The product stays approved with its one original photo; the refused texts and the reason
    // remain visible only under pending_edit.
    expect(shown).toMatchObject({ approval_status: 'approved', images: [live.extra] });
    expect(shown.pending_edit).toMatchObject({
      name: 'زربية حمراء',
      rejection_reason: 'السعر مرتفع',
    });
    expect([exists(main!), exists(newExtra!)]).toEqual([false, false]);
    // A rejected edit is no longer waiting, so it cannot be decided a second time.
    expect((await decide('store_products', live.id, 'reject', 'مرة ثانية')).statusCode).toBe(409);
  });

  it('changes a rejected product in place and sends it back to review', async () => {
    const id = await insertProduct(db(), store.id, {
      name: 'جرة',
      approval_status: 'rejected',
      rejection_reason: 'صورة ناقصة',
    });
    expect((await edit(id, texts('جرة فخار', '40'))).statusCode).toBe(200);
    // The rejected product was not on sale, so the change goes into the product itself and its
    // status returns to pending, with no separate edit.
    expect(await card(id)).toMatchObject({
      name: 'جرة فخار',
      approval_status: 'pending',
      pending_edit: null,
    });
  });

  it("leaves another store's product alone", async () => {
    const live = await liveProduct();
    // A valid owner's token for the wrong store gets 404, as if the product did not exist, and the
    // owner's card shows no edit.
    expect((await edit(live.id, texts('لا', '1'), store.otherToken)).statusCode).toBe(404);
    expect((await card(live.id)).pending_edit).toBeNull();
  });
});
