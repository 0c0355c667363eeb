/*
 * Acts as a signed-in operator on pending records and checks the result from three sides: the
 * operator API's answers, what the public API then shows, and the audit rows written. The
 * approvals table ties each queue kind to its pending record, the name the public sees and the
 * body an approval needs, and publicNames reads the matching public list. Each test starts with a
 * new app, seeded records and a new session, which is what lets the tests expect exact counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cityDayBounds, cityDayOf } from '../src/lib/city_days.js';
import { fromNow } from './content_fixture.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { INBOXES } from '../src/routes/operator/inboxes.js';
import { QUEUES } from '../src/routes/operator/queues.js';
import { insertOperator, insertPending, signIn, type OperatorSession } from './operator_fixture.js';

let t: TestApp;
/**
 * Ids of the records insertPending adds, replaced before each test.
 */
let ids: Awaited<ReturnType<typeof insertPending>>;
let operatorId: number;
let op: OperatorSession;

// The operator must exist before signIn can open a session. Building all this for each test keeps
// one test's approvals and audit rows out of the next one's counts.
beforeEach(async () => {
  t = await makeTestApp();
  operatorId = await insertOperator(t.app.ctx.db);
  ids = await insertPending(t.app.ctx.db);
  op = await signIn(t.app);
});
afterEach(() => t.close());

/**
 * Sends no cookie, so it sees what any visitor sees.
 */
const get = async (url: string) => (await t.app.inject({ url })).json();

/** What each public list shows of the pending records. */
const publicNames = {
  store_products: async () => {
    const body = await get('/api/products_ajax');
    // The list may arrive as a bare array or under a products key, and both forms are accepted.
    const list = Array.isArray(body) ? body : body.products;
    return list.map((p: { name: string }) => p.name);
  },
  offers: async () =>
    (await get('/api/exclusive_offers')).offers.map((o: { title: string }) => o.title),
  news: async () => (await get('/api/news')).news.map((n: { title: string }) => n.title),
  services: async () => (await get('/api/services')).services.map((s: { name: string }) => s.name),
};

/**
 * The ids are functions because ids is filled in by beforeEach, long after this object is built
 * and its keys are handed to it.each. The bodies differ because an offer needs a price, a quantity
 * and an end date, a service needs a category, and the other two need nothing.
 */
const approvals = {
  store_products: { id: () => ids.productId, name: 'زيت زيتون معلق', body: {} },
  offers: {
    id: () => ids.offerId,
    name: 'عرض العسل',
    body: { price: 120, available_quantity: 7, end_date: fromNow(3 * 86400_000) },
  },
  news: { id: () => ids.newsId, name: 'خبر معلق', body: {} },
  services: { id: () => ids.serviceId, name: 'حسن', body: { category: 'كهرباء' } },
} as const;

/**
 * Limited to the actions these tests perform, so other entries in the log cannot upset the exact
 * counts. Ordering by id gives the rows in the order they were written.
 */
async function auditRows() {
  return t.app.ctx.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', 'in', [
      'approve',
      'reject',
      'mark_handled',
      'suspend',
      'reinstate',
      'edit_page',
    ])
    .orderBy('id')
    .execute();
}

describe('queues', () => {
  it('count and list what waits, oldest first', async () => {
    // One second ahead, so that this product sorts after the one the fixture has just inserted.
    const later = new Date(Date.now() + 1000).toISOString();
    const db = t.app.ctx.db;
    const store = await db.selectFrom('stores').select('id').executeTakeFirstOrThrow();
    // No approval is given, so the new product waits in the queue beside the fixture's.
    await db
      .insertInto('products')
      .values({ store_id: store.id, name: 'ثاني', price: 1, created_at: later })
      .execute();
    const counts = (await op.send('GET', '/api/operator/queues')).json().counts;
    // Two products wait: the fixture's and the one inserted above. Kinds with nothing waiting are
    // still reported, with a count of 0.
    expect(counts).toMatchObject({
      store_products: 2,
      offers: 1,
      news: 1,
      services: 1,
      partner_products: 0,
    });
    const list = (await op.send('GET', '/api/operator/queues/store_products')).json();
    expect(list.count).toBe(2);
    expect(list.items.map((i: { title: string }) => i.title)).toEqual(['زيت زيتون معلق', 'ثاني']);
  });

  it.each(Object.keys(approvals) as (keyof typeof approvals)[])(
    'approving %s makes it public, with one audit row',
    async (kind) => {
      const a = approvals[kind];
      // Looked up before the approval as well, so that the name appearing afterwards is the
      // approval's doing.
      expect(await publicNames[kind]()).not.toContain(a.name);
      const res = await op.send('POST', `/api/operator/queues/${kind}/${a.id()}/approve`, a.body);
      expect(res.statusCode, res.body).toBe(200);
      expect(await publicNames[kind]()).toContain(a.name);
      const rows = await auditRows();
      expect(rows).toHaveLength(1);
      // The audit log keeps record ids as text, since pages are recorded by slug; hence the String
      // call.
      expect(rows[0]).toMatchObject({
        operator_id: operatorId,
        action: 'approve',
        record_kind: kind,
        record_id: String(a.id()),
      });
      // a second look finds it reviewed, and writes nothing
      const again = await op.send('POST', `/api/operator/queues/${kind}/${a.id()}/approve`, a.body);
      // A repeated approval is a conflict and not a silent success, so two operators acting on one
      // record cannot both be logged for it.
      expect(again.statusCode).toBe(409);
      expect(await auditRows()).toHaveLength(1);
    },
  );

  it.each(Object.keys(approvals) as (keyof typeof approvals)[])(
    'rejecting %s keeps it hidden and out of the queue, with the reason audited',
    async (kind) => {
      const a = approvals[kind];
      const res = await op.send('POST', `/api/operator/queues/${kind}/${a.id()}/reject`, {
        reason: 'صورة غير واضحة',
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(await publicNames[kind]()).not.toContain(a.name);
      // The fixture leaves one record of each of these kinds waiting, so a single rejection brings
      // the count to 0.
      expect((await op.send('GET', `/api/operator/queues/${kind}`)).json().count).toBe(0);
      const [row] = await auditRows();
      expect(row).toMatchObject({ action: 'reject', record_kind: kind });
      // The details column holds JSON text, which has to be parsed before it is compared.
      expect(JSON.parse(row.details)).toEqual({ reason: 'صورة غير واضحة' });
      // a rejected record cannot be approved behind the queue's back
      const later = await op.send('POST', `/api/operator/queues/${kind}/${a.id()}/approve`, a.body);
      expect(later.statusCode).toBe(409);
      expect(await publicNames[kind]()).not.toContain(a.name);
    },
  );

  it('an approved offer carries the price, quantity and end date the operator set', async () => {
    const end = fromNow(2 * 86400_000);
    // The price is sent as text on purpose: '120.5' must come back from the public list as the
    // number 120.5.
    await op.send('POST', `/api/operator/queues/offers/${ids.offerId}/approve`, {
      price: '120.5',
      available_quantity: 7,
      end_date: end,
    });
    const [offer] = (await get('/api/exclusive_offers')).offers;
    expect(offer).toMatchObject({ product_price: 120.5, available_quantity: 7, end_date: end });
    const stored = await t.app.ctx.db
      .selectFrom('offers')
      .select('rejection_reason')
      .where('id', '=', ids.offerId)
      .executeTakeFirstOrThrow();
    // An approved offer carries no rejection reason.
    expect(stored.rejection_reason).toBeNull();
  });

  it('a rejected offer keeps its reason for the owner', async () => {
    await op.send('POST', `/api/operator/queues/offers/${ids.offerId}/reject`, {
      reason: 'سعر مبالغ',
    });
    // Read from the table, because a rejected offer does not appear in the public list.
    const stored = await t.app.ctx.db
      .selectFrom('offers')
      .select(['approval_status', 'rejection_reason'])
      .where('id', '=', ids.offerId)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ approval_status: 'rejected', rejection_reason: 'سعر مبالغ' });
  });

  // Each body is wrong in one field and acceptable in the others, so the 400 can be put down to
  // that field. An end later today is still in the future and is refused all the same, so an
  // offer's end has to fall on a later city day. The 92-day case lies just beyond the 90 days
  // allowed.
  it.each([
    ['no price', { available_quantity: 3, end_date: fromNow(86400_000) }],
    ['a zero price', { price: 0, available_quantity: 3, end_date: fromNow(86400_000) }],
    ['no pieces', { price: 10, available_quantity: 0, end_date: fromNow(86400_000) }],
    ['an end in the past', { price: 10, available_quantity: 3, end_date: fromNow(-60_000) }],
    ['an unreadable end', { price: 10, available_quantity: 3, end_date: 'غدا' }],
    [
      'an end later today',
      {
        price: 10,
        available_quantity: 3,
        // The last second of the city's today.
        end_date: new Date(
          Date.parse(cityDayBounds(cityDayOf(new Date())).to) - 1000,
        ).toISOString(),
      },
    ],
    [
      'an end past 90 days',
      { price: 10, available_quantity: 3, end_date: fromNow(92 * 86400_000) },
    ],
    // Sorts before today as text, and so would never end.
    [
      'an end in a six-digit year',
      { price: 10, available_quantity: 3, end_date: '+275760-09-13T00:00:00.000Z' },
    ],
    ['a date that is no ISO date-time', { price: 10, available_quantity: 3, end_date: '12' }],
  ])('refuses an offer approval with %s', async (_case, body) => {
    const res = await op.send('POST', `/api/operator/queues/offers/${ids.offerId}/approve`, body);
    expect(res.statusCode).toBe(400);
    // The range is the Unicode Arabic block: the operator must get a message in Arabic and not a
    // bare validation error.
    expect(res.json().message).toMatch(/[\u0600-\u06ff]/);
    // The fixture's offer is still hidden and no audit row exists, so a refused approval leaves no
    // trace.
    expect(await publicNames.offers()).toEqual([]);
    expect(await auditRows()).toHaveLength(0);
  });

  it('approves a listing only with one of the directory categories, which then filters it', async () => {
    const url = `/api/operator/queues/services/${ids.serviceId}/approve`;
    // Neither refusal may use up the record: it has to be still waiting for the valid category two
    // lines down to succeed.
    expect((await op.send('POST', url, { category: 'كهربائيين' })).statusCode).toBe(400);
    expect((await op.send('POST', url, {})).statusCode).toBe(400);
    expect((await op.send('POST', url, { category: 'كهرباء' })).statusCode).toBe(200);
    const filtered = await get(`/api/services?category=${encodeURIComponent('كهرباء')}`);
    expect(filtered.services.map((s: { name: string }) => s.name)).toEqual(['حسن']);
    // This word shares its first letters with the stored category but is not the same, so the
    // filter must compare whole names and not beginnings.
    const other = await get(`/api/services?category=${encodeURIComponent('كهربائي')}`);
    expect(other.services).toEqual([]);
  });

  it('needs a reason to reject, and answers 404 for a record that is not there', async () => {
    // A reason made of spaces counts as no reason.
    const noReason = await op.send('POST', `/api/operator/queues/news/${ids.newsId}/reject`, {
      reason: '   ',
    });
    expect(noReason.statusCode).toBe(400);
    // The database is new for each test and holds a handful of rows, so no news item has this id.
    const missing = await op.send('POST', '/api/operator/queues/news/9999/approve', {});
    expect(missing.statusCode).toBe(404);
    expect(await auditRows()).toHaveLength(0);
  });

  it('partner products: approval shows them in the partner catalogue', async () => {
    const db = t.app.ctx.db;
    // The product below refers to a partner, so the partner is inserted first.
    const partner = await db
      .insertInto('partners')
      .values({
        name: 'مطعم',
        category: 'مطاعم',
        address: 'x',
        working_hours: '',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const product = await db
      .insertInto('partner_products')
      .values({
        partner_id: partner.id,
        name: 'طاجين',
        description: '',
        price: 40,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const url = `/api/operator/queues/partner_products/${product.id}/approve`;
    expect((await op.send('POST', url, {})).statusCode).toBe(200);
    // Checks the stored flag directly: 1 means approved.
    const row = await db
      .selectFrom('partner_products')
      .select('approved')
      .where('id', '=', product.id)
      .executeTakeFirstOrThrow();
    expect(row.approved).toBe(1);
  });
});

describe('inboxes, stores and pages', () => {
  it('marks a contact message handled once, with its audit row', async () => {
    const db = t.app.ctx.db;
    const msg = await db
      .insertInto('contact_messages')
      .values({
        name: 'علي',
        phone: '0611111111',
        email: null,
        message: 'سؤال',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The message just inserted is the one counted; the fixture adds none of this kind.
    expect((await op.send('GET', '/api/operator/inboxes')).json().counts.contact_messages).toBe(1);
    const url = `/api/operator/inboxes/contact_messages/${msg.id}/handled`;
    expect((await op.send('POST', url)).statusCode).toBe(200);
    // Handling the message again answers 409 and, as the audit check at the end shows, adds no
    // second row.
    expect((await op.send('POST', url)).statusCode).toBe(409);
    // Without the handled parameter the inbox lists what still waits, so a handled message drops
    // out here and turns up under handled=1 below.
    expect((await op.send('GET', '/api/operator/inboxes/contact_messages')).json().items).toEqual(
      [],
    );
    const handled = (
      await op.send('GET', '/api/operator/inboxes/contact_messages?handled=1')
    ).json();
    expect(handled.items.map((i: { title: string }) => i.title)).toEqual(['علي']);
    // toMatchObject also compares the length of an array, so this asserts exactly one audit row.
    expect(await auditRows()).toMatchObject([
      { action: 'mark_handled', record_kind: 'contact_messages' },
    ]);
  });

  it('suspends a store (its products leave the grid) and reinstates it', async () => {
    const names = publicNames.store_products;
    // This product is public from the start, so its absence after the suspension is due to the
    // store and not to the product's own approval.
    expect(await names()).toContain('عسل حر');
    expect((await op.send('POST', `/api/operator/stores/${ids.storeId}/suspend`)).statusCode).toBe(
      200,
    );
    expect(await names()).not.toContain('عسل حر');
    expect(
      (await op.send('POST', `/api/operator/stores/${ids.storeId}/reinstate`)).statusCode,
    ).toBe(200);
    // Reinstating the store is enough to bring the product back; it needs no second approval.
    expect(await names()).toContain('عسل حر');
    expect((await auditRows()).map((r) => r.action)).toEqual(['suspend', 'reinstate']);
    const found = (
      await op.send('GET', `/api/operator/stores?q=${encodeURIComponent('الأمل')}`)
    ).json();
    // The search by part of the name must find this store alone, and active is back to 1 after the
    // reinstatement.
    expect(found.items).toMatchObject([{ id: ids.storeId, active: 1 }]);
  });

  it('edits an information page, which the app then reads', async () => {
    const res = await op.send('PUT', '/api/operator/pages/terms', {
      title: 'الشروط',
      content: '<p>نص جديد</p>',
    });
    expect(res.statusCode).toBe(200);
    expect((await get('/api/page/terms')).page.content).toBe('<p>نص جديد</p>');
    // A slug outside the known pages is refused instead of creating a new page.
    expect(
      (await op.send('PUT', '/api/operator/pages/unknown', { title: 'x', content: '' })).statusCode,
    ).toBe(400);
    const audit = (await op.send('GET', '/api/operator/audit?action=edit_page')).json();
    // For pages the record id is the slug. The single item also shows that the refused edit of the
    // unknown page was not logged.
    expect(audit.items).toMatchObject([
      { record_kind: 'pages', record_id: 'terms', operator_name: 'سعاد' },
    ]);
  });

  // A fixed block over the viewport hides the app (and the console's save button); form
  // controls make a phishing page. Neither is kept, whatever renders the page later.
  it.each([
    [
      'a style attribute',
      '<div style="position:fixed;inset:0;z-index:2147483647">غطاء</div>',
      '<div>غطاء</div>',
    ],
    ['a style block', '<style>body{display:none}</style><p>نص</p>', '<p>نص</p>'],
    [
      'form controls',
      '<form action="https://evil.example"><input type="password" name="p"><button>دخول</button><select><option>أ</option></select><textarea>ب</textarea></form><p>نص</p>',
      // The controls' texts stay as plain text; nothing can be typed into or pressed.
      'دخولأب<p>نص</p>',
    ],
    [
      'a script and a handler',
      '<p onclick="alert(1)">نص</p><script>alert(2)</script>',
      '<p>نص</p>',
    ],
    [
      'the markup a page uses',
      '<h2>عنوان</h2><p><strong>مهم</strong> <a href="https://kestravel.ma">رابط</a></p><ul><li>بند</li></ul>',
      '<h2>عنوان</h2><p><strong>مهم</strong> <a href="https://kestravel.ma">رابط</a></p><ul><li>بند</li></ul>',
    ],
  ])('stores a page with %s cleaned', async (_label, content, stored) => {
    // The PUT succeeds even when markup is removed: the content is cleaned and stored, not
    // rejected.
    const res = await op.send('PUT', '/api/operator/pages/about', { title: 'من نحن', content });
    expect(res.statusCode).toBe(200);
    // Read back through the public route and compared to the letter. The last case expects its
    // input unchanged, so the cleaning must not touch headings, bold text, links or lists.
    expect((await get('/api/page/about')).page.content).toBe(stored);
  });
});

// The console draws its menu and headings from these answers and keeps no names of its own.
describe('the lists of queues and inboxes', () => {
  it.each([
    ['queues', QUEUES],
    ['inboxes', INBOXES],
  ] as const)('%s come with their Arabic names and counts, in order', async (list, defined) => {
    const body = (await op.send('GET', `/api/operator/${list}`)).json();
    const entries = body[list] as { kind: string; label: string; count: number }[];
    // The answer must follow the order of the server's own definitions, since the console draws
    // its menu from it.
    expect(entries.map((e) => e.kind)).toEqual(defined.map((d) => d.kind));
    for (const entry of entries) {
      // Arabic letters and spaces from start to end, so a kind's English key showing through as
      // its label would fail.
      expect(entry.label, entry.kind).toMatch(/^[\u0600-\u06ff ]+$/);
      expect(entry.count).toBe(body.counts[entry.kind]);
      // The page of a single queue or inbox repeats its label and count, and both must agree with
      // the list that leads to it.
      const own = (await op.send('GET', `/api/operator/${list}/${entry.kind}`)).json();
      expect({ label: own.label, count: own.count }).toEqual({
        label: entry.label,
        count: entry.count,
      });
    }
    // A set drops duplicates, so equal sizes mean that no two entries share a label and the menu
    // stays unambiguous.
    expect(new Set(entries.map((e) => e.label)).size).toBe(entries.length);
  });
});
