/*
 * Builds a database of a chosen size, serves it from an app in this process and shows which SQL
 * one list request runs. The world is opened in a fixed order: migrate, seed, give the demo client
 * a password so that its row can be looked up, grow the data, then sign everyone in. Two handles
 * share one database: setup goes through the plain one, the app through one wrapped by the capture
 * plugin, so setup statements stay out of the record. The plugin has a single buffer, so requests
 * to be measured must run one after another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import {
  CompiledQuery,
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { buildApp } from '../../src/app.js';
import { testConfig } from '../../src/config.js';
import { migrate, openDatabase, type Db, type OpenedDatabase } from '../../src/db/index.js';
import { insertOperator, signIn } from '../operator_fixture.js';
import { seedWorld } from './world.js';

/**
 * Tables that grow with the number of express orders. A plan that reads one of them whole
 * costs more with every order; the small fixed tables (pages, operators, categories) may be
 * scanned.
 */
export const GROWING_TABLES = new Set([
  'express_orders',
  'express_order_lines',
  'order_status_history',
  'clients',
  'drivers',
  'driver_ledger',
  'stores',
  'products',
  'offers',
  'news',
]);

const DEMO_CLIENT = { phone: '0655000222', name: 'زبونة القياس' };

/** A small deterministic generator, so that every run grows the same data. */
function random(seed: number) {
  // The state stays an integer below 2147483648, so the result is at least 0 and below 1 and can
  // be scaled to an array index. Seed 7 gives the state 1282168116 first, which is about 0.597.
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** Rows per statement: within SQLite's and PostgreSQL's limits on bound values. */
const CHUNK = 500;

/**
 * Sends the chunks one after another and collects the ids in the order the answers give them,
 * because growData pairs the id at position i with the row at position i. An insert without
 * `returning` yields result objects with no `id`, so the list comes back empty. No rows means no
 * statement at all.
 */
async function insertAll<T>(
  rows: T[],
  insert: (chunk: T[]) => Promise<readonly object[]>,
): Promise<number[]> {
  const ids: number[] = [];
  // 1200 rows go out as 500, 500 and 200.
  for (let i = 0; i < rows.length; i += CHUNK) {
    const got = await insert(rows.slice(i, i + CHUNK));
    // Number() keeps the ids plain numbers even where a database driver hands big integers over as
    // strings.
    for (const r of got) if ('id' in r) ids.push(Number(r.id));
  }
  return ids;
}

/**
 * 100 entries, so an evenly drawn index gives each status its share in percent.
 */
const ORDER_STATUS_MIX = [
  ...Array<string>(85).fill('delivered'),
  ...Array<string>(5).fill('new'),
  ...Array<string>(5).fill('on_the_way'),
  ...Array<string>(5).fill('cancelled'),
];

/**
 * Adds `orders` express orders (two lines and two history rows each, a commission for each
 * delivered one) and, in proportion, stores, products, offers, news, drivers and clients.
 * The signed-in demo accounts get their share: the demo client 1 % of the orders, the demo
 * driver and each partner theirs, store 1 its share of the products; about 5 % of products,
 * offers and news wait for review.
 */
export async function growData(db: Db, orders: number, demoClientId: number): Promise<void> {
  // The sequence of draws is part of the data: one per product price, then one per order for its
  // status and one more for its driver, if it has one. A draw added in between changes every value
  // after it. The first price is 597.06. Dates are not drawn: they follow the clock.
  const rnd = random(7);
  const now = Date.now();
  const year = 365 * 86400_000;
  // Spreads n rows evenly over the past year, oldest first. With n = 4 they lie 365, 273.75, 182.5
  // and 91.25 days back; since i stays below n, none reaches the present.
  const at = (i: number, n: number) => new Date(now - year + (year * i) / n).toISOString();
  // One row per `per` orders, but at least `min`. For 20000 orders, count(1000, 2) is 20; for 100
  // orders it rounds to 0 and is raised to 2, so that the modulo picks below never divide by zero.
  const count = (per: number, min: number) => Math.max(min, Math.round(orders / per));

  // One transaction for everything: a failure halfway leaves no partly grown data, and the many
  // chunks share one commit.
  await db.transaction().execute(async (trx) => {
    const newStores = await insertAll(
      Array.from({ length: count(1000, 2) }, (_, i) => ({
        name: `متجر القياس ${i}`,
        active: 1,
        approval_status: 'approved' as const,
        created_at: at(i, count(1000, 2)),
      })),
      (c) => trx.insertInto('stores').values(c).returning('id').execute(),
    );
    // The stores just inserted set no owner_email, so the filter leaves them out although they are
    // already in the table.
    const demoStores = await trx
      .selectFrom('stores')
      .select('id')
      .where('owner_email', 'is not', null)
      .orderBy('id')
      .execute();
    // Products and offers are dealt round this list by index, so each store gets an equal share.
    // With 24 stores, products 0, 24 and 48 go to the first.
    const storeIds = [...demoStores.map((s) => Number(s.id)), ...newStores];
    const productCount = count(10, 20);
    const productIds = await insertAll(
      Array.from({ length: productCount }, (_, i) => ({
        store_id: storeIds[i % storeIds.length]!,
        name: `منتج القياس ${i}`,
        description: 'وصف قصير',
        price: Math.round(rnd() * 100000) / 100,
        image_path: null,
        approval_status: i % 20 === 0 ? ('pending' as const) : ('approved' as const),
        visible: 1,
        created_at: at(i, productCount),
      })),
      (c) => trx.insertInto('products').values(c).returning('id').execute(),
    );
    const later = new Date(now + 30 * 86400_000).toISOString();
    // Odd offers end in 30 days. Even ones end at the moment they were created, so about half have
    // run out and a filter on the end date has something to drop.
    await insertAll(
      Array.from({ length: count(100, 5) }, (_, i) => ({
        product_id: productIds[i % productIds.length]!,
        title: `عرض القياس ${i}`,
        description: 'عرض',
        available_quantity: 10,
        end_date: i % 2 ? later : at(i, count(100, 5)),
        approval_status: i % 20 === 0 ? ('pending' as const) : ('approved' as const),
        store_id: storeIds[i % storeIds.length]!,
        created_at: at(i, count(100, 5)),
      })),
      (c) => trx.insertInto('offers').values(c).execute(),
    );
    await insertAll(
      Array.from({ length: count(100, 5) }, (_, i) => ({
        title: `خبر القياس ${i}`,
        content: 'نص الخبر',
        approved: i % 20 === 0 ? 0 : 1,
        created_at: at(i, count(100, 5)),
      })),
      (c) => trx.insertInto('news').values(c).execute(),
    );
    // Counting from 10,000,000 keeps the number at eight digits, so the phones are distinct and
    // ten characters long: driver 3 gets 0710000003. The status cycles through 0, 1 and 2.
    const newDrivers = await insertAll(
      Array.from({ length: count(1000, 2) }, (_, i) => ({
        name: `سائق القياس ${i}`,
        phone: `07${String(10_000_000 + i).slice(-8)}`,
        status: (i % 3) as 0 | 1 | 2,
        latitude: 31.63,
        longitude: -7.99,
        created_at: at(i, count(1000, 2)),
      })),
      (c) => trx.insertInto('drivers').values(c).returning('id').execute(),
    );
    // The new drivers are already in the table, so this relies on the seeded driver having the
    // lowest id. Without any driver it throws and the whole growth is rolled back.
    const demoDriver = await trx
      .selectFrom('drivers')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const driverIds = [Number(demoDriver.id), ...newDrivers];
    const clients = await insertAll(
      Array.from({ length: count(10, 10) }, (_, i) => ({
        phone: `08${String(10_000_000 + i).slice(-8)}`,
        name: `زبون ${i}`,
        created_at: at(i, count(10, 10)),
      })),
      (c) => trx.insertInto('clients').values(c).returning('id').execute(),
    );
    // One row per partner product, not per partner: a partner with three products appears three
    // times and takes three times the orders, and one without products takes none. At least one
    // row is needed, since every order picks from this list.
    const partners = await trx
      .selectFrom('partners')
      .innerJoin('partner_products', 'partner_products.partner_id', 'partners.id')
      .select(['partners.id', 'partner_products.id as product_id', 'partner_products.name'])
      .orderBy('partners.id')
      .execute();

    // The rows stay in memory, because the history and the ledger below read status, driver and
    // time back by index.
    const rows = Array.from({ length: orders }, (_, i) => {
      const partner = partners[i % partners.length]!;
      const status = ORDER_STATUS_MIX[Math.floor(rnd() * ORDER_STATUS_MIX.length)]!;
      // Odd new orders wait without a driver and use up no draw; every other order gets one.
      const driverId =
        status === 'new' && i % 2 ? null : driverIds[Math.floor(rnd() * driverIds.length)]!;
      // Orders 0, 100, 200 and so on belong to the demo client: 200 of 20000.
      return {
        client_id: i % 100 === 0 ? demoClientId : clients[i % clients.length]!,
        partner_id: Number(partner.id),
        customer_name: 'زبون',
        customer_phone: '0655000000',
        lat: 31.63,
        lng: -7.99,
        location_text: 'حي السلام',
        category: 'مطاعم',
        items_total: 40,
        delivery_fee: 12,
        total: 52,
        status,
        driver_id: driverId,
        created_at: at(i, orders),
      };
    });
    const orderIds = await insertAll(rows, (c) =>
      trx.insertInto('express_orders').values(c).returning('id').execute(),
    );
    // The same modulo as in the order rows, so that an order's lines name a product of its own
    // partner.
    const partnerOf = (i: number) => partners[i % partners.length]!;
    await insertAll(
      orderIds.flatMap((orderId, i) =>
        [1, 2].map((q) => ({
          order_id: orderId,
          product_id: Number(partnerOf(i).product_id),
          name: partnerOf(i).name,
          unit_price: 20,
          quantity: q,
          line_total: 20 * q,
        })),
      ),
      (c) => trx.insertInto('express_order_lines').values(c).execute(),
    );
    // The first row has no driver_id key. Kysely takes the columns from all rows of a chunk and
    // fills the gap, so both shapes can share a statement. Both rows carry the order's own time.
    await insertAll(
      orderIds.flatMap((orderId, i) => [
        { order_id: orderId, status: 'new', actor: 'system' as const, at: rows[i]!.created_at },
        {
          order_id: orderId,
          status: rows[i]!.status,
          actor: 'driver' as const,
          driver_id: rows[i]!.driver_id,
          at: rows[i]!.created_at,
        },
      ]),
      (c) => trx.insertInto('order_status_history').values(c).execute(),
    );
    // Delivered orders always have a driver, since only new ones go without. About 85 % of the
    // orders therefore get a ledger row.
    await insertAll(
      orderIds.flatMap((orderId, i) =>
        rows[i]!.status === 'delivered' && rows[i]!.driver_id !== null
          ? [
              {
                driver_id: rows[i]!.driver_id!,
                kind: 'commission' as const,
                amount: -1.2,
                order_id: orderId,
                created_at: rows[i]!.created_at,
              },
            ]
          : [],
      ),
      (c) => trx.insertInto('driver_ledger').values(c).execute(),
    );
  });
}

/** Records the SQL of every statement sent while `recording` is on. */
class QueryCapture implements KyselyPlugin {
  recording = false;
  readonly queries: CompiledQuery[] = [];
  constructor(private readonly db: Db) {}
  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    // Compiles the node a second time just for the record. The node goes back unchanged, so
    // recording does not alter what the app runs.
    if (this.recording) this.queries.push(this.db.getExecutor().compileQuery(node, queryId));
    return node;
  }
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

export interface ListRequest {
  name: string;
  url: string;
  headers: Record<string, string>;
}

export interface ScaleWorld {
  app: FastifyInstance;
  database: OpenedDatabase;
  /** Every dashboard and console list, as its signed-in owner asks for it. */
  lists: ListRequest[];
  /** The statements one request runs. */
  statementsOf(list: ListRequest): Promise<{ res: LightMyRequestResponse; sql: CompiledQuery[] }>;
  close(): Promise<void>;
}

/**
 * The keys must match those of `tokens` in openScaleWorld. The cast there hides a missing one,
 * which would send "Bearer undefined".
 */
const DASHBOARDS = {
  client: '/api/client-dashboard',
  driver: '/api/driver-dashboard',
  partner: '/api/partner-dashboard',
  store: '/api/dashboard',
} as const;

/**
 * The demo data grown by `orders` express orders, served by an app whose statements can be
 * recorded, with the demo accounts and an operator signed in.
 */
export async function openScaleWorld(databaseUrl: string, orders: number): Promise<ScaleWorld> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-scale-'));
  const password = 'scale-run-password';
  const config = testConfig({
    databaseUrl,
    uploadsDir: path.join(dir, 'uploads'),
    appDistDir: path.join(dir, 'no-app'),
    consoleDistDir: path.join(dir, 'no-console'),
    demoPassword: password,
  });
  const database = await openDatabase(databaseUrl);
  await migrate(database.db);
  await seedWorld({ config, db: database.db, dialect: database.dialect, now: () => new Date() });
  // The capture compiles with the plain handle, and only the app receives the wrapped one.
  const capture = new QueryCapture(database.db);
  const app = await buildApp(config, {
    database: { ...database, db: database.db.withPlugin(capture) },
  });
  await app.ready();

  let address = 0;
  const post = async (url: string, payload: Record<string, string>) => {
    const res = await app.inject({
      method: 'POST',
      url,
      payload,
      remoteAddress: `10.88.0.${++address}`,
    });
    // Stops the setup here with the server's answer, rather than later with a token that does not
    // work.
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    return (res.json() as { token?: string }).token ?? '';
  };
  await post('/api/set-client-password', { ...DEMO_CLIENT, password });
  const client = await database.db
    .selectFrom('clients')
    .select('id')
    .where('phone', '=', DEMO_CLIENT.phone)
    .executeTakeFirstOrThrow();
  await growData(database.db, orders, Number(client.id));
  // PostgreSQL plans from table statistics. Without this, plans after the bulk insert could rest
  // on those of the small tables.
  if (database.dialect === 'postgres') await sql`analyze`.execute(database.db);

  const tokens = {
    client: await post('/api/client-login', { identifier: DEMO_CLIENT.phone, password }),
    driver: await post('/api/driver-login', { phone: '0611223344', password }),
    partner: await post('/api/partner-login', {
      identifier: 'snack.bladi@partners.kestravel.ma',
      password,
    }),
    store: await post('/api/login', { identifier: 'store1@kestravel.ma', password }),
  };
  await insertOperator(database.db);
  const operator = await signIn(app);
  const asOperator = { cookie: operator.cookie };
  // Takes the kinds from the keys of `counts`, so the lists follow what the server offers. A kind
  // with a count of 0 is still listed.
  const kinds = async (url: string) =>
    Object.keys((await operator.send('GET', url)).json().counts as object);

  const lists: ListRequest[] = [
    ...Object.entries(DASHBOARDS).map(([role, url]) => ({
      name: `${role} dashboard`,
      url,
      headers: { authorization: `Bearer ${tokens[role as keyof typeof tokens]}` },
    })),
    ...[
      '/api/operator/overview',
      '/api/operator/stores',
      '/api/operator/partners',
      '/api/operator/drivers',
      '/api/operator/express-orders',
      '/api/operator/audit',
      '/api/operator/queues',
      ...(await kinds('/api/operator/queues')).map((k) => `/api/operator/queues/${k}`),
      '/api/operator/inboxes',
      ...(await kinds('/api/operator/inboxes')).map((k) => `/api/operator/inboxes/${k}`),
    ].map((url) => ({
      name: url.replace('/api/operator/', 'console: '),
      url,
      headers: asOperator,
    })),
  ];

  return {
    app,
    database,
    lists,
    async statementsOf(list) {
      // Drops what the previous call recorded.
      capture.queries.length = 0;
      capture.recording = true;
      try {
        const res = await app.inject({ method: 'GET', url: list.url, headers: list.headers });
        // A copy, because the next call empties the shared buffer.
        return { res, sql: [...capture.queries] };
      } finally {
        // Also runs when the request throws, so that later traffic is not recorded.
        capture.recording = false;
      }
    },
    async close() {
      // The app closes before the database it uses, and the folder goes last.
      await app.close();
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
