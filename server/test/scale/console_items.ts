/*
 * Fills a test database with the records that the operator console acts on and hands back their
 * ids. The small inserters add a client, an order or a set of pending items, while deskItems
 * builds a self-contained group of accounts and then the requests that refer to them. Accounts
 * have to be inserted before their orders, top-ups and recovery requests, since those rows carry
 * the account ids. Ids are turned into plain numbers before they are returned.
 */
import type { Db } from '../../src/db/index.js';
import { INBOXES } from '../../src/routes/operator/inboxes.js';
import { addDriver } from '../driver_fixtures.js';
import { insertPending } from '../operator_fixture.js';

/** Records for the console's actions: what waits in its queues and inboxes, and accounts. */

/** The inboxes whose items name an account whose password can be reset from them. */
export const RECOVERY_INBOXES = INBOXES.filter((i) => i.recovery).map((i) => i.kind);

/**
 * Follows whatever insertPending returns, so a new item there reaches this type without an edit
 * here.
 */
export type Pending = Awaited<ReturnType<typeof insertPending>> & { partnerProductId: number };

/** Records of accounts of neither side, for the console's account and dispatch actions. */
export interface Desk {
  /**
   * Carries the desk order and both waiting top-ups.
   */
  driver: number;
  /**
   * A second driver with no order or top-up from here, so that the desk order can be given to
   * someone else.
   */
  assignee: number;
  /**
   * Placed with a partner whose id is not returned, which is different from the partner below.
   */
  order: number;
  /**
   * An approved partner used by no other desk record, so changing it does not disturb the order or
   * the recovery requests.
   */
  partner: number;
  /** Registrations and top-ups waiting: one to approve and one to reject, per queue. */
  waiting: Record<'partner_registrations' | 'store_registrations' | 'driver_topups', number[]>;
  /** A second recovery request each, naming an account: the one whose password is reset. */
  resets: Record<string, number>;
}

/**
 * The hash is stored as given, so the caller must pass one already computed for the password it
 * will sign in with. The text n goes into the email, so give each client its own.
 */
export async function insertClient(db: Db, n: string, phone: string, hash: string) {
  const row = await db
    .insertInto('clients')
    .values({
      phone,
      name: `زبونة ${n}`,
      email: `client.${n}@example.ma`,
      password_hash: hash,
      created_at: new Date().toISOString(),
      orders_after_id: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Adds only the order row, with no product lines. The amounts agree with each other (40 for items
 * plus 10 for delivery makes 50), and the status stays new although a driver is already set.
 */
export async function insertOrder(
  db: Db,
  values: { clientId: number; partnerId: number; driverId: number; name: string; phone: string },
) {
  const row = await db
    .insertInto('express_orders')
    .values({
      client_id: values.clientId,
      partner_id: values.partnerId,
      customer_name: values.name,
      customer_phone: values.phone,
      lat: 31.63,
      lng: -7.99,
      location_text: `عنوان ${values.name}`,
      category: 'مطاعم',
      items_total: 40,
      delivery_fee: 10,
      total: 50,
      status: 'new',
      driver_id: values.driverId,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Adds a partner product with approved set to 0 to the items insertPending makes. The partner must
 * be supplied by the caller, and n only tells the product names apart.
 */
export async function pendingItems(db: Db, partnerId: number, n: number): Promise<Pending> {
  const items = await insertPending(db);
  const row = await db
    .insertInto('partner_products')
    .values({
      partner_id: partnerId,
      name: `منتج ينتظر المراجعة ${n}`,
      description: '',
      price: 12,
      image_path: null,
      approved: 0,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ...items, partnerProductId: Number(row.id) };
}

/**
 * Puts one open item in each of four inboxes and returns the ids keyed by inbox. The product must
 * exist: the lookup comes first and throws before anything is inserted.
 */
export async function inboxItems(db: Db, productId: number): Promise<Record<string, number>> {
  const created_at = new Date().toISOString();
  // Shared by the service request and the offer order only; the other two tables name or hold
  // these columns differently.
  const person = { customer_name: 'هشام', notes: '', created_at };
  // The product order keeps its own copy of the store id and product name, so both are read from
  // the product instead of being made up.
  const product = await db
    .selectFrom('products')
    .select(['store_id', 'name'])
    .where('id', '=', productId)
    .executeTakeFirstOrThrow();
  // The id can arrive as a bigint, which JSON cannot carry and which never strictly equals a
  // number, so it is converted here.
  const id = (r: { id: number | bigint }) => Number(r.id);
  return {
    contact_messages: id(
      await db
        .insertInto('contact_messages')
        .values({
          client_id: null,
          name: 'هشام',
          phone: '0600000009',
          email: null,
          message: 'سؤال',
          created_at,
          handled_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
    service_requests: id(
      await db
        .insertInto('service_requests')
        .values({
          ...person,
          service_id: null,
          provider: 'حسن',
          service_type: 'كهرباء',
          phone: '0600000009',
          handled_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
    product_orders: id(
      await db
        .insertInto('orders')
        .values({
          product_id: productId,
          store_id: product.store_id,
          product_name: product.name,
          unit_price: 10,
          customer_name: 'هشام',
          customer_phone: '0600000009',
          note: '',
          delivery_option: 'لا، سآتي للاستلام',
          delivery_fee: 0,
          created_at,
          handled_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
    offer_orders: id(
      await db
        .insertInto('offer_orders')
        .values({
          ...person,
          offer_id: null,
          offer_title: 'عرض',
          unit_price: 10,
          phone: '0600000009',
          address: '',
          delivery_option: '0',
          delivery_fee: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
  };
}

/**
 * The console's own records: a driver, a partner and an order of nobody's side, the
 * registrations and top-ups waiting, and the newer inboxes' items.
 */
export async function deskItems(db: Db, hash: string) {
  const created_at = new Date().toISOString();
  const id = (r: { id: number | bigint }) => Number(r.id);
  const partner = async (n: number, approval_status: 'pending' | 'approved') =>
    id(
      await db
        .insertInto('partners')
        .values({
          name: `شريك المكتب ${n}`,
          category: 'مطاعم',
          address: 'الحي',
          working_hours: '',
          phone: `06130000${String(n).padStart(2, '0')}`,
          email: `desk.partner.${n}@example.ma`,
          password_hash: hash,
          approval_status,
          created_at,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
  // Works like the partner helper but under the prefix 0614, so store 2 gets 0614000002 and cannot
  // share a phone with partner 2.
  const store = async (n: number, approval_status: 'pending' | 'approved') =>
    id(
      await db
        .insertInto('stores')
        .values({
          name: `متجر المكتب ${n}`,
          active: 1,
          owner_name: 'مالك',
          owner_phone: `06140000${String(n).padStart(2, '0')}`,
          owner_email: `desk.store.${n}@example.ma`,
          password_hash: hash,
          approval_status,
          created_at,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
  const driver = await addDriver(db, { name: 'سائق المكتب', phone: '0712000010' });
  const assignee = await addDriver(db, { name: 'سائق التعيين', phone: '0712000011' });
  // The phone is repeated in the order, the client recovery request and the phone conflict below,
  // so change them together.
  const clientId = await insertClient(db, 'المكتب', '0612000003', hash);
  // Partner 1 is created inside this call and belongs to this order alone.
  const order = await insertOrder(db, {
    clientId,
    partnerId: await partner(1, 'approved'),
    driverId: driver,
    name: 'زبونة المكتب',
    phone: '0612000003',
  });
  // A null decided_at leaves the request waiting for the operator's decision.
  const topup = async (amount: number) =>
    id(
      await db
        .insertInto('driver_topup_requests')
        .values({ driver_id: driver, amount, created_at, decided_at: null })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
  const recoveryPartner = await partner(2, 'approved');
  // Has to be number 1, because the recovery request below gives this store's phone, 0614000001,
  // as its identifier.
  const recoveryStore = await store(1, 'approved');
  // A function rather than a single row because it is called twice, once for the resets and once
  // for the inbox items, each time for the same partner.
  const partnerRecovery = async () =>
    id(
      await db
        .insertInto('partner_recovery_requests')
        .values({
          identifier: 'desk.partner.2@example.ma',
          partner_id: recoveryPartner,
          created_at,
          handled_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
  const storeRecovery = async () =>
    id(
      await db
        .insertInto('store_recovery_requests')
        .values({
          identifier: '0614000001',
          store_id: recoveryStore,
          created_at,
          handled_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
  // Gives both the client's id and the phone that client was stored with, so the request matches
  // its account either way.
  const clientRecovery = async () =>
    id(
      await db
        .insertInto('client_recovery_requests')
        .values({ phone: '0612000003', name: 'زبونة', client_id: clientId, created_at })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
  // The awaits run in the order written, so in each waiting pair the first id belongs to the
  // record inserted first: the top-up of 50 comes before the one of 80.
  const desk: Desk = {
    driver,
    assignee,
    order,
    partner: await partner(3, 'approved'),
    waiting: {
      partner_registrations: [await partner(4, 'pending'), await partner(5, 'pending')],
      store_registrations: [await store(2, 'pending'), await store(3, 'pending')],
      driver_topups: [await topup(50), await topup(80)],
    },
    resets: {
      partner_recovery: await partnerRecovery(),
      store_recovery: await storeRecovery(),
      client_recovery: await clientRecovery(),
    },
  };
  // The three recovery entries are new rows for the same accounts as the resets, so marking one of
  // these handled does not use up the request kept for a password reset.
  const inbox = {
    client_support: id(
      await db
        .insertInto('client_support_messages')
        .values({ client_id: clientId, subject: 'سؤال', message: 'متى؟', created_at })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
    partner_recovery: await partnerRecovery(),
    store_recovery: await storeRecovery(),
    client_recovery: await clientRecovery(),
    phone_conflicts: id(
      await db
        .insertInto('phone_conflicts')
        .values({
          account_role: 'client',
          account_id: clientId,
          stored_phone: '+212 6 12 00 00 03',
          phone_form: '0612000003',
          held_by_id: clientId,
          created_at,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
  };
  return { desk, inbox };
}
