import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, issueToken, ROLES, type Role } from '../../src/auth/index.js';
import { addDriver } from '../driver_fixtures.js';
import { openEvents } from '../events_stream.js';
import { cookiesOf, makeTestApp, type TestApp } from '../helpers.js';
import { insertOperator, signIn as operatorSignIn } from '../operator_fixture.js';
import { addPartnerFixture } from '../partner_fixtures.js';
import { multipart } from '../multipart.js';
import {
  insertOwnerStore,
  insertProduct,
  ownerToken,
  photo as storePhoto,
} from '../store_owner_fixture.js';
import { INBOXES } from '../../src/routes/operator/inboxes.js';
import { registerSecret } from '../support/log_capture.js';
import {
  deskItems,
  inboxItems,
  insertClient,
  insertOrder,
  pendingItems,
  type Desk,
  RECOVERY_INBOXES,
  type Pending,
} from './console_items.js';
import { routesOf } from './routes.js';
import { tableContents } from './world.js';

/**
 * Every role endpoint, walked (a) by one account with another account's record ids and
 * (b) with every other role's credentials and with none: no answer carries the other
 * account's data, and no row anywhere changes. The routes come from the app itself, so a
 * route that is in no table below fails the first test.
 */

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The records of one account of each role, as the requests name them. */
interface Side {
  clientOrder: number;
  driverOrder: number;
  /** A second new order of the client, for the cancel (the driver's moves take the first). */
  cancellableOrder: number;
  /** New orders of the side's partner, one for each answer (an order takes one). */
  acceptedOrder: number;
  refusedOrder: number;
  partnerProduct: number;
  storeProduct: number;
  storeImage: number;
}

interface Fixture {
  a: Side;
  b: Side;
  /** Records only operators act on (one console shared by every operator). */
  pending: Pending;
  /** The same again, for the rejections (an item is reviewed once). */
  toReject: Pending;
  /** One item in each operator inbox. */
  inbox: Record<string, number>;
  /** What the console's other sections act on, apart from either side's accounts. */
  desk: Desk;
  /** Texts that exist only in B's records: none may reach A, nor anyone refused. */
  markersB: string[];
  /** The same for A's records, looked for in the refusals of (b). */
  markersA: string[];
  /** A's credentials per role, as headers. */
  credentials: Record<Role, Record<string, string>>;
  /** An anonymous cookie session with its CSRF token: a session is not a sign-in. */
  anonymousSession: Record<string, string>;
}

interface Call {
  method: Method;
  url: string;
  payload?: object;
  /** Text fields sent as a multipart form with one photo, as the app's photo forms are. */
  form?: Record<string, string>;
}

interface RoleRoute {
  role: Role;
  /** The request, naming the records of `side`. */
  call: (side: Side, f: Fixture) => Call;
  /**
   * True when the request names no record: it can only act on the signed-in account's own
   * data, so (a) reduces to the answer holding nothing of B's.
   */
  ownOnly?: boolean;
  /** Removes or replaces what later requests read: its own-account control runs last. */
  destroys?: boolean;
}

const json = (v: object) => v;

// Every route of the signed-in areas; a new one is a new row.
const ROLE_ROUTES: Record<string, RoleRoute> = {
  'GET /api/client-dashboard': {
    role: 'client',
    ownOnly: true,
    call: () => ({ method: 'GET', url: '/api/client-dashboard' }),
  },
  'POST /api/client-dashboard': {
    role: 'client',
    ownOnly: true,
    call: () => ({
      method: 'POST',
      url: '/api/client-dashboard',
      payload: json({ form_type: 'new_message', subject: 'سؤال', message: 'متى يصل الطلب؟' }),
    }),
  },
  'POST /api/client-cancel-order/:id': {
    role: 'client',
    destroys: true,
    call: (s) => ({
      method: 'POST',
      url: `/api/client-cancel-order/${s.cancellableOrder}`,
      payload: json({ reason: 'غيرت رأيي' }),
    }),
  },
  'GET /api/driver-dashboard': {
    role: 'driver',
    ownOnly: true,
    call: () => ({ method: 'GET', url: '/api/driver-dashboard' }),
  },
  'POST /api/driver-update-order-status/:id': {
    role: 'driver',
    call: (s) => ({
      method: 'POST',
      url: `/api/driver-update-order-status/${s.driverOrder}`,
      payload: { new_status: 'قيد التوصيل' },
    }),
  },
  'POST /api/driver-update-status': {
    role: 'driver',
    ownOnly: true,
    call: () => ({
      method: 'POST',
      url: '/api/driver-update-status',
      payload: { status: 1, latitude: 31.63, longitude: -7.99 },
    }),
  },
  // After the switch above: a position is taken only from an available driver.
  'POST /api/driver-position': {
    role: 'driver',
    ownOnly: true,
    call: () => ({
      method: 'POST',
      url: '/api/driver-position',
      payload: { latitude: 31.63, longitude: -7.99 },
    }),
  },
  'POST /api/driver-topup-request': {
    role: 'driver',
    ownOnly: true,
    call: () => ({ method: 'POST', url: '/api/driver-topup-request', payload: { amount: 50 } }),
  },
  'GET /api/partner-dashboard': {
    role: 'partner',
    ownOnly: true,
    call: () => ({ method: 'GET', url: '/api/partner-dashboard' }),
  },
  'POST /api/partner-dashboard': {
    role: 'partner',
    call: (s) => ({
      method: 'POST',
      url: '/api/partner-dashboard',
      payload: { action: 'toggle_visibility', product_id: s.partnerProduct },
    }),
  },
  'POST /api/partner-accept-order/:id': {
    role: 'partner',
    call: (s) => ({
      method: 'POST',
      url: `/api/partner-accept-order/${s.acceptedOrder}`,
      payload: { minutes: 15 },
    }),
  },
  'POST /api/partner-refuse-order/:id': {
    role: 'partner',
    call: (s) => ({
      method: 'POST',
      url: `/api/partner-refuse-order/${s.refusedOrder}`,
      payload: { reason: 'ضغط كبير' },
    }),
  },
  'GET /api/partner-edit-product/:id': {
    role: 'partner',
    call: (s) => ({ method: 'GET', url: `/api/partner-edit-product/${s.partnerProduct}` }),
  },
  'POST /api/partner-edit-product/:id': {
    role: 'partner',
    call: (s) => ({
      method: 'POST',
      url: `/api/partner-edit-product/${s.partnerProduct}`,
      payload: { name: 'اسم جديد', description: 'وصف جديد', price: '31' },
    }),
  },
  'POST /api/partner-add-product': {
    role: 'partner',
    ownOnly: true,
    // Refused without its photo even when signed in: the control expects that refusal.
    call: () => ({
      method: 'POST',
      url: '/api/partner-add-product',
      payload: { name: 'منتج جديد', description: '', price: '12' },
    }),
  },
  'GET /api/dashboard': {
    role: 'store',
    ownOnly: true,
    call: () => ({ method: 'GET', url: '/api/dashboard' }),
  },
  'GET /api/dashboard/products': {
    role: 'store',
    ownOnly: true,
    call: () => ({ method: 'GET', url: '/api/dashboard/products' }),
  },
  'POST /api/dashboard/add_offer': {
    role: 'store',
    call: (s) => ({
      method: 'POST',
      url: '/api/dashboard/add_offer',
      form: { product_id: String(s.storeProduct), title: 'عرض الأسبوع', description: '' },
    }),
  },
  'POST /api/add_product': {
    role: 'store',
    ownOnly: true,
    call: () => ({
      method: 'POST',
      url: '/api/add_product',
      form: { name: 'منتج المتجر الجديد', description: '', price: '15' },
    }),
  },
  'GET /api/edit_product/:id': {
    role: 'store',
    call: (s) => ({ method: 'GET', url: `/api/edit_product/${s.storeProduct}` }),
  },
  'POST /api/edit_product/:id': {
    role: 'store',
    call: (s) => ({
      method: 'POST',
      url: `/api/edit_product/${s.storeProduct}`,
      form: { name: 'اسم المنتج المعدل', description: '', price: '19' },
    }),
  },
  'POST /api/toggle_product_visibility/:id': {
    role: 'store',
    call: (s) => ({ method: 'POST', url: `/api/toggle_product_visibility/${s.storeProduct}` }),
  },
  'DELETE /api/delete-product-image/:id': {
    role: 'store',
    call: (s) => ({ method: 'DELETE', url: `/api/delete-product-image/${s.storeImage}` }),
  },
  'DELETE /api/products/:id': {
    role: 'store',
    destroys: true,
    call: (s) => ({ method: 'DELETE', url: `/api/products/${s.storeProduct}` }),
  },
  ...operatorRoutes(),
};

/** The console's routes: one row per read, per review action and per inbox. */
function operatorRoutes(): Record<string, RoleRoute> {
  const rows: Record<string, RoleRoute> = {};
  const add = (key: string, call: RoleRoute['call'], destroys = false) => {
    rows[key] = { role: 'operator', ownOnly: true, call, destroys };
  };
  const get = (url: string) => add(`GET ${url}`, () => ({ method: 'GET', url }));
  for (const url of [
    '/api/operator/session',
    '/api/operator/overview',
    '/api/operator/stores',
    '/api/operator/partners',
    '/api/operator/pages',
    '/api/operator/express-orders',
    '/api/operator/audit',
    '/api/operator/queues',
    '/api/operator/inboxes',
  ]) {
    get(url);
  }
  add('GET /api/operator/express-orders/:id', (s) => ({
    method: 'GET',
    url: `/api/operator/express-orders/${s.clientOrder}`,
  }));
  add('POST /api/operator/stores/:id/suspend', (_s, f) => ({
    method: 'POST',
    url: `/api/operator/stores/${f.pending.storeId}/suspend`,
  }));
  add('POST /api/operator/stores/:id/reinstate', (_s, f) => ({
    method: 'POST',
    url: `/api/operator/stores/${f.pending.storeId}/reinstate`,
  }));
  add('PUT /api/operator/pages/:slug', () => ({
    method: 'PUT',
    url: '/api/operator/pages/about',
    payload: { title: 'من نحن', content: 'نص الصفحة' },
  }));
  const queues: Record<string, [(p: Pending) => number, object]> = {
    store_products: [(p) => p.productId, {}],
    services: [(p) => p.serviceId, { category: 'كهربائي' }],
    partner_products: [(p) => p.partnerProductId, {}],
    offers: [
      (p) => p.offerId,
      {
        price: 90,
        available_quantity: 5,
        end_date: new Date(Date.now() + 7 * 86400_000).toISOString(),
      },
    ],
    news: [(p) => p.newsId, {}],
  };
  for (const [queue, [id, approval]] of Object.entries(queues)) {
    get(`/api/operator/queues/${queue}`);
    // Approving and rejecting each settle the item: both run after the reads.
    add(
      `POST /api/operator/queues/${queue}/:id/approve`,
      (_s, f) => ({
        method: 'POST',
        url: `/api/operator/queues/${queue}/${id(f.pending)}/approve`,
        payload: approval,
      }),
      true,
    );
    add(
      `POST /api/operator/queues/${queue}/:id/reject`,
      (_s, f) => ({
        method: 'POST',
        url: `/api/operator/queues/${queue}/${id(f.toReject)}/reject`,
        payload: { reason: 'الصورة غير واضحة' },
      }),
      true,
    );
  }
  for (const queue of ['partner_registrations', 'store_registrations', 'driver_topups'] as const) {
    get(`/api/operator/queues/${queue}`);
    for (const [i, action] of ['approve', 'reject'].entries()) {
      add(
        `POST /api/operator/queues/${queue}/:id/${action}`,
        (_s, f) => ({
          method: 'POST',
          url: `/api/operator/queues/${queue}/${f.desk.waiting[queue][i]}/${action}`,
          payload: action === 'reject' ? { reason: 'البيانات ناقصة' } : {},
        }),
        true,
      );
    }
  }
  for (const { kind: inbox } of INBOXES) {
    get(`/api/operator/inboxes/${inbox}`);
    add(`POST /api/operator/inboxes/${inbox}/:id/handled`, (_s, f) => ({
      method: 'POST',
      url: `/api/operator/inboxes/${inbox}/${f.inbox[inbox]}/handled`,
    }));
  }
  for (const inbox of RECOVERY_INBOXES) {
    add(
      `POST /api/operator/inboxes/${inbox}/:id/reset`,
      (_s, f) => ({
        method: 'POST',
        url: `/api/operator/inboxes/${inbox}/${f.desk.resets[inbox]}/reset`,
      }),
      true,
    );
  }
  for (const action of ['suspend', 'reinstate']) {
    add(`POST /api/operator/partners/:id/${action}`, (_s, f) => ({
      method: 'POST',
      url: `/api/operator/partners/${f.desk.partner}/${action}`,
    }));
    add(`POST /api/operator/drivers/:id/${action}`, (_s, f) => ({
      method: 'POST',
      url: `/api/operator/drivers/${f.desk.driver}/${action}`,
    }));
  }
  get('/api/operator/drivers');
  add('GET /api/operator/drivers/:id', (_s, f) => ({
    method: 'GET',
    url: `/api/operator/drivers/${f.desk.driver}`,
  }));
  add('POST /api/operator/drivers', () => ({
    method: 'POST',
    url: '/api/operator/drivers',
    payload: { name: 'سائق المكتب الجديد', phone: '0712000099' },
  }));
  for (const view of ['history', 'drivers']) {
    add(`GET /api/operator/express-orders/:id/${view}`, (_s, f) => ({
      method: 'GET',
      url: `/api/operator/express-orders/${f.desk.order}/${view}`,
    }));
  }
  add('POST /api/operator/express-orders/:id/assign', (_s, f) => ({
    method: 'POST',
    url: `/api/operator/express-orders/${f.desk.order}/assign`,
    payload: { driver_id: f.desk.assignee },
  }));
  // Cancelling closes the order that the assignment above needs open.
  add(
    'POST /api/operator/express-orders/:id/cancel',
    (_s, f) => ({ method: 'POST', url: `/api/operator/express-orders/${f.desk.order}/cancel` }),
    true,
  );
  add(
    'POST /api/operator/sign-out',
    () => ({ method: 'POST', url: '/api/operator/sign-out' }),
    true,
  );
  return rows;
}

// Routes open to anyone without an account: sign-ins, registrations and recoveries, which
// take no record id and name an account only by what the caller typed.
const ACCOUNT_ENTRANCES = [
  'POST /api/client-login',
  'POST /api/driver-login',
  'POST /api/partner-login',
  'POST /api/partner-register',
  'POST /api/partner-forgot-password',
  'POST /api/client-forgot-password',
  'POST /api/login',
  'POST /api/register',
  'POST /api/forgot-password',
  'POST /api/operator/sign-in',
];

// The public catalogue, checkout and content: no account of any role behind them.
const PUBLIC = [
  'GET /get-csrf-token',
  'GET /api/welcome',
  'GET /api/store/:id',
  'POST /api/set-client-password',
  'GET /api/services',
  'POST /api/submit-order',
  'POST /api/submit_exclusive_order',
  'GET /api/products_ajax',
  'GET /api/product/:id',
  'GET /api/page/:slug',
  'GET /api/order/:id',
  'POST /api/order/:id',
  'GET /api/express/order',
  'GET /api/exclusive_offers',
  'POST /api/check-client',
  'POST /api/calculate-delivery-fee',
  'GET /api/service-area',
  'POST /api/contact',
  'POST /api/request-service',
  'POST /api/add-service',
  'GET /api/news',
  'POST /api/news/add',
  'GET /express/product-preview',
  'GET /static/images/hourglass.gif',
];

const PASSWORD = 'cross-account-9';

async function buildFixture(t: TestApp): Promise<Fixture> {
  const db = t.app.ctx.db;
  const hash = await hashPassword(PASSWORD);
  const partners = await addPartnerFixture(db);
  await db
    .updateTable('partner_products')
    .set({ name: 'منتج الشريك باء الخاص' })
    .where('id', '=', partners.products.b1)
    .execute();
  await db
    .updateTable('partners')
    .set({ name: 'مطعم الشريك باء' })
    .where('id', '=', partners.b)
    .execute();
  const side = async (n: 'ألف' | 'باء', partnerId: number, partnerProduct: number) => {
    const phone = n === 'ألف' ? '0612000001' : '0612000002';
    const clientId = await insertClient(db, n, phone, hash);
    const driverId = await addDriver(db, {
      name: `سائق ${n}`,
      phone: n === 'ألف' ? '0712000001' : '0712000002',
      password: PASSWORD,
    });
    const order = await insertOrder(db, {
      clientId,
      partnerId,
      driverId,
      name: `زبونة ${n}`,
      phone,
    });
    const partnerOrder = () =>
      insertOrder(db, { clientId, partnerId, driverId, name: `زبونة ${n}`, phone });
    const acceptedOrder = await partnerOrder();
    const refusedOrder = await partnerOrder();
    const store = await insertOwnerStore(db, { name: `متجر ${n}` });
    const storeProduct = await insertProduct(db, store.id, { name: `سلعة متجر ${n}` });
    const image = await db
      .insertInto('product_images')
      .values({
        product_id: storeProduct,
        image_path: `/uploads/products/${phone}.jpg`,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const cancellable = await insertOrder(db, {
      clientId,
      partnerId,
      driverId,
      name: `زبونة ${n}`,
      phone,
    });
    const tokens = {
      client: (await issueToken(db, 'client', clientId, 3600)).token,
      driver: (await issueToken(db, 'driver', driverId, 3600)).token,
      store: await ownerToken(t, store.phone),
    };
    return {
      side: {
        clientOrder: order,
        driverOrder: order,
        cancellableOrder: cancellable,
        acceptedOrder,
        refusedOrder,
        partnerProduct,
        storeProduct,
        storeImage: Number(image.id),
      },
      tokens,
      markers: [`زبونة ${n}`, `سائق ${n}`, `متجر ${n}`, `سلعة متجر ${n}`, phone, store.email],
    };
  };
  const a = await side('ألف', partners.a, partners.products.a1);
  const b = await side('باء', partners.b, partners.products.b1);
  await insertOperator(db);
  const desk = await deskItems(db, hash);
  const operator = await operatorSignIn(t.app);
  const handshake = await t.app.inject({ method: 'GET', url: '/get-csrf-token' });
  const anonymousCookie = cookiesOf(handshake);
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  for (const token of [...Object.values(a.tokens), ...Object.values(b.tokens), partners.tokenB]) {
    registerSecret(token);
  }
  registerSecret(PASSWORD);
  return {
    a: a.side,
    b: b.side,
    pending: await pendingItems(db, partners.a, 1),
    toReject: await pendingItems(db, partners.a, 2),
    inbox: { ...(await inboxItems(db, a.side.storeProduct)), ...desk.inbox },
    desk: desk.desk,
    markersA: [...a.markers, 'طاجين'],
    markersB: [...b.markers, 'منتج الشريك باء الخاص', 'مطعم الشريك باء'],
    credentials: {
      client: bearer(a.tokens.client),
      driver: bearer(a.tokens.driver),
      partner: bearer(partners.tokenA),
      store: bearer(a.tokens.store),
      operator: { cookie: operator.cookie, 'x-csrftoken': operator.csrf },
    },
    anonymousSession: {
      cookie: anonymousCookie,
      'x-csrftoken': (handshake.json() as { csrf_token: string }).csrf_token,
    },
  };
}

let t: TestApp;
let f: Fixture;
beforeAll(async () => {
  t = await makeTestApp();
  f = await buildFixture(t);
  photo = await storePhoto();
}, 60_000);
afterAll(async () => {
  await t?.close();
});

let address = 0;
let photo: Buffer;
const send = (call: Call, headers: Record<string, string>): Promise<LightMyRequestResponse> => {
  const form = call.form
    ? multipart([...Object.entries(call.form), ['image', photo, 'photo.jpg']])
    : undefined;
  return t.app.inject({
    method: call.method,
    url: call.url,
    headers: form ? { ...headers, 'content-type': form.type } : headers,
    ...(form ? { payload: form.payload } : call.payload ? { payload: call.payload } : {}),
    // Each request its own address: the per-address limits are not what is tried here.
    remoteAddress: `10.77.${(address >> 8) & 255}.${address++ & 255}`,
  } as InjectOptions);
};

// The catalogue's cache counter is left out: on PostgreSQL its statement trigger counts an
// update that matched no row too, which only makes the answer cache read the lists again.
const changed = (a: Record<string, string>, b: Record<string, string>) =>
  Object.keys({ ...a, ...b }).filter((k) => k !== 'catalogue_version' && a[k] !== b[k]);

/** What an answer shows that it should not: markers of another account. */
const leaked = (res: LightMyRequestResponse, markers: string[]) =>
  markers.filter((m) => res.payload.includes(m));

const refusedStatus = (res: LightMyRequestResponse) =>
  res.statusCode === 401 || res.statusCode === 403;

/**
 * The live streams never end by themselves, so they are opened over a socket: each is
 * refused (401) to every role it is not for, to an anonymous session and to no
 * credentials, and opens for its own roles. What each account hears on it is in
 * test/events.test.ts.
 */
const STREAMS: Record<string, { url: string; roles: Role[] }> = {
  'GET /api/events': { url: '/api/events', roles: ['client', 'driver', 'partner', 'store'] },
  'GET /api/operator/events': { url: '/api/operator/events', roles: ['operator'] },
};

let base: string | undefined;
describe('the live streams', () => {
  it.each(Object.entries(STREAMS))('%s: only its own roles open it', async (_k, row) => {
    base ??= await t.app.listen({ port: 0, host: '127.0.0.1' });
    const tries: Array<[string, Record<string, string>, boolean]> = [
      ['no credentials', {}, false],
      ['an anonymous cookie session', f.anonymousSession, false],
      ...ROLES.map(
        (r) =>
          [`a ${r} account`, f.credentials[r], row.roles.includes(r)] as [
            string,
            Record<string, string>,
            boolean,
          ],
      ),
    ];
    const wrong: string[] = [];
    for (const [who, headers, opens] of tries) {
      const stream = await openEvents(`${base}${row.url}`, headers);
      stream.close();
      if (stream.status !== (opens ? 200 : 401)) wrong.push(`${who}: ${stream.status}`);
      const text = JSON.stringify(stream.body ?? '');
      expect(
        leaked({ payload: text } as LightMyRequestResponse, [...f.markersA, ...f.markersB]),
      ).toEqual([]);
    }
    expect(wrong).toEqual([]);
  });
});

describe('the cross-account matrix', () => {
  it('covers every route the app has', () => {
    const listed = [
      ...Object.keys(ROLE_ROUTES),
      ...Object.keys(STREAMS),
      ...ACCOUNT_ENTRANCES,
      ...PUBLIC,
    ].sort();
    expect(routesOf(t.app)).toEqual(listed);
  });

  const rows = Object.entries(ROLE_ROUTES);

  it.each(rows)("%s: refused to every other role's credentials and to none", async (_k, row) => {
    const before = await tableContents(t.app.ctx);
    const others: Array<[string, Record<string, string>]> = [
      ['no credentials', {}],
      ['an anonymous cookie session', f.anonymousSession],
      ...ROLES.filter((r) => r !== row.role).map(
        (r) => [`a ${r} account`, f.credentials[r]] as [string, Record<string, string>],
      ),
    ];
    for (const [who, headers] of others) {
      for (const side of [f.a, f.b]) {
        const res = await send(row.call(side, f), headers);
        expect(refusedStatus(res), `${who}: ${res.statusCode} ${res.payload}`).toBe(true);
        expect(leaked(res, [...f.markersA, ...f.markersB]), who).toEqual([]);
      }
    }
    expect(changed(before, await tableContents(t.app.ctx))).toEqual([]);
  });

  it.each(rows.filter(([, r]) => r.role !== 'operator'))(
    "%s: another account's records stay out of reach",
    async (_k, row) => {
      const before = await tableContents(t.app.ctx);
      const res = await send(row.call(f.b, f), f.credentials[row.role]);
      expect(leaked(res, f.markersB), res.payload).toEqual([]);
      if (!row.ownOnly) {
        // The record is not the caller's: it is not found, whatever the caller's role.
        expect(res.statusCode, res.payload).toBe(404);
        expect(changed(before, await tableContents(t.app.ctx))).toEqual([]);
      }
    },
  );

  // The same requests with the owner's own credentials and records do go through: the
  // refusals above were for whose they are, not for how they were made.
  it('lets each account act on its own records', async () => {
    const ordered = [...rows.filter(([, r]) => !r.destroys), ...rows.filter(([, r]) => r.destroys)];
    const unexpected: string[] = [];
    for (const [key, row] of ordered) {
      const res = await send(row.call(f.a, f), f.credentials[row.role]);
      const expected = key === 'POST /api/partner-add-product' ? 400 : 200;
      if (res.statusCode !== expected && !(expected === 200 && res.statusCode === 201)) {
        unexpected.push(`${key}: ${res.statusCode} ${res.payload.slice(0, 200)}`);
      }
    }
    expect(unexpected).toEqual([]);
  });
});
