/*
 * Sends one arrival of each kind in a table and checks that the console's stream reports the new
 * count, one above what the console's lists gave before. All tests share one console stream and
 * read it in turn, so each must consume exactly the events it causes: one left unread would be
 * taken for the next test's. The later tests rely on the earlier ones having run, for a contact
 * message to mark handled and for a last event id to resume from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth/index.js';
import type { Db } from '../src/db/index.js';
import { addDriver } from './driver_fixtures.js';
import { openEvents, type OpenStream } from './events_stream.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { multipart, type Part } from './multipart.js';
import { insertOperator, signIn, type OperatorSession } from './operator_fixture.js';
import { freshAddress, photo } from './store_owner_fixture.js';
import { seedWorld, type World } from './scale/world.js';

/**
 * Whatever adds to a console queue or inbox moves its count on the console's stream, with
 * the count the console's own lists give.
 */
let t: TestApp;
let db: Db;
let world: World;
let operator: OperatorSession;
/**
 * Hides the global `console` throughout this module; logging from these tests would need another
 * way out.
 */
let console: OpenStream;
let base: string;
/**
 * Empty until beforeAll fills it. The table below is built earlier, when the module loads, so its
 * rows name a role and `send` looks the token up at the time of the request.
 */
const tokens: Record<'driver' | 'client' | 'partner' | 'store', string> = {
  driver: '',
  client: '',
  partner: '',
  store: '',
};

beforeAll(async () => {
  t = await makeTestApp();
  db = t.app.ctx.db;
  world = await seedWorld(t.app.ctx);
  await insertOperator(db);
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  operator = await signIn(t.app);
  // Opened after the world is seeded, so the seeding is not heard. The accounts inserted after
  // this point must not cause queue events either, or the first test would read one of them as its
  // own.
  console = await openEvents(`${base}/api/operator/events`, { cookie: operator.cookie });
  expect(console.status).toBe(200);
  const client = await db
    .insertInto('clients')
    .values({
      phone: '0655001122',
      name: 'سارة',
      password_hash: 'scrypt$x',
      created_at: new Date().toISOString(),
      orders_after_id: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ttl = 3600;
  tokens.driver = (await issueToken(db, 'driver', await addDriver(db), ttl)).token;
  tokens.client = (await issueToken(db, 'client', Number(client.id), ttl)).token;
  tokens.partner = (await issueToken(db, 'partner', world.partnerId, ttl)).token;
  tokens.store = (await issueToken(db, 'store', world.storeId, ttl)).token;
});

afterAll(async () => {
  console?.close();
  await t?.close();
});

type Signed = keyof typeof tokens;
type Fields = Record<string, string | number>;

/**
 * One row of the table. `what` becomes the test's title, while `name` is used twice: as the key in
 * the listed counts and as the name expected in the event.
 */
interface Arrival {
  what: string;
  /** The queue or inbox it adds to. */
  name: string;
  /**
   * A function, because the ids it needs come from `world`, which beforeAll fills only after the
   * rows have been built. The function form of `body` has the same reason.
   */
  url: (w: World) => string;
  /**
   * Left out for public forms, which are then sent with no authorization header.
   */
  as?: Signed;
  body: Fields | ((w: World) => Fields);
  /** Sent as a form with a photo, as the app's upload pages do. */
  photo?: string;
}

/**
 * The rows run in this order, and some build on others: the partner and store recovery requests
 * name the email addresses that the registrations just before them submit.
 */
const ARRIVALS: Arrival[] = [
  {
    what: 'a direct product order',
    name: 'product_orders',
    url: (w) => `/api/order/${w.productId}`,
    body: {
      customer_name: 'سعاد',
      customer_phone: '0611223344',
      delivery_option: 'لا، سآتي للاستلام',
      note: '',
    },
  },
  {
    what: 'an offer order',
    name: 'offer_orders',
    url: () => '/api/submit_exclusive_order',
    body: (w) => ({
      offer_id: w.offerId,
      customer_name: 'سعاد',
      phone: '0611223344',
      address: '',
      notes: '',
      delivery_option: '5',
    }),
  },
  {
    what: 'a service request',
    name: 'service_requests',
    url: () => '/api/request-service',
    body: (w) => ({
      customer_name: 'سعاد',
      phone: '0700000000',
      notes: '',
      provider: w.provider,
      service_type: w.serviceType,
    }),
  },
  {
    what: 'a proposed listing',
    name: 'services',
    url: () => '/api/add-service',
    body: {
      name: 'يوسف',
      service_name: 'صيانة الثلاجات',
      address: 'شارع الحسن الثاني',
      phone: '0622222222',
      category: '',
    },
  },
  {
    what: 'a news submission',
    name: 'news',
    url: () => '/api/news/add',
    body: { title: 'خبر', content: 'نص الخبر' },
  },
  {
    what: 'a contact message',
    name: 'contact_messages',
    url: () => '/api/contact',
    body: { name: 'هشام', phone: '0600000000', email: '', message: 'سؤال' },
  },
  {
    what: 'a partner registration',
    name: 'partner_registrations',
    url: () => '/api/partner-register',
    body: {
      name: 'مطعم الفجر',
      email: 'fajr@partners.example.ma',
      phone: '0633445566',
      category: 'مطاعم',
      address: 'شارع النصر',
      working_hours: '08:00 - 23:00',
      password: 'arrival-pass-1',
      confirm: 'arrival-pass-1',
    },
  },
  {
    what: 'a partner recovery request',
    name: 'partner_recovery',
    url: () => '/api/partner-forgot-password',
    body: { identifier: 'fajr@partners.example.ma' },
  },
  {
    what: 'a store registration',
    name: 'store_registrations',
    url: () => '/api/register',
    body: {
      store_name: 'متجر الفجر',
      owner_name: 'سمير',
      phone: '0644556677',
      email: 'fajr@stores.example.ma',
      password: 'arrival-pass-1',
      confirm_password: 'arrival-pass-1',
    },
  },
  {
    what: 'a store recovery request',
    name: 'store_recovery',
    url: () => '/api/forgot-password',
    body: { identifier: 'fajr@stores.example.ma' },
  },
  {
    what: 'a client recovery request',
    name: 'client_recovery',
    // Names the client inserted in beforeAll, whose phone is stored as 0655001122. The spaces here
    // mean that the request has to count when the number is typed in pairs.
    url: () => '/api/client-forgot-password',
    body: { phone: '06 55 00 11 22', name: 'سارة' },
  },
  {
    what: "a driver's top-up request",
    name: 'driver_topups',
    as: 'driver',
    url: () => '/api/driver-topup-request',
    body: { amount: 50 },
  },
  {
    what: "a client's support message",
    name: 'client_support',
    as: 'client',
    url: () => '/api/client-dashboard',
    body: { form_type: 'new_message', subject: 'سؤال', message: 'متى يصل الطلب؟' },
  },
  {
    what: "a partner's new product",
    name: 'partner_products',
    as: 'partner',
    url: () => '/api/partner-add-product',
    body: { name: 'طاجين الخضر', description: '', price: '35' },
    photo: 'image',
  },
  {
    what: "a store's new product",
    name: 'store_products',
    as: 'store',
    url: () => '/api/add_product',
    body: { name: 'منتج المتجر الجديد', description: '', price: '15' },
    photo: 'image',
  },
  {
    what: "a store's proposed offer",
    name: 'offers',
    as: 'store',
    // This form takes its photo under `images`, where the two product forms use `image`; `send`
    // uses the value as the field's name.
    url: () => '/api/dashboard/add_offer',
    body: (w) => ({ product_id: w.productId, title: 'عرض الأسبوع', description: '' }),
    photo: 'images',
  },
];

/** What the console's own lists count for every queue and inbox. */
async function listedCounts(): Promise<Record<string, number>> {
  // Both lists are fetched together and merged into one map, so a test needn't know whether its
  // name is a queue or an inbox. A name present in both would keep the inbox's count.
  const [queues, inboxes] = await Promise.all(
    ['/api/operator/queues', '/api/operator/inboxes'].map(
      async (url) => (await operator.send('GET', url)).json().counts,
    ),
  );
  return { ...queues, ...inboxes };
}

async function send(a: Arrival) {
  const body = typeof a.body === 'function' ? a.body(world) : a.body;
  const headers: Record<string, string> = a.as ? { authorization: `Bearer ${tokens[a.as]}` } : {};
  if (!a.photo) {
    return t.app.inject({
      method: 'POST',
      url: a.url(world),
      remoteAddress: freshAddress(),
      headers,
      payload: body,
    });
  }
  // A multipart form carries text, so numbers such as a product id become strings first. The photo
  // follows as a part with a file name, and the content type comes from `multipart`, since it has
  // to match the payload built there.
  const parts: Part[] = Object.entries(body).map(([k, v]) => [k, String(v)]);
  parts.push([a.photo, await photo(), 'photo.jpg']);
  const { payload, type } = multipart(parts);
  return t.app.inject({
    method: 'POST',
    url: a.url(world),
    remoteAddress: freshAddress(),
    headers: { ...headers, 'content-type': type },
    payload,
  });
}

describe('a new arrival on the console stream', () => {
  it.each(ARRIVALS.map((a) => [a.what, a] as const))('%s', async (_what, a) => {
    const before = await listedCounts();
    // Checked before anything is sent, because a misspelt name would give undefined, and undefined
    // + 1 is NaN: the test would then fail on a puzzling count.
    expect(before[a.name], `${a.name} is a queue or inbox the console lists`).toBeTypeOf('number');
    const res = await send(a);
    expect(res.statusCode, res.body).toBeLessThan(300);
    // Reads the next event on the shared stream. If the list gave 2 before, the event must say 3,
    // and the list read afterwards must say 3 as well.
    expect(await console.next()).toMatchObject({
      event: 'queue',
      data: { name: a.name, count: before[a.name]! + 1 },
    });
    expect((await listedCounts())[a.name]).toBe(before[a.name]! + 1);
  });

  it('a refused arrival moves no count', async () => {
    const res = await send({
      ...ARRIVALS.find((a) => a.name === 'contact_messages')!,
      body: { name: 'هشام', phone: '', message: '' },
    });
    // A refusal may come as an error status or as a 200 with `success: false`; both end up as
    // false here, and only an accepted message gives true.
    expect(res.statusCode === 200 ? res.json().success : false).toBe(false);
    expect(await console.collect(300)).toEqual([]);
  });

  it('an operator marking an inbox item handled moves its count down', async () => {
    const before = await listedCounts();
    const items = (await operator.send('GET', '/api/operator/inboxes/contact_messages')).json();
    // Needs at least one open contact message, which the arrival test for that inbox has added.
    // Which item is taken doesn't matter, as only the count is compared.
    const id = items.items[0].id;
    const done = await operator.send(
      'POST',
      `/api/operator/inboxes/contact_messages/${id}/handled`,
    );
    expect(done.statusCode).toBe(200);
    expect(await console.next()).toMatchObject({
      event: 'queue',
      data: { name: 'contact_messages', count: before.contact_messages! - 1 },
    });
  });
});

describe('a console reconnecting after a gap', () => {
  it('gets the queue events it missed with the counts as they are now', async () => {
    // Taken before the two messages are sent, so that both fall after it. The first console stream
    // stays open; the gap is made by giving this older id to a second stream.
    const last = console.lastId()!;
    const contact = ARRIVALS.find((a) => a.name === 'contact_messages')!;
    expect((await send(contact)).statusCode).toBe(200);
    expect((await send(contact)).statusCode).toBe(200);
    // Read after both messages. Starting from 4, the counts sent live would be 5 and then 6, while
    // the replay must say 6 both times: a missed event keeps its place but carries the present
    // count.
    const now = (await listedCounts()).contact_messages;
    const again = await openEvents(`${base}/api/operator/events`, {
      cookie: operator.cookie,
      'last-event-id': last,
    });
    try {
      const missed = [await again.next(), await again.next()];
      expect(missed.map((e) => e.data)).toEqual([
        { name: 'contact_messages', count: now },
        { name: 'contact_messages', count: now },
      ]);
    } finally {
      // afterAll closes only the shared stream, so this one is closed here, even when the
      // expectation fails.
      again.close();
    }
  });
});
