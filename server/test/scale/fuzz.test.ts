/*
 * Sends broken requests, generated by fast-check from a table of write endpoints, into the app and
 * compares the database tables and the uploads folder before and after. Each row describes a
 * request its endpoint accepts; malformed() breaks it in one way, encode() turns the result into
 * bytes and send() delivers it with the row's credentials. The app, the record ids and the photo
 * are module variables filled once in beforeAll. The rows run in table order on one database and
 * each ends with a well-formed request, so a row's place can matter. A separate test holds the
 * table against the app's own list of write routes.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { hashPassword, type Role } from '../../src/auth/index.js';
import { cookiesOf, makeTestApp, type TestApp } from '../helpers.js';
import { multipart } from '../multipart.js';
import { insertOperator, OPERATOR_PASSWORD } from '../operator_fixture.js';
import { photo as storePhoto } from '../store_owner_fixture.js';
import { INBOXES } from '../../src/routes/operator/inboxes.js';
import { registerSecret } from '../support/log_capture.js';
import {
  deskItems,
  inboxItems,
  insertOrder,
  pendingItems,
  RECOVERY_INBOXES,
  type Desk,
  type Pending,
} from './console_items.js';
import { cityDayAfter } from '../../src/lib/city_days.js';
import { writeRoutesOf } from './routes.js';
import { folderListing, seedWorld, tableContents, type World as PublicWorld } from './world.js';

/**
 * Malformed requests to every endpoint that writes: none may get a 500, and none may leave
 * a row or an uploaded file behind. FUZZ_RUNS sets how many per endpoint (npm run fuzz: 1,000).
 */
const RUNS = Number(process.env.FUZZ_RUNS) || 15;

/**
 * The three forms encode() can write. A row lists those its endpoint reads, but some cases send
 * multipart whatever the list says.
 */
type Encoding = 'json' | 'form' | 'multipart';

/** The demo accounts signed in, their records, and what waits for the console. */
interface World extends PublicWorld {
  /**
   * Request headers by role: an authorization header with a bearer token, or for the operator a
   * cookie and its CSRF token.
   */
  credentials: Record<Role, Record<string, string>>;
  /**
   * An order of the demo driver that still has the status 'new', the lowest id of those.
   */
  driverOrder: number;
  /** A new order of the signed-in client, which it may cancel. */
  clientOrder: number;
  /** New orders of the demo partner, one for each answer it can give. */
  partnerOrders: { accept: number; refuse: number };
  /**
   * Belongs to the partner whose token the partner rows carry, so a refusal can't come from
   * ownership.
   */
  ownPartnerProduct: number;
  /**
   * Shared by the edit, visibility and offer rows and by the extra image, so it must outlive them
   * all; the deletion takes another one.
   */
  storeProduct: number;
  /** Another product of the demo store: the one the deletion takes. */
  storeSpareProduct: number;
  /**
   * An image row added to storeProduct for the deletion row to remove.
   */
  storeImage: number;
  /**
   * Two separate sets of records, so that the approve row and the reject row of a queue don't act
   * on the same one.
   */
  pending: Pending;
  toReject: Pending;
  /**
   * One record id for each inbox kind, looked up by the kind's name.
   */
  inbox: Record<string, number>;
  desk: Desk;
}

/**
 * One row of the table. Its functions take the world because the ids exist only after beforeAll.
 * malformed() starts from valid() and wellFormed() sends it whole, so a value in valid() that the
 * endpoint refuses makes the row's last step fail.
 */
interface WriteEndpoint {
  url: (w: World) => string;
  /** The body encodings the endpoint reads. */
  encodings: Encoding[];
  /** A body it accepts (and stores, unless `readOnly`). */
  valid: (w: World) => Record<string, string | number>;
  /** Fields whose absence is refused. */
  required: string[];
  /** Text fields that refuse any text off their pattern (a phone): invalid UTF-8 goes here. */
  strict: string[];
  /** Fields that must be positive whole numbers (record ids). */
  ids: string[];
  /** A path with an id in it: `:id` is replaced by malformed ids. */
  pathId?: (w: World, id: string) => string;
  /** Answers without writing anything, even when well-formed. */
  readOnly?: boolean;
  /** Whose credentials every request carries: a refusal is then about the request alone. */
  as?: Role;
  /**
   * POST when left out.
   */
  method?: 'POST' | 'PUT' | 'DELETE';
  /** The well-formed request is a multipart form with a photo, as the app sends it. */
  photo?: boolean;
  /** The route as the app declares it, where the path names a record other than by `:id`. */
  route?: string;
  /**
   * A field of the answer that is a new sign-in token: a replay answers a fresh one (and
   * stores its hash) instead of the first, which is never kept.
   */
  freshToken?: string;
}

/**
 * Spread into the rows whose only strict field is the phone and whose body carries no record id.
 */
const phoneFields = { strict: ['phone'], ids: [] as string[] };

// Every write endpoint of the app; a new one is a new row.
const ENDPOINTS: Record<string, WriteEndpoint> = {
  'direct order': {
    url: (w) => `/api/order/${w.productId}`,
    // Called with broken ids by malformed() and with ':id' by routeOf(), so one function gives
    // both the bad paths and the route's name.
    pathId: (_w, id) => `/api/order/${id}`,
    encodings: ['json', 'form'],
    // The note isn't in `required`, so no case singles it out: leaving it empty or out is no
    // error.
    valid: () => ({
      customer_name: 'سعاد',
      customer_phone: '0611223344',
      delivery_option: 'لا، سآتي للاستلام',
      note: '',
    }),
    required: ['customer_name', 'customer_phone', 'delivery_option'],
    strict: ['customer_phone'],
    ids: [],
  },
  'express order (submit-order)': {
    url: () => '/api/submit-order',
    encodings: ['json'],
    // The cart is JSON text inside one field, so a case that breaks products_json replaces the
    // cart whole, not one item of it.
    valid: (w) => ({
      customer_name: 'سعاد',
      phone: '0611223344',
      location_text: 'حي السلام',
      latitude: 31.63,
      longitude: -7.99,
      partner_id: w.partnerId,
      products_json: JSON.stringify([{ name: w.partnerProduct, qty: 2 }]),
    }),
    required: ['customer_name', 'phone', 'latitude', 'longitude', 'partner_id', 'products_json'],
    strict: ['phone'],
    ids: ['partner_id'],
  },
  'delivery fee': {
    url: () => '/api/calculate-delivery-fee',
    encodings: ['json', 'form'],
    // For a `readOnly` row two checks differ: a malformed request may be answered with success,
    // and the well-formed one must leave the tables as they were.
    valid: () => ({ latitude: 31.63, longitude: -7.99 }),
    required: ['latitude', 'longitude'],
    strict: [],
    ids: [],
    readOnly: true,
  },
  'check-client': {
    url: () => '/api/check-client',
    encodings: ['json', 'form'],
    valid: () => ({ phone: '0611223344' }),
    required: ['phone'],
    ...phoneFields,
    readOnly: true,
  },
  'set-client-password': {
    url: () => '/api/set-client-password',
    encodings: ['json', 'form'],
    // Not CLIENT_PHONE: this row sets a password, and the client rows depend on the account that
    // roleWorld() signed in.
    valid: () => ({ phone: '0655443322', password: 'fuzz-pass-1', name: 'سعاد' }),
    required: ['phone', 'password'],
    ...phoneFields,
    freshToken: 'token',
  },
  'offer order': {
    url: () => '/api/submit_exclusive_order',
    encodings: ['json', 'form'],
    valid: (w) => ({
      offer_id: w.offerId,
      customer_name: 'سعاد',
      phone: '0611223344',
      address: '',
      notes: '',
      delivery_option: '5',
    }),
    required: ['offer_id', 'customer_name', 'phone', 'delivery_option'],
    strict: ['phone'],
    ids: ['offer_id'],
  },
  'service request': {
    url: () => '/api/request-service',
    encodings: ['json', 'form'],
    valid: (w) => ({
      customer_name: 'سعاد',
      phone: '0700000000',
      notes: '',
      provider: w.provider,
      service_type: w.serviceType,
    }),
    required: ['customer_name', 'phone', 'provider', 'service_type'],
    ...phoneFields,
  },
  'service listing': {
    url: () => '/api/add-service',
    encodings: ['json', 'form'],
    valid: () => ({
      name: 'يوسف',
      service_name: 'صيانة الثلاجات',
      address: 'شارع الحسن الثاني',
      phone: '0622222222',
      category: '',
    }),
    required: ['name', 'service_name', 'address', 'phone'],
    ...phoneFields,
  },
  'news submission': {
    url: () => '/api/news/add',
    encodings: ['json', 'form', 'multipart'],
    // With no strict field, no ids and no pathId, this row gets only the general body cases.
    valid: () => ({ title: 'خبر', content: 'نص الخبر' }),
    required: ['title', 'content'],
    strict: [],
    ids: [],
  },
  contact: {
    url: () => '/api/contact',
    encodings: ['json', 'form'],
    valid: () => ({ name: 'هشام', phone: '0600000000', email: '', message: 'سؤال' }),
    required: ['name', 'phone', 'message'],
    ...phoneFields,
  },
};

/**
 * The body of a route that reads none. With `required` empty, malformed() adds none of its general
 * body cases, so a row that spreads this also needs a pathId, or malformed() throws.
 */
const noBody = {
  encodings: ['json'] as Encoding[],
  valid: () => ({}),
  required: [],
  strict: [],
  ids: [],
};

/** A route that takes only a record id in its path. */
const byPathId = (
  as: Role,
  url: (w: World, id: string) => string,
  record: (w: World) => number,
  method: 'POST' | 'DELETE' = 'POST',
): WriteEndpoint => ({
  ...noBody,
  as,
  method,
  // The same path builder serves both uses: a record with id 12 gives '12' here, while malformed()
  // and routeOf() put their own text in that place.
  url: (w) => url(w, String(record(w))),
  pathId: url,
});

// The signed-in workspaces and the console, each request with the role's credentials.
const ROLE_ENDPOINTS: Record<string, WriteEndpoint> = {
  'client-login': {
    url: () => '/api/client-login',
    encodings: ['json', 'form'],
    // CLIENT_PHONE and PASSWORD are declared further down. That works because valid() is called
    // from the tests, after the module has loaded.
    valid: () => ({ identifier: CLIENT_PHONE, password: PASSWORD }),
    required: ['identifier', 'password'],
    strict: [],
    ids: [],
  },
  'client-dashboard message': {
    as: 'client',
    url: () => '/api/client-dashboard',
    encodings: ['json', 'form'],
    valid: () => ({ form_type: 'new_message', subject: 'سؤال', message: 'متى يصل الطلب؟' }),
    required: ['form_type', 'subject', 'message'],
    strict: [],
    ids: [],
  },
  'driver-login': {
    url: () => '/api/driver-login',
    encodings: ['json', 'form'],
    // Signing in counts as a write here: the row isn't `readOnly`, so the well-formed request must
    // change a table.
    valid: () => ({ phone: DRIVER_PHONE, password: PASSWORD }),
    required: ['phone', 'password'],
    strict: [],
    ids: [],
  },
  'client-cancel-order': {
    as: 'client',
    url: (w) => `/api/client-cancel-order/${w.clientOrder}`,
    pathId: (_w, id) => `/api/client-cancel-order/${id}`,
    encodings: ['json', 'form'],
    // The reason is listed as strict, so one made of invalid UTF-8 must be refused and not merely
    // stored garbled.
    valid: () => ({ reason: 'غيرت رأيي' }),
    required: ['reason'],
    strict: ['reason'],
    ids: [],
  },
  'driver-update-order-status': {
    as: 'driver',
    url: (w) => `/api/driver-update-order-status/${w.driverOrder}`,
    pathId: (_w, id) => `/api/driver-update-order-status/${id}`,
    encodings: ['json', 'form'],
    // roleWorld() picks an order whose status is 'new', so this request brings a change that
    // changedTables() can see.
    valid: () => ({ new_status: 'قيد التوصيل' }),
    required: ['new_status'],
    strict: ['new_status'],
    ids: [],
  },
  'driver-update-status': {
    as: 'driver',
    url: () => '/api/driver-update-status',
    encodings: ['json'],
    // These are numbers and not texts: wellFormed() passes them through JSON.stringify, so they
    // arrive as JSON numbers.
    valid: () => ({ status: 1, latitude: 31.63, longitude: -7.99 }),
    required: ['status', 'latitude', 'longitude'],
    strict: [],
    ids: [],
  },
  'driver-position': {
    as: 'driver',
    url: () => '/api/driver-position',
    encodings: ['json'],
    valid: () => ({ latitude: 31.63, longitude: -7.99 }),
    required: ['latitude', 'longitude'],
    strict: [],
    ids: [],
  },
  'driver-topup-request': {
    as: 'driver',
    url: () => '/api/driver-topup-request',
    encodings: ['json'],
    valid: () => ({ amount: 50 }),
    required: ['amount'],
    strict: [],
    ids: [],
  },
  'partner-login': {
    url: () => '/api/partner-login',
    encodings: ['json', 'form'],
    valid: () => ({ identifier: PARTNER_EMAIL, password: PASSWORD }),
    required: ['identifier', 'password'],
    strict: [],
    ids: [],
  },
  'partner-register': {
    url: () => '/api/partner-register',
    encodings: ['json', 'form'],
    // password and confirm are equal, and replace() changes one key at a time, so a case on either
    // of them also breaks their match.
    valid: () => ({
      name: 'مطعم الفجر',
      email: 'fajr@partners.example.ma',
      phone: '0633445566',
      category: 'مطاعم',
      address: 'شارع النصر',
      working_hours: '08:00 - 23:00',
      password: 'fuzz-pass-1',
      confirm: 'fuzz-pass-1',
    }),
    required: ['name', 'email', 'phone', 'category', 'address', 'password', 'confirm'],
    strict: ['phone'],
    ids: [],
  },
  'client-forgot-password': {
    url: () => '/api/client-forgot-password',
    encodings: ['json', 'form'],
    // The number is that of the set-client-password row, written with Arabic-Indic digits and
    // spaces, and the name is the same too. The rows of ENDPOINTS run first, so that row has
    // already sent its well-formed request.
    valid: () => ({ phone: '٠٦ ٥٥ ٤٤ ٣٣ ٢٢', name: 'سعاد' }),
    required: ['phone', 'name'],
    ...phoneFields,
  },
  'partner-forgot-password': {
    url: () => '/api/partner-forgot-password',
    encodings: ['json', 'form'],
    valid: () => ({ identifier: PARTNER_EMAIL }),
    required: ['identifier'],
    strict: [],
    ids: [],
  },
  'partner-dashboard action': {
    as: 'partner',
    url: () => '/api/partner-dashboard',
    encodings: ['json', 'form'],
    // product_id is both required and an id, so it gets the missing, huge and wrong-type cases and
    // those of badId as well.
    valid: (w) => ({ action: 'toggle_visibility', product_id: w.ownPartnerProduct }),
    required: ['action', 'product_id'],
    strict: [],
    ids: ['product_id'],
  },
  'partner-accept-order': {
    as: 'partner',
    url: (w) => `/api/partner-accept-order/${w.partnerOrders.accept}`,
    pathId: (_w, id) => `/api/partner-accept-order/${id}`,
    encodings: ['json', 'form'],
    valid: () => ({ minutes: 15 }),
    required: ['minutes'],
    strict: [],
    ids: [],
  },
  'partner-refuse-order': {
    as: 'partner',
    url: (w) => `/api/partner-refuse-order/${w.partnerOrders.refuse}`,
    pathId: (_w, id) => `/api/partner-refuse-order/${id}`,
    encodings: ['json', 'form'],
    valid: () => ({ reason: 'منتج غير متوفر' }),
    required: ['reason'],
    strict: ['reason'],
    ids: [],
  },
  'partner-add-product': {
    as: 'partner',
    photo: true,
    url: () => '/api/partner-add-product',
    encodings: ['json', 'form', 'multipart'],
    // malformed() starts from these fields alone; the real photo joins them only in wellFormed().
    // The price is text, as a form would carry it.
    valid: () => ({ name: 'طاجين الخضر', description: '', price: '35' }),
    required: ['name', 'price'],
    strict: [],
    ids: [],
  },
  'partner-edit-product': {
    as: 'partner',
    url: (w) => `/api/partner-edit-product/${w.ownPartnerProduct}`,
    pathId: (_w, id) => `/api/partner-edit-product/${id}`,
    encodings: ['json', 'form', 'multipart'],
    valid: () => ({ name: 'اسم جديد للمنتج', description: 'وصف', price: '31' }),
    required: ['name', 'price'],
    strict: [],
    ids: [],
  },
  'store login': {
    url: () => '/api/login',
    encodings: ['json', 'form'],
    valid: () => ({ identifier: STORE_EMAIL, password: PASSWORD }),
    required: ['identifier', 'password'],
    strict: [],
    ids: [],
  },
  'store register': {
    url: () => '/api/register',
    encodings: ['json', 'form'],
    valid: () => ({
      store_name: 'متجر الفجر',
      owner_name: 'سمير',
      phone: '0644556677',
      email: 'fajr@stores.example.ma',
      password: 'fuzz-pass-1',
      confirm_password: 'fuzz-pass-1',
    }),
    required: ['store_name', 'owner_name', 'phone', 'email', 'password', 'confirm_password'],
    strict: ['phone'],
    ids: [],
  },
  'store forgot-password': {
    url: () => '/api/forgot-password',
    encodings: ['json', 'form'],
    valid: () => ({ identifier: STORE_EMAIL }),
    required: ['identifier'],
    strict: [],
    ids: [],
  },
  'store toggle visibility': byPathId(
    'store',
    (_w, id) => `/api/toggle_product_visibility/${id}`,
    (w) => w.storeProduct,
  ),
  'store edit_product': {
    as: 'store',
    photo: true,
    url: (w) => `/api/edit_product/${w.storeProduct}`,
    pathId: (_w, id) => `/api/edit_product/${id}`,
    encodings: ['json', 'form', 'multipart'],
    valid: () => ({ name: 'اسم المنتج المعدل', description: '', price: '19' }),
    required: ['name', 'price'],
    strict: [],
    ids: [],
  },
  'store delete-product-image': byPathId(
    'store',
    (_w, id) => `/api/delete-product-image/${id}`,
    (w) => w.storeImage,
    'DELETE',
  ),
  'store add_product': {
    as: 'store',
    photo: true,
    url: () => '/api/add_product',
    encodings: ['json', 'form', 'multipart'],
    valid: () => ({ name: 'منتج المتجر الجديد', description: '', price: '15' }),
    required: ['name', 'price'],
    strict: [],
    ids: [],
  },
  'store add_offer': {
    as: 'store',
    photo: true,
    url: () => '/api/dashboard/add_offer',
    encodings: ['json', 'form', 'multipart'],
    // end_date is worked out from the clock at each call, so the offer doesn't expire as a fixed
    // date would.
    valid: (w) => ({
      product_id: w.storeProduct,
      title: 'عرض الأسبوع',
      description: '',
      price: '1',
      available_quantity: '20',
      end_date: cityDayAfter(new Date(), 7),
    }),
    required: ['product_id', 'title'],
    strict: [],
    ids: ['product_id'],
  },
  // Last of the store's: the product it removes is one no other row uses.
  'store delete product': byPathId(
    'store',
    (_w, id) => `/api/products/${id}`,
    (w) => w.storeSpareProduct,
    'DELETE',
  ),
  ...operatorEndpoints(),
};

/**
 * A function declaration, so that ROLE_ENDPOINTS can call it above this point while the module
 * loads. noBody and byPathId are constants used during that call and must stay above
 * ROLE_ENDPOINTS; OPERATOR_NAME is read only when valid() runs, so it may come later.
 */
function operatorEndpoints(): Record<string, WriteEndpoint> {
  const rows: Record<string, WriteEndpoint> = {
    'operator sign-in': {
      url: () => '/api/operator/sign-in',
      encodings: ['json', 'form'],
      valid: () => ({ name: OPERATOR_NAME, password: OPERATOR_PASSWORD }),
      required: ['name', 'password'],
      strict: [],
      ids: [],
    },
  };
  // Adds an approve row and a reject row for one kind of record. `which` picks the set of records,
  // and record() finds the id in it. `approval` describes the body an approval takes, none by
  // default, while a rejection takes a reason whatever the kind.
  const queue = (
    kind: string,
    record: (w: World, which: Pending) => number,
    approval: Omit<WriteEndpoint, 'url' | 'pathId' | 'as'> = noBody,
  ) => {
    // `as const` keeps each pair a tuple. Without it `which` would be typed as a string or a
    // function and couldn't be called.
    for (const [action, which] of [
      ['approve', (w: World) => w.pending],
      ['reject', (w: World) => w.toReject],
    ] as const) {
      // The world goes unused; the parameter is there so that path fits pathId as it is.
      const path = (_w: World, id: string) => `/api/operator/queues/${kind}/${id}/${action}`;
      // With the kind 'news' the two rows are 'operator approve news' and 'operator reject news'.
      rows[`operator ${action} ${kind}`] = {
        ...(action === 'approve'
          ? approval
          : {
              encodings: ['json', 'form'],
              valid: () => ({ reason: 'الصورة غير واضحة' }),
              required: ['reason'],
              strict: [],
              ids: [],
            }),
        as: 'operator',
        // For the reject row, which(w) is w.toReject, and record() takes this kind's id from it.
        url: (w) => path(w, String(record(w, which(w)))),
        pathId: path,
      };
    }
  };
  queue('store_products', (_w, p) => p.productId);
  queue('partner_products', (_w, p) => p.partnerProductId);
  queue('news', (_w, p) => p.newsId);
  queue('services', (_w, p) => p.serviceId, {
    encodings: ['json', 'form'],
    valid: () => ({ category: 'كهربائي' }),
    required: ['category'],
    strict: [],
    ids: [],
  });
  queue('offers', (_w, p) => p.offerId, {
    encodings: ['json'],
    // 7 * 86,400,000 ms is 604,800,000 ms, seven days from the moment of the call.
    valid: () => ({
      price: 90,
      available_quantity: 5,
      end_date: new Date(Date.now() + 7 * 86400_000).toISOString(),
    }),
    required: ['price', 'available_quantity', 'end_date'],
    strict: [],
    ids: [],
  });
  for (const kind of ['partner_registrations', 'store_registrations', 'driver_topups'] as const) {
    // These ids are kept as a list for each kind: the first is for the approval, the second for
    // the rejection, so each list needs two. p is compared by identity with w.pending only to
    // learn which of the two rows is asking.
    queue(kind, (w, p) => w.desk.waiting[kind][p === w.pending ? 0 : 1]!);
  }
  // The rows follow the app's own list of inboxes. An inbox added there also needs an id in the
  // world's `inbox`, or the path would carry the text 'undefined'.
  for (const { kind: inbox } of INBOXES) {
    rows[`operator ${inbox} handled`] = byPathId(
      'operator',
      (_w, id) => `/api/operator/inboxes/${inbox}/${id}/handled`,
      (w) => w.inbox[inbox]!,
    );
  }
  // The ids come from the desk's `resets`, not from `inbox`, which the handled rows read.
  for (const inbox of RECOVERY_INBOXES) {
    rows[`operator ${inbox} reset`] = byPathId(
      'operator',
      (_w, id) => `/api/operator/inboxes/${inbox}/${id}/reset`,
      (w) => w.desk.resets[inbox]!,
    );
  }
  const accounts: Array<[string, (w: World) => number]> = [
    ['stores', (w) => w.pending.storeId],
    ['partners', (w) => w.desk.partner],
    ['drivers', (w) => w.desk.driver],
  ];
  for (const [kind, record] of accounts) {
    // Suspending comes first: rows run in the order they are added, and each must change a table,
    // so the reinstatement finds the account its sibling has just suspended.
    for (const action of ['suspend', 'reinstate']) {
      rows[`operator ${kind} ${action}`] = byPathId(
        'operator',
        (_w, id) => `/api/operator/${kind}/${id}/${action}`,
        record,
      );
    }
  }
  rows['operator driver create'] = {
    as: 'operator',
    url: () => '/api/operator/drivers',
    encodings: ['json', 'form'],
    valid: () => ({ name: 'سائق جديد', phone: '0712000099' }),
    required: ['name', 'phone'],
    strict: ['phone'],
    ids: [],
  };
  rows['operator order assign'] = {
    as: 'operator',
    url: (w) => `/api/operator/express-orders/${w.desk.order}/assign`,
    pathId: (_w, id) => `/api/operator/express-orders/${id}/assign`,
    encodings: ['json'],
    valid: (w) => ({ driver_id: w.desk.assignee }),
    required: ['driver_id'],
    strict: [],
    ids: ['driver_id'],
  };
  // After the assignment: a cancelled order takes none.
  rows['operator order cancel'] = byPathId(
    'operator',
    (_w, id) => `/api/operator/express-orders/${id}/cancel`,
    (w) => w.desk.order,
  );
  rows['operator page edit'] = {
    as: 'operator',
    method: 'PUT',
    // The slug is fixed and there is no pathId, so only the body is broken here.
    url: () => '/api/operator/pages/about',
    route: '/api/operator/pages/:slug',
    encodings: ['json', 'form'],
    valid: () => ({ title: 'من نحن', content: '<p>نص الصفحة</p>' }),
    required: ['title'],
    strict: [],
    ids: [],
  };
  return rows;
}

/** A value as it stands in the body: a JS value, or bytes put in as they are. */
type Value = unknown | { raw: Buffer };
/**
 * Pairs and not an object, because a key may come twice and the order counts.
 */
type Fields = Array<[string, Value]>;

/**
 * One broken request before it becomes bytes. `what` goes into the error message; `path`, when
 * set, takes the place of the row's own url.
 */
interface Malformed {
  what: string;
  encoding: Encoding;
  fields: Fields;
  path?: string;
  /**
   * Left out, the type that goes with the encoding is sent; beside a `body`, leaving it out means
   * no content-type header.
   */
  contentType?: string;
  /** Bytes sent instead of the encoded fields. */
  body?: Buffer;
  /** Extra multipart parts: [name, bytes, filename?]. */
  parts?: Array<[string, Buffer, string?]>;
}

/**
 * Tells ready bytes from an ordinary value. A generated object may happen to have a key named raw,
 * but its value comes from JSON and so is never a Buffer.
 */
const isRaw = (v: Value): v is { raw: Buffer } =>
  typeof v === 'object' && v !== null && (v as { raw?: unknown }).raw instanceof Buffer;

const INVALID_UTF8 = [
  Buffer.from([0xff]),
  Buffer.from([0xc3, 0x28]),
  Buffer.from([0xe2, 0x82]),
  Buffer.from([0xed, 0xa0, 0x80]),
  Buffer.from([0xf0, 0x28, 0x8c, 0xbc]),
  Buffer.from([0xc0, 0xaf]),
];

/**
 * A short text, then one bad sequence repeated one to four times: 'ab' with n = 1 gives 'ab'
 * followed by the sequence twice.
 */
const invalidUtf8 = fc
  .tuple(fc.constantFrom(...INVALID_UTF8), fc.string({ maxLength: 8 }), fc.nat(3))
  .map(([bad, text, n]) => Buffer.concat([Buffer.from(text), ...Array(n + 1).fill(bad)]));

// Over every field's longest (the cart text, 200,000 characters), under the body limit.
const hugeString = fc
  .tuple(fc.integer({ min: 200_001, max: 260_000 }), fc.constantFrom('x', 'ب', '0', ' '))
  .map(([n, ch]) => ch.repeat(n));

/**
 * A 1 wrapped in many arrays or objects; at depth 3 it would be [[[1]]]. The text is built by
 * repetition because JSON.stringify recurses and could run out of stack at such depths.
 */
const deepJson = fc
  .tuple(fc.integer({ min: 1_000, max: 100_000 }), fc.constantFrom('[', '{"a":'))
  .map(([depth, open]) => {
    const close = open === '[' ? ']' : '}';
    return { raw: Buffer.from(open.repeat(depth) + '1' + close.repeat(depth)) };
  });

// Values no field takes: wrong types (every field's is a text or a number).
const wrongType = fc.oneof(
  fc.boolean(),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }),
  deepJson,
);

// JSON has no NaN or Infinity: as bare words they make the body unreadable.
const badNumberWord = fc.constantFrom('NaN', 'Infinity', '-Infinity', '1e99999', '-', '0x10');
/**
 * None is a positive whole number within the signed 32-bit range in ASCII digits: there are zero,
 * negatives, fractions, 2,147,483,648 and above, and texts such as '1e3' or a lone space. A body
 * field can take them as number or text; in a path they go through String(), so 1e21 becomes
 * '1e+21'.
 */
const badId = fc.oneof(
  fc.integer({ min: -2_147_483_648, max: 0 }),
  fc.constantFrom(-0.5, 1.5, 2_147_483_648, 1e21, Number.MAX_SAFE_INTEGER + 2),
  fc.constantFrom('-1', '0', 'NaN', 'Infinity', '1e3', ' ', '١٢', '9'.repeat(40)),
);

/**
 * Named because malformed() also compares with it, to drop the one pair of body and type that
 * would be read correctly: a form sent as a form.
 */
const FORM_TYPE = 'application/x-www-form-urlencoded';
// None of these reads the body it comes with (a form type, only when the body is JSON).
const WRONG_CONTENT_TYPES = [
  'text/plain',
  'text/plain; charset=utf-8',
  'application/xml',
  'application/octet-stream',
  'text/html',
  'image/jpeg',
  FORM_TYPE,
  'multipart/form-data',
  'application/jsonx',
];

/**
 * Gives a new list and leaves `fields` alone, since the cases share one base. A key that isn't in
 * the list changes nothing and would leave the request well-formed, so each name in `required`,
 * `strict` and `ids` must also be in valid().
 */
function replace(fields: Fields, key: string, value: Value): Fields {
  return fields.map(([k, v]) => [k, k === key ? value : v]);
}

/** Every way the arbitraries break a request that `e` would otherwise accept. */
function malformed(e: WriteEndpoint, w: World): fc.Arbitrary<Malformed> {
  // Worked out once for each endpoint, so all its runs break the same accepted request.
  const base: Fields = Object.entries(e.valid(w));
  const enc = fc.constantFrom(...e.encodings);
  // Each row lists 'json', so this is never an empty choice, on which constantFrom would throw.
  const textEnc = fc.constantFrom(...e.encodings.filter((x) => x !== 'multipart'));
  // constantFrom throws on an empty list, hence the '-' for a row without required fields. The
  // cases that draw from `field` aren't added for such a row, so '-' never reaches a request.
  const field = fc.constantFrom(...(e.required.length ? e.required : ['-']));
  const cases: fc.Arbitrary<Malformed>[] = [];
  // A route without body fields is judged on its path alone.
  if (e.required.length)
    cases.push(
      fc.tuple(field, enc).map(([k, encoding]) => ({
        what: `missing ${k}`,
        encoding,
        fields: base.filter(([f]) => f !== k),
      })),
      fc.tuple(field, hugeString, enc).map(([k, s, encoding]) => ({
        what: `huge ${k}`,
        encoding,
        fields: replace(base, k, s),
      })),
      // A form field is always a text: wrong types need JSON.
      fc.tuple(field, wrongType).map(([k, v]) => ({
        what: `wrong type of ${k}`,
        encoding: 'json' as const,
        fields: replace(base, k, v),
      })),
      fc.tuple(field, badNumberWord).map(([k, word]) => ({
        what: `${word} as ${k}`,
        encoding: 'json' as const,
        fields: replace(base, k, { raw: Buffer.from(word) }),
      })),
      // The last of two keys counts; here it is the bad one.
      fc.tuple(field, wrongType).map(([k, v]) => ({
        what: `duplicate ${k}`,
        encoding: 'json' as const,
        fields: [...base, [k, v]],
      })),
      fc
        .tuple(fc.constantFrom(...WRONG_CONTENT_TYPES), textEnc)
        .filter(([type, encoding]) => !(encoding === 'form' && type === FORM_TYPE))
        .map(([type, encoding]) => ({
          what: `${encoding} sent as ${type}`,
          encoding,
          fields: base,
          contentType: type,
        })),
      fc
        .tuple(fc.uint8Array({ maxLength: 2000 }), fc.constantFrom('application/json', undefined))
        .map(([bytes, type]) => ({
          what: 'random bytes',
          encoding: 'json' as const,
          fields: base,
          body: Buffer.concat([Buffer.from('{'), Buffer.from(bytes)]),
          contentType: type,
        })),
      // Multipart where none is read, or with a part past its limit where it is.
      fc.tuple(field, fc.integer({ min: 64 * 1024 + 1, max: 300_000 })).map(([k, n]) => ({
        what: `oversized multipart part ${k}`,
        encoding: 'multipart' as const,
        fields: replace(base, k, 'ن'.repeat(Math.ceil(n / 2))),
      })),
      fc.tuple(field, fc.uint8Array({ minLength: 1, maxLength: 40_000 })).map(([k, bytes]) => ({
        what: `multipart without ${k}, with a file of garbage`,
        encoding: 'multipart' as const,
        fields: base.filter(([f]) => f !== k),
        parts: [['image', Buffer.from(bytes), 'photo.jpg']],
      })),
      fc.integer({ min: 11, max: 60 }).map((n) => ({
        what: `multipart with ${n} file parts and no fields`,
        encoding: 'multipart' as const,
        fields: [],
        parts: Array.from({ length: n }, (_, i) => ['image', Buffer.from([i]), `p${i}.jpg`]),
      })),
    );
  // Only fields held to a pattern are tried: invalid bytes are often decoded to replacement
  // characters, which a free-text field could take as ordinary text.
  if (e.strict.length) {
    cases.push(
      fc.tuple(fc.constantFrom(...e.strict), invalidUtf8, enc).map(([k, bytes, encoding]) => ({
        what: `invalid UTF-8 in ${k}`,
        encoding,
        fields: replace(base, k, { raw: bytes }),
      })),
    );
  }
  // A form turns the id into text, so 1.5 goes as '1.5', while JSON keeps the number.
  if (e.ids.length) {
    cases.push(
      fc.tuple(fc.constantFrom(...e.ids), badId, textEnc).map(([k, id, encoding]) => ({
        what: `id ${String(id)} as ${k}`,
        encoding,
        fields: replace(base, k, id),
      })),
    );
  }
  if (e.pathId) {
    // Kept in a constant because TypeScript doesn't carry the check on e.pathId into the callback
    // below.
    const pathId = e.pathId;
    // The body stays well-formed, so only the path is to blame. encodeURI makes the id fit for a
    // URL but turns '%00' into '%2500'; changing %25 back to % restores it, so '%00' and '%FF'
    // arrive as escapes and not as plain text.
    cases.push(
      fc
        .tuple(fc.oneof(badId.map(String), fc.constantFrom('%00', '%FF', 'x'.repeat(5000))), enc)
        .map(([id, encoding]) => ({
          what: `path id ${id.slice(0, 20)}`,
          encoding,
          fields: base,
          path: pathId(w, encodeURI(id).replace(/%25/g, '%')),
        })),
    );
  }
  // oneof has nothing to choose from when a row has no required, strict or id fields and no
  // pathId; this names the cause.
  if (!cases.length) throw new Error('An endpoint with nothing to break');
  // A row with required fields has at least ten kinds of case, so 15 runs may miss some of them; a
  // larger FUZZ_RUNS makes that less likely.
  return fc.oneof(...cases);
}

/**
 * Used both in the body and in its content type, which must agree. A field holding this line would
 * end its part early.
 */
const BOUNDARY = '----kestravel-fuzz';

/**
 * Raw bytes go in without quotes, which is how NaN or 0x10 gets into the body as a bare word.
 */
function jsonValue(v: Value): Buffer {
  // JSON.stringify gives undefined, not a text, for an undefined value; 'null' is written then,
  // since Buffer.from would throw.
  return isRaw(v) ? v.raw : Buffer.from(JSON.stringify(v) ?? 'null');
}

/** The bytes and content type of a request, keys kept in order and repeated as given. */
function encode(m: Malformed): { payload: Buffer; type: string } {
  // Ready bytes skip the encoding. A missing type becomes '', which send() takes as no header.
  if (m.body) return { payload: m.body, type: m.contentType ?? '' };
  if (m.encoding === 'json') {
    // Put together by hand because an object can hold neither a key twice nor raw bytes. The
    // fields price = '35' and price = true give {"price":"35","price":true}.
    const parts: Buffer[] = [Buffer.from('{')];
    m.fields.forEach(([k, v], i) => {
      parts.push(Buffer.from(`${i ? ',' : ''}${JSON.stringify(k)}:`), jsonValue(v));
    });
    parts.push(Buffer.from('}'));
    return { payload: Buffer.concat(parts), type: m.contentType ?? 'application/json' };
  }
  // Outside JSON every value is text, so 31.63 becomes '31.63'; raw bytes stay as they are.
  const asBytes = (v: Value) => (isRaw(v) ? v.raw : Buffer.from(String(v)));
  if (m.encoding === 'form') {
    // Escapes each byte, not just the reserved ones, so that invalid UTF-8 gets through;
    // encodeURIComponent takes only strings. padStart keeps the leading zero: the byte 10 becomes
    // %0a.
    const pct = (b: Buffer) => [...b].map((x) => `%${x.toString(16).padStart(2, '0')}`).join('');
    const text = m.fields.map(([k, v]) => `${encodeURIComponent(k)}=${pct(asBytes(v))}`).join('&');
    return {
      payload: Buffer.from(text),
      type: m.contentType ?? 'application/x-www-form-urlencoded',
    };
  }
  // Multipart: each part is a boundary line, its headers, an empty line and the value, with CRLF
  // line ends.
  const chunks: Buffer[] = [];
  for (const [k, v] of m.fields) {
    chunks.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n`),
    );
    chunks.push(asBytes(v), Buffer.from('\r\n'));
  }
  // Files follow the fields. They are declared as plain bytes although the names given to them end
  // in .jpg.
  for (const [name, bytes, filename] of m.parts ?? []) {
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      bytes,
      Buffer.from('\r\n'),
    );
  }
  // The closing boundary makes the body complete, so a refusal is about its parts and not about a
  // cut-off end.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    type: m.contentType ?? `multipart/form-data; boundary=${BOUNDARY}`,
  };
}

// Left out: each signed-in request of the console moves its session's idle clock; on
// PostgreSQL the catalogue's version trigger counts an update that matched no row too; and a
// refusal sent with an Idempotency-Key is kept for its repeats.
const UNJUDGED = new Set(['operator_sessions', 'catalogue_version', 'idempotency_keys']);
/**
 * The names of the tables that differ, so a failed comparison with [] shows which ones. The keys
 * of both sides are joined, so a table present on one side only counts as changed.
 */
const changedTables = (a: Record<string, string>, b: Record<string, string>) =>
  Object.keys({ ...a, ...b }).filter((k) => !UNJUDGED.has(k) && a[k] !== b[k]);

/**
 * Counts the addresses handed out over all tests. The low byte gives the last part and the next
 * byte the third: 300 gives 1 and 44. The addresses come round again after 65,536.
 */
let address = 0;
/** An address per request: the rate limits are not what is being tried here. */
const nextAddress = () => `10.99.${(address >> 8) & 255}.${address++ & 255}`;

// The demo accounts' password for this run.
const PASSWORD = randomBytes(12).toString('base64url');
// Registered while the module loads, so before any request carries it.
registerSecret(PASSWORD);
/**
 * This client gets its password in roleWorld(), through the app's own route; the driver, the
 * partner and the store sign in with the one passed to makeTestApp().
 */
const CLIENT_PHONE = '0655000333';
/**
 * roleWorld() signs in with this phone and the two emails below and also finds records by them, so
 * those accounts must exist before it runs.
 */
const DRIVER_PHONE = '0611223344';
const PARTNER_EMAIL = 'snack.bladi@partners.kestravel.ma';
const STORE_EMAIL = 'store1@kestravel.ma';
const OPERATOR_NAME = 'مشرف الاختبار';

/** Signs each demo account in through its own route, and lays out what the console acts on. */
async function roleWorld(w: PublicWorld): Promise<World> {
  // Reads `t`, so beforeAll must have assigned it by now.
  const { db } = t.app.ctx;
  // Stops the setup at the first answer other than 200. Otherwise a failed sign-in would surface
  // only later, as refusals in that role's rows.
  const ok = async (url: string, body: object) => {
    const res = await send('POST', url, Buffer.from(JSON.stringify(body)), 'application/json');
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.payload}`);
    return res;
  };
  // Must come before the client's sign-in below, which uses this password.
  await ok('/api/set-client-password', { phone: CLIENT_PHONE, password: PASSWORD, name: 'زبونة' });
  // Signs in and wraps the token as a header, registering it as a secret before it is used
  // anywhere else.
  const bearer = async (url: string, body: object) => {
    const token = (await ok(url, body)).json().token as string;
    registerSecret(token);
    return { authorization: `Bearer ${token}` };
  };
  // The operator is inserted straight into the database, then signs in through the route like the
  // others.
  await insertOperator(db, OPERATOR_NAME);
  const operator = await ok('/api/operator/sign-in', {
    name: OPERATOR_NAME,
    password: OPERATOR_PASSWORD,
  });
  // These serve the whole run. If one stopped working midway, the well-formed requests of that
  // role's later rows would fail.
  const credentials: World['credentials'] = {
    client: await bearer('/api/client-login', { identifier: CLIENT_PHONE, password: PASSWORD }),
    driver: await bearer('/api/driver-login', { phone: DRIVER_PHONE, password: PASSWORD }),
    partner: await bearer('/api/partner-login', { identifier: PARTNER_EMAIL, password: PASSWORD }),
    store: await bearer('/api/login', { identifier: STORE_EMAIL, password: PASSWORD }),
    operator: {
      cookie: cookiesOf(operator),
      'x-csrftoken': operator.json().csrf_token as string,
    },
  };
  const driver = await db
    .selectFrom('drivers')
    .select('id')
    .where('phone', '=', DRIVER_PHONE)
    .executeTakeFirstOrThrow();
  // Ordering by id makes the choice the same on each run; without it the database may return any
  // matching row.
  const order = await db
    .selectFrom('express_orders')
    .select('id')
    .where('driver_id', '=', driver.id)
    .where('status', '=', 'new')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const partner = await db
    .selectFrom('partners')
    .select('id')
    .where('email', '=', PARTNER_EMAIL)
    .executeTakeFirstOrThrow();
  const partnerProduct = await db
    .selectFrom('partner_products')
    .select('id')
    .where('partner_id', '=', partner.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const client = await db
    .selectFrom('clients')
    .select('id')
    .where('phone', '=', CLIENT_PHONE)
    .executeTakeFirstOrThrow();
  // Inserted directly and not through an order route. It belongs to the signed-in client, and the
  // amounts agree: 20 + 10 = 30.
  const clientOrder = await db
    .insertInto('express_orders')
    .values({
      client_id: client.id,
      partner_id: partner.id,
      customer_name: 'زبونة',
      customer_phone: CLIENT_PHONE,
      lat: 31.63,
      lng: -7.99,
      location_text: '',
      category: 'مطاعم',
      items_total: 20,
      delivery_fee: 10,
      total: 30,
      status: 'new',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The first product stays for the rows that edit it, the second is for the deletion; either is
  // undefined if the store has too few.
  const [product, spare] = await db
    .selectFrom('products')
    .innerJoin('stores', 'stores.id', 'products.store_id')
    .select('products.id')
    .where('stores.owner_email', '=', STORE_EMAIL)
    .where('products.approval_status', '=', 'approved')
    .orderBy('products.id')
    .limit(2)
    .execute();
  if (!product || !spare) throw new Error('The demo store has fewer than two products');
  // Only the row is added; no file is written here for its path.
  const image = await db
    .insertInto('product_images')
    .values({
      product_id: product.id,
      image_path: '/uploads/products/fuzz-extra.jpg',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const hash = await hashPassword(PASSWORD);
  const desk = await deskItems(db, hash);
  // The partner's orders below need a client, and the one on the driver's order is already there.
  const { client_id: clientId } = await db
    .selectFrom('express_orders')
    .select('client_id')
    .where('id', '=', order.id)
    .executeTakeFirstOrThrow();
  // A function, because each call inserts another order: accept and refuse get different ids.
  const partnerOrder = () =>
    insertOrder(db, {
      clientId: Number(clientId),
      partnerId: Number(partner.id),
      driverId: Number(driver.id),
      name: 'زبون الشريك',
      phone: '0612345678',
    });
  // Number() turns each id into the number World promises, whatever form the database driver
  // returns it in. The last argument, 1 or 2, is what tells the pending set from the one to
  // reject. In `inbox` the desk's ids are spread last, so they win for a kind that both sides
  // give.
  return {
    ...w,
    credentials,
    driverOrder: Number(order.id),
    clientOrder: Number(clientOrder.id),
    partnerOrders: { accept: await partnerOrder(), refuse: await partnerOrder() },
    ownPartnerProduct: Number(partnerProduct.id),
    storeProduct: Number(product.id),
    storeSpareProduct: Number(spare.id),
    storeImage: Number(image.id),
    pending: await pendingItems(db, Number(partner.id), 1),
    toReject: await pendingItems(db, Number(partner.id), 2),
    inbox: { ...(await inboxItems(db, Number(product.id))), ...desk.inbox },
    desk: desk.desk,
  };
}

/**
 * Unset until beforeAll has run, so neither a row nor a test title may read these while the module
 * loads.
 */
let t: TestApp;
let world: World;
let photo: Buffer;
beforeAll(async () => {
  // Position reports are limited per driver, and every malformed one is the same driver's.
  t = await makeTestApp({ demoPassword: PASSWORD, driverPositionLimit: 1_000_000 });
  // seedWorld() comes first: roleWorld() spreads its result into the full world.
  world = await roleWorld(await seedWorld(t.app.ctx));
  photo = await storePhoto();
}, 60_000);
afterAll(async () => {
  // `t` is still unset if makeTestApp() threw; the ?. keeps a second error from following the
  // first.
  await t?.close();
});

/**
 * Hands the request to the app in process, without a network connection. An empty type leaves the
 * content-type header out, and an undefined key leaves the Idempotency-Key out, while '' is sent
 * as an empty header. Passing undefined as the address also draws a new one.
 */
const send = (
  method: 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload: Buffer,
  type: string,
  credentials: Record<string, string> = {},
  key?: string,
  remoteAddress = nextAddress(),
) =>
  t.app.inject({
    method,
    url,
    payload,
    headers: {
      ...credentials,
      ...(type ? { 'content-type': type } : {}),
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    remoteAddress,
  });

/**
 * The Idempotency-Key a malformed request carries: none, a fresh one, one reused across the
 * endpoint's run (so that a repeat comes with another body), or one of a refused form.
 */
const idempotencyKey = (reused: string) =>
  fc.oneof(
    fc.constant(undefined),
    fc.uuid(),
    fc.constant(reused),
    fc.constantFrom('', ' ', 'k'.repeat(256), 'clé', 'a b', 'k\t', '\u00ff'.repeat(3)),
  );

/** Whether `url` is one of the routes that take an Idempotency-Key. */
const takesKey = (method: string, url: string) =>
  t.app.idempotency.routes.some((route) => {
    // A route reads 'POST /path', the method and the pattern parted by a space.
    const [m, pattern] = route.split(' ');
    // Each :name matches one path segment: '/api/order/:id' becomes ^/api/order/[^/]+$, which
    // takes '/api/order/12' but not '/api/order/12/x'.
    const re = new RegExp(`^${pattern.replace(/:[^/]+/g, '[^/]+')}$`);
    return m === method && re.test(url.split('?')[0]);
  });

/** The endpoint's well-formed request, as the app sends it. */
function wellFormed(e: WriteEndpoint): { payload: Buffer; type: string } {
  // Multipart fields are texts, so all values go through String(); the JSON body below keeps
  // numbers as numbers.
  const fields = Object.entries(e.valid(world)).map(([k, v]): [string, string] => [k, String(v)]);
  if (e.photo) return multipart([...fields, ['image', photo, 'photo.jpg', 'image/jpeg']]);
  return { payload: Buffer.from(JSON.stringify(e.valid(world))), type: 'application/json' };
}

/**
 * The order here is the order in which the endpoints are tried. Names must differ between the two
 * tables, since the later row would replace the earlier one.
 */
const ALL_ENDPOINTS = { ...ENDPOINTS, ...ROLE_ENDPOINTS };

/** `METHOD /path` of the route a row sends to, as the app's route table names it. */
function routeOf(e: WriteEndpoint): string {
  // A given `route` wins; otherwise pathId with ':id' yields the declared path, such as
  // /api/client-cancel-order/:id, and a row with neither has a fixed url.
  const path = e.route ?? (e.pathId ? e.pathId(world, ':id') : e.url(world));
  return `${e.method ?? 'POST'} ${path}`;
}

// Write routes with nothing to malform: no body, no path id, only the caller's own session.
const NOTHING_TO_FUZZ = ['POST /api/operator/sign-out'];

describe('the fuzz list', () => {
  it('has a row for every write route the app has', () => {
    // Has to run inside a test, because a row's url may need the world.
    const fuzzed = Object.values(ALL_ENDPOINTS).map(routeOf);
    // Keeps a route whose first position is an earlier one, so the failure lists just the repeated
    // routes.
    expect(
      fuzzed.filter((r, i) => fuzzed.indexOf(r) !== i),
      'routes with two rows',
    ).toEqual([]);
    // Works both ways: a write route without a row fails, and so does a row whose route the app
    // doesn't have. Only the left side is sorted here, so writeRoutesOf() must return its list in
    // the same order.
    expect([...fuzzed, ...NOTHING_TO_FUZZ].sort()).toEqual(writeRoutesOf(t.app));
  });
});

describe(`malformed requests (${RUNS} per endpoint)`, () => {
  it.each(Object.entries(ALL_ENDPOINTS))(
    '%s: never a 500, nothing stored',
    async (_name, e) => {
      // Taken anew for each endpoint, because the well-formed request of the one before has
      // changed the tables.
      const rowsBefore = await tableContents(t.app.ctx);
      const filesBefore = folderListing(t.config.uploadsDir);
      // Different for each endpoint, so a key kept for one isn't met again by the next.
      const reusedKey = `fuzz-${randomBytes(6).toString('hex')}`;
      const statuses = new Map<number, number>();
      // When the property throws, fast-check looks for a simpler request that still fails, which
      // sends more than RUNS requests.
      await fc.assert(
        fc.asyncProperty(malformed(e, world), idempotencyKey(reusedKey), async (m, key) => {
          const { payload, type } = encode(m);
          // A row without `as` is sent with no credentials.
          const credentials = e.as ? world.credentials[e.as] : {};
          // The reused key comes from one address, so that its repeats meet.
          const res = await send(
            e.method ?? 'POST',
            m.path ?? e.url(world),
            payload,
            type,
            credentials,
            key,
            key === reusedKey ? '10.98.0.1' : undefined,
          );
          statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
          // Thrown by hand so that the message says what was broken in the request.
          if (res.statusCode >= 500) {
            throw new Error(`${m.what}: ${res.statusCode} ${res.payload.slice(0, 200)}`);
          }
          // A status below 300 isn't yet an acceptance: a refusal may come with 200 and success
          // false. The body is searched as text, so it must hold these exact characters, with no
          // space after the colon.
          if (!e.readOnly && res.statusCode < 300 && !res.payload.includes('"success":false')) {
            throw new Error(`${m.what} was accepted: ${payload.subarray(0, 300).toString()}`);
          }
        }),
        { numRuns: RUNS },
      );
      // Compared once after all the runs, so a failure names the table that changed and not the
      // request that did it.
      expect(changedTables(rowsBefore, await tableContents(t.app.ctx))).toEqual([]);
      expect(folderListing(t.config.uploadsDir)).toEqual(filesBefore);
      expect([...statuses.keys()].every((s) => s < 500)).toBe(true);

      // The same endpoint takes a well-formed request, so the malformed ones were refused
      // for what they broke, not for a missing record.
      // With a key of its own: sent again, a route that takes keys answers the same and
      // stores nothing more.
      const good = wellFormed(e);
      const goodKey = `good-${randomBytes(6).toString('hex')}`;
      // The payload is built once and sent as the same bytes each time. Built again it could
      // differ, as an end_date taken from the clock would.
      const sendGood = () =>
        send(
          e.method ?? 'POST',
          e.url(world),
          good.payload,
          good.type,
          e.as ? world.credentials[e.as] : {},
          goodKey,
          '10.98.0.2',
        );
      const ok = await sendGood();
      expect(ok.statusCode, ok.payload).toBeLessThan(300);
      // An answer without a success field passes too; only an explicit false fails.
      expect(ok.json().success, ok.payload).not.toBe(false);
      const rowsAfter = await tableContents(t.app.ctx);
      // A row that writes must change a judged table; otherwise the comparison above would prove
      // nothing about its endpoint.
      if (e.readOnly) expect(changedTables(rowsBefore, rowsAfter)).toEqual([]);
      else expect(changedTables(rowsBefore, rowsAfter)).not.toEqual([]);
      if (takesKey(e.method ?? 'POST', e.url(world))) {
        const again = await sendGood();
        // The replay is marked in a header, whose value is the text 'true'.
        expect(again.headers['idempotent-replayed']).toBe('true');
        if (e.freshToken) {
          // The token is split off both answers: the rest must be equal while the tokens must
          // differ, so the payloads can't be compared whole.
          const { [e.freshToken]: first, ...rest } = ok.json();
          const { [e.freshToken]: fresh, ...restAgain } = again.json();
          expect([again.statusCode, restAgain]).toEqual([ok.statusCode, rest]);
          expect(fresh).toEqual(expect.any(String));
          expect(fresh).not.toBe(first);
          registerSecret(fresh);
          // The exact list matters: the fresh token's hash is stored, and a repeat that did the
          // work again would show in some other table as well.
          expect(changedTables(rowsAfter, await tableContents(t.app.ctx))).toEqual(['auth_tokens']);
        } else {
          // Compared as text, so even the order of the keys must be the same.
          expect([again.statusCode, again.payload]).toEqual([ok.statusCode, ok.payload]);
          expect(changedTables(rowsAfter, await tableContents(t.app.ctx))).toEqual([]);
        }
      }
    },
    120_000,
  );
});
