import { issueToken, hashPassword } from '../src/auth/index.js';
import type { Db } from '../src/db/index.js';
import type { DriverStatusCode } from '../src/db/tables/drivers.js';
import type { TestApp } from './helpers.js';
import { freshAddress, TEST_FEE_RULE, type ExpressFixture } from './express_fixtures.js';

/** The hub of the express tests; points are given as offsets from it, in degrees. */
export const HUB = { lat: TEST_FEE_RULE.hubLat, lng: TEST_FEE_RULE.hubLng };

let phoneSeq = 0;
/** A ten-digit phone no earlier call gave. */
export const newPhone = (prefix = '07') => `${prefix}${String(++phoneSeq).padStart(8, '0')}`;

export interface DriverSpec {
  name?: string;
  phone?: string;
  password?: string | null;
  status?: DriverStatusCode;
  /** Offset from the hub in degrees; null for a driver who never reported a position. */
  at?: { dLat: number; dLng: number } | null;
  suspended?: boolean;
}

export async function addDriver(db: Db, spec: DriverSpec = {}): Promise<number> {
  const password = spec.password === undefined ? 'driver-pass' : spec.password;
  const at = spec.at === undefined ? { dLat: 0.01, dLng: 0 } : spec.at;
  const row = await db
    .insertInto('drivers')
    .values({
      name: spec.name ?? 'سائق',
      phone: spec.phone ?? newPhone(),
      password_hash: password === null ? null : await hashPassword(password),
      status: spec.status ?? 0,
      latitude: at ? HUB.lat + at.dLat : null,
      longitude: at ? HUB.lng + at.dLng : null,
      position_at: at ? new Date().toISOString() : null,
      suspended: spec.suspended ? 1 : 0,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function tokenFor(db: Db, role: 'driver' | 'client', id: number) {
  return (await issueToken(db, role, id, 3600)).token;
}

/** Every driver present goes unavailable, so that a test decides who may take orders. */
export async function makeEveryDriverUnavailable(db: Db) {
  await db.updateTable('drivers').set({ status: 0 }).execute();
}

/**
 * Nobody on duty and no order waiting: what earlier cases left open is closed as delivered,
 * so it neither goes out first nor holds a driver's room.
 */
export async function clearTheQueue(db: Db) {
  await makeEveryDriverUnavailable(db);
  await db
    .updateTable('express_orders')
    .set({ status: 'delivered' })
    .where('status', 'in', ['new', 'on_the_way'])
    .execute();
}

/** An express order through the checkout, delivered at an offset from the hub. */
export async function submitOrder(
  t: TestApp,
  f: ExpressFixture,
  options: { phone?: string; dLat?: number; dLng?: number; name?: string } = {},
) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/submit-order',
    remoteAddress: freshAddress(),
    payload: {
      customer_name: options.name ?? 'سارة',
      phone: options.phone ?? newPhone('06'),
      location_text: 'حي السلام، زنقة 5',
      latitude: HUB.lat + (options.dLat ?? 0.05),
      longitude: HUB.lng + (options.dLng ?? 0),
      total_price_input: 0,
      partner_id: f.open,
      category: null,
      products_json: JSON.stringify([
        { name: 'طاجين لحم', price: 25, qty: 2 },
        { name: 'عصير برتقال', price: 10.5, qty: 1 },
      ]),
    },
  });
  const body = res.json();
  if (body.success !== true) throw new Error(`order refused: ${res.body}`);
  return Number(body.order_id);
}

export async function orderRow(db: Db, id: number) {
  return db.selectFrom('express_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

type Counted =
  | 'drivers'
  | 'driver_ledger'
  | 'driver_topup_requests'
  | 'client_support_messages'
  | 'order_status_history'
  | 'express_orders'
  | 'clients';

export async function count(db: Db, table: Counted): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The rows of every table these workspaces write, to show a refused request changed none. */
export async function snapshot(db: Db) {
  return {
    orders: await db.selectFrom('express_orders').selectAll().orderBy('id').execute(),
    drivers: await db.selectFrom('drivers').selectAll().orderBy('id').execute(),
    clients: await db.selectFrom('clients').selectAll().orderBy('id').execute(),
    ledger: await count(db, 'driver_ledger'),
    topups: await count(db, 'driver_topup_requests'),
    support: await count(db, 'client_support_messages'),
    history: await count(db, 'order_status_history'),
  };
}
