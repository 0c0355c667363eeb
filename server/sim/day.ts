/*
 * Plays a day of customers, drivers and an operator against in-process server apps and measures
 * how orders were handed out. `simulateDay` prepares the database, apps and accounts, then steps
 * one shared `minute` that the servers' clock also reads. Each step gathers requests into a batch,
 * sends them together through `inject`, and then reads the tables directly to learn who was given
 * what; that fills the drivers' queues and steers the following minutes. Random draws come from
 * one seeded generator, so adding or reordering a draw changes the whole day. The figures are
 * worked out after the loop.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { hashPassword, issueToken } from '../src/auth/index.js';
import { testConfig, type Config } from '../src/config.js';
import { isPostgresUrl, migrate, openDatabase, type Db } from '../src/db/index.js';
import { haversineKm } from '../src/lib/geography.js';
import { createPgSchema } from '../test/helpers.js';

/**
 * A delivery day against the real server code on a throw-away database, on a simulated
 * clock: the server's dispatch and positions read the same clock, so a day passes in
 * seconds. Events of the same minute are sent together, spread over the instances.
 */
export interface DayOptions {
  drivers: number;
  orders: number;
  /** 1 on SQLite; several share one PostgreSQL database (`databaseUrl`). */
  instances: number;
  /** A postgres:// address to make a schema of its own in; absent: a SQLite file. */
  databaseUrl?: string;
  seed?: number;
}

/**
 * Waits are in simulated minutes, `wallSeconds` in real ones. An order that was never given a
 * driver has no wait and shows up in `waitingAtEnd` instead.
 */
export interface DayFigures {
  delivered: number;
  waitingAtEnd: number;
  longestWaitMinutes: number;
  p95WaitMinutes: number;
  largestShare: number;
  /**
   * Counts pairs, not orders: one assignment that passes over three older orders adds 3.
   */
  youngerBeforeOlder: number;
  waitedWhileDriverFree: number;
  /**
   * Counts what goes through `send`; the operator's sign-in and approvals call `inject` directly
   * and are left out.
   */
  requests: number;
  wallSeconds: number;
}

const HUB = { lat: 31.6295, lng: -7.9811 };
/**
 * Times of day are minutes since midnight, so 08:00 is 480 and 23:00 is 1380.
 */
const DAY_START = 8 * 60;
const DAY_END = 23 * 60;
/**
 * 30 km/h as km per minute: 0.5, so 5 km take 10 minutes.
 */
const SPEED_KM_PER_MIN = 30 / 60;
const HANDOVER_MIN = 4;
const POSITION_EVERY_MIN = 2;
const TOPUP = 100;
const TOPUP_DECIDED_AFTER_MIN = 15;
const OPERATOR_PASSWORD = 'simulated-operator-pass';

/** A small deterministic generator, so that a run can be repeated. */
function random(seed: number) {
  // A xorshift state of 0 would stay 0 for good, so seed 0 becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The shifts leave a signed 32-bit number; `>>> 0` makes it unsigned, which keeps the result
    // between 0 and 1.
    return (s >>> 0) / 4_294_967_296;
  };
}

/**
 * Box-Muller: two uniform draws make one normal value. The lower bound on `u` keeps the logarithm
 * finite.
 */
function normal(rand: () => number, mean: number, sd: number) {
  const u = Math.max(rand(), 1e-9);
  return mean + sd * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
}

/** Order times over the day: a steady trickle, a lunch peak and a larger evening one. */
function orderTimes(rand: () => number, n: number): number[] {
  // About 30% of the draws are uniform over the day, 30% centre on 12:45 and 40% on 20:00. One
  // that falls outside the window is thrown away and drawn again, so exactly `n` times come back.
  const times: number[] = [];
  while (times.length < n) {
    const r = rand();
    const t =
      r < 0.3
        ? DAY_START + rand() * (DAY_END - DAY_START)
        : r < 0.6
          ? normal(rand, 12.75 * 60, 50)
          : normal(rand, 20 * 60, 60);
    // The last order comes before 22:30, half an hour ahead of the day's end.
    if (t >= DAY_START && t < DAY_END - 30) times.push(Math.floor(t));
  }
  // The main loop takes the times from the front and compares only the next one with the current
  // minute, so they must ascend.
  return times.sort((a, b) => a - b);
}

function pointNear(rand: () => number, km: number) {
  // The square root spreads points evenly over the disc; without it they would crowd the centre.
  // With `km` 5, a draw of 0.25 gives 2.5 km. A degree of latitude is taken as 111 km, and one of
  // longitude is shortened by the cosine of the latitude.
  const r = km * Math.sqrt(rand());
  const a = rand() * 2 * Math.PI;
  return {
    lat: HUB.lat + (r / 111) * Math.cos(a),
    lng: HUB.lng + (r / (111 * Math.cos((HUB.lat * Math.PI) / 180))) * Math.sin(a),
  };
}

/**
 * The caller must call `drop` once its connections are closed. A `databaseUrl` that is not a
 * PostgreSQL address is ignored, and a SQLite file is used.
 */
async function throwAwayDatabase(options: DayOptions) {
  if (options.databaseUrl && isPostgresUrl(options.databaseUrl)) {
    // A schema of its own, made and dropped under the schema lock that migrations take, so
    // that a day run beside the server's test files never changes the catalogue under theirs.
    const schema = await createPgSchema(options.databaseUrl);
    return {
      url: schema.url,
      drop: schema.drop,
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-sim-'));
  return {
    url: path.join(dir, 'day.db'),
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * The simulation's own picture of a driver. `on`, `off` and `breakAt` are minutes since midnight;
 * `queue` is refilled from the database after each minute, and `trip` is for the order at its
 * head.
 */
interface SimDriver {
  id: number;
  token: string;
  on: number;
  off: number;
  breakAt: number | null;
  pos: { lat: number; lng: number };
  available: boolean;
  /** Orders in hand, in the order they came. */
  queue: number[];
  /** The trip under way: where to and when it ends. */
  trip: { order: number; from: { lat: number; lng: number }; start: number; end: number } | null;
  topupAsked: boolean;
}

export async function simulateDay(options: DayOptions): Promise<DayFigures> {
  const wallStart = Date.now();
  const rand = random(options.seed ?? 20250307);
  const database = await throwAwayDatabase(options);
  let minute = DAY_START;
  // The simulated day is today, from 08:00 of the wall clock's date.
  const base = new Date();
  base.setHours(0, 0, 0, 0);
  // Reads `minute` at each call, so the loop must assign this same variable: a loop variable of
  // its own would leave the servers at 08:00.
  const clock = () => new Date(base.getTime() + minute * 60_000);
  const config: Config = testConfig({
    databaseUrl: database.url,
    uploadsDir: path.join(os.tmpdir(), 'kestravel-sim-uploads'),
    // The day's minutes pass in milliseconds: the per-minute limits would count a whole
    // day as one minute. Orders come from their own addresses.
    driverPositionLimit: 1_000_000,
    rateLimitStore: 'memory',
  });
  const opened = await Promise.all(
    Array.from({ length: options.instances }, () => openDatabase(database.url)),
  );
  const apps: FastifyInstance[] = [];
  try {
    // Once, through one connection, before an app is built: the instances share this database.
    await migrate(opened[0].db);
    for (const d of opened) {
      const app = await buildApp(config, { database: d, clock });
      await app.ready();
      apps.push(app);
    }
    const db = opened[0].db;
    const partner = await addPartner(db);
    const operator = await signInOperator(db, apps[0]);
    let requests = 0;
    let next = 0;
    // Takes the apps in turn: with three instances, successive requests go to 0, 1, 2, 0 and so
    // on.
    const send = async (req: InjectOptions) => {
      requests += 1;
      return apps[next++ % apps.length].inject(req);
    };

    const drivers: SimDriver[] = [];
    // Drivers are inserted directly and given tokens, without a password or a sign-in request.
    for (let i = 0; i < options.drivers; i += 1) {
      const row = await db
        .insertInto('drivers')
        .values({
          name: `سائق ${i + 1}`,
          phone: `07${String(i + 1).padStart(8, '0')}`,
          password_hash: null,
          created_at: clock().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      // A morning shift or an afternoon one that runs into the evening.
      const on = DAY_START + (i % 2 === 0 ? 0 : 5 * 60) + Math.floor(rand() * 3 * 60);
      // At least seven hours, cut at 23:00: a start at 15:30 with 8 h 20 min drawn would end at
      // 23:50 and ends at 23:00 instead. A break starts 120 to 239 minutes in and lasts 30, so it
      // is over before the shift is.
      const off = Math.min(DAY_END, on + 7 * 60 + Math.floor(rand() * 3 * 60));
      drivers.push({
        id,
        token: (await issueToken(db, 'driver', id, 86_400)).token,
        on,
        off,
        breakAt: rand() < 0.5 ? on + 120 + Math.floor(rand() * 120) : null,
        pos: pointNear(rand, 6),
        available: false,
        queue: [],
        trip: null,
        topupAsked: false,
      });
    }
    const auth = (d: SimDriver) => ({ authorization: `Bearer ${d.token}` });
    const press = (d: SimDriver, status: number) =>
      send({
        method: 'POST',
        url: '/api/driver-update-status',
        headers: auth(d),
        payload: { status, latitude: d.pos.lat, longitude: d.pos.lng },
      });
    const setStatus = (d: SimDriver, order: number, word: string) =>
      send({
        method: 'POST',
        url: `/api/driver-update-order-status/${order}`,
        headers: auth(d),
        payload: { new_status: word },
      });

    const times = orderTimes(rand, options.orders);
    const placedAt = new Map<number, number>();
    // The first minute at whose end an order was seen with a driver; a later change of driver does
    // not move it. An order assigned in the minute it was placed has waited 0.
    const assignedAt = new Map<number, number>();
    const pendingTopups: Array<{ driver: number; id: number; at: number }> = [];
    let largestShare = 0;
    // A set, so an order that waits ten such minutes still counts once.
    const waitedWhileFree = new Set<number>();
    let ordersSent = 0;
    let address = 0;

    // Drawn up front, so that the loop needs no random number and the order in which answers
    // arrive cannot shift the sequence.
    const orderPoints = times.map(() => pointNear(rand, 5));
    const orderPoint = new Map<number, { lat: number; lng: number }>();

    // Up to three hours past the day's end, for the drivers to finish what they hold; the `break`
    // at the bottom usually has nothing to wait for sooner.
    for (minute = DAY_START; minute <= DAY_END + 180; minute += 1) {
      // Holds functions, not promises: nothing is sent until the whole minute has been decided.
      const batch: Array<() => Promise<unknown>> = [];
      while (ordersSent < times.length && times[ordersSent] === minute) {
        // Taken here, because the closure runs only after `ordersSent` has moved on.
        const point = orderPoints[ordersSent];
        ordersSent += 1;
        batch.push(async () => {
          const res = await send({
            method: 'POST',
            url: '/api/submit-order',
            remoteAddress: `10.50.${(address >> 8) & 255}.${address++ & 255}`,
            payload: {
              customer_name: 'زبون',
              phone: `06${String(ordersSent).padStart(8, '0')}`,
              location_text: 'حي',
              latitude: point.lat,
              longitude: point.lng,
              partner_id: partner,
              products_json: JSON.stringify([{ name: 'طاجين', price: 40, qty: 1 }]),
            },
          });
          const body = res.json();
          // A refusal can arrive with an ordinary status code, so the body is checked. Throwing
          // ends the whole run, since a missing order would falsify the figures.
          if (body.success !== true) throw new Error(`order refused: ${res.body}`);
          placedAt.set(Number(body.order_id), minute);
          orderPoint.set(Number(body.order_id), point);
        });
      }
      for (const d of drivers) {
        // On at the start of the shift, or 30 minutes after the break began. A null `breakAt`
        // never equals a minute, so such a driver leaves only at `off`.
        const comingOn =
          !d.available &&
          minute < d.off &&
          (minute === d.on || (d.breakAt !== null && minute === d.breakAt + 30));
        const goingOff = d.available && (minute === d.off || minute === d.breakAt);
        if (comingOn) {
          d.available = true;
          batch.push(() => press(d, 1));
        } else if (goingOff) {
          d.available = false;
          batch.push(() => press(d, 0));
        }
        // This chain does not ask whether the driver is available, so one whose shift has ended
        // still delivers the queue. Being a chain, it also starts the next trip a minute after a
        // delivery at the earliest.
        if (d.trip && minute >= d.trip.end) {
          const order = d.trip.order;
          d.pos = orderPoint.get(order) ?? d.pos;
          d.trip = null;
          d.queue.shift();
          batch.push(() => setStatus(d, order, 'تم التوصيل'));
        } else if (!d.trip && d.queue.length > 0) {
          const order = d.queue[0];
          const to = orderPoint.get(order) ?? d.pos;
          // For 3 km: 6 minutes of travel and 4 of handover, so a trip begun at 600 ends at 610.
          const travel = haversineKm(d.pos.lat, d.pos.lng, to.lat, to.lng) / SPEED_KM_PER_MIN;
          d.trip = {
            order,
            from: d.pos,
            start: minute,
            end: minute + Math.ceil(travel + HANDOVER_MIN),
          };
          batch.push(() => setStatus(d, order, 'قيد التوصيل'));
        } else if (d.available && (minute - d.on) % POSITION_EVERY_MIN === 0) {
          // The closure reads `d.pos` when the batch is sent, after the step below has moved the
          // driver for this minute.
          batch.push(() =>
            send({
              method: 'POST',
              url: '/api/driver-position',
              headers: auth(d),
              payload: { latitude: d.pos.lat, longitude: d.pos.lng },
            }),
          );
        }
        if (d.trip) {
          const k = Math.min(1, (minute - d.trip.start) / Math.max(1, d.trip.end - d.trip.start));
          const to = orderPoint.get(d.trip.order) ?? d.pos;
          // A new object each time: `trip.from` may be the very object `d.pos` held at the start,
          // and changing that in place would move the starting point. On a trip from 600 to 610,
          // minute 605 gives `k` 0.5, halfway.
          d.pos = {
            lat: d.trip.from.lat + (to.lat - d.trip.from.lat) * k,
            lng: d.trip.from.lng + (to.lng - d.trip.from.lng) * k,
          };
        }
      }
      // Entries stay in the list after approval; the exact match on `at` is what makes each fire
      // once.
      for (const topup of pendingTopups.filter((p) => p.at === minute)) {
        batch.push(() => operator(`/api/operator/queues/driver_topups/${topup.id}/approve`, {}));
      }
      // Awaited before the minute advances, so that the requests are served under the minute they
      // belong to.
      await Promise.all(batch.map((f) => f()));

      // What the day looks like once this minute's requests are answered.
      const open = await db
        .selectFrom('express_orders')
        .select(['id', 'driver_id', 'status'])
        .where('status', 'in', ['new', 'on_the_way'])
        .execute();
      const perDriver = new Map<number, number>();
      for (const o of open) {
        if (o.driver_id === null) continue;
        const id = Number(o.driver_id);
        perDriver.set(id, (perDriver.get(id) ?? 0) + 1);
        if (!assignedAt.has(Number(o.id))) assignedAt.set(Number(o.id), minute);
      }
      for (const n of perDriver.values()) largestShare = Math.max(largestShare, n);
      const waiting = open.filter((o) => o.driver_id === null).map((o) => Number(o.id));
      if (waiting.length > 0) {
        const free = await freeDriversWithFreshPosition(db, config, clock());
        if (free > 0) for (const id of waiting) waitedWhileFree.add(id);
      }
      for (const d of drivers) {
        for (const o of open) {
          // The queue keeps an order until its trip ends, so without the `includes` test it would
          // be added again every minute.
          if (Number(o.driver_id) === d.id && !d.queue.includes(Number(o.id))) {
            d.queue.push(Number(o.id));
          }
        }
      }
      // Drivers held back by the floor ask for a top-up, which an operator grants later.
      if (minute % 5 === 0) {
        // One request at a time per driver. Asked at 600, it is approved at 615; the flag is
        // cleared after that minute's check, so the next can come at 620.
        for (const d of drivers.filter((x) => x.available && !x.topupAsked)) {
          const board = (
            await send({ method: 'GET', url: '/api/driver-dashboard', headers: auth(d) })
          ).json();
          if (board.held_back === 'balance') {
            const asked = await send({
              method: 'POST',
              url: '/api/driver-topup-request',
              headers: auth(d),
              payload: { amount: TOPUP },
            });
            d.topupAsked = true;
            pendingTopups.push({
              driver: d.id,
              id: Number(asked.json().request_id),
              at: minute + TOPUP_DECIDED_AFTER_MIN,
            });
          }
        }
      }
      // Once granted, a driver may come to need another one later in the day.
      for (const p of pendingTopups.filter((x) => x.at === minute)) {
        const d = drivers.find((x) => x.id === p.driver);
        if (d) d.topupAsked = false;
      }
      // Only orders in a driver's hands keep the day going; those still without a driver are
      // reported as waiting.
      const busy = drivers.some((d) => d.queue.length > 0 || d.trip);
      if (minute > DAY_END && !busy) break;
    }

    const waits = [...assignedAt].map(([id, at]) => at - (placedAt.get(id) ?? at));
    // The comparator is needed: a plain sort compares as text and would put 10 before 9.
    waits.sort((a, b) => a - b);
    const history = await db
      .selectFrom('order_status_history')
      .select(['id', 'order_id', 'status', 'driver_id'])
      .orderBy('id')
      .execute();
    const delivered = await db
      .selectFrom('express_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'delivered')
      .executeTakeFirstOrThrow();
    const stillWaiting = await db
      .selectFrom('express_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'new')
      .where('driver_id', 'is', null)
      .executeTakeFirstOrThrow();
    // With 100 waits the 95th percentile is read at index 95; with 10, at index 9, the longest.
    // With no waits both figures are 0.
    return {
      delivered: Number(delivered.n),
      waitingAtEnd: Number(stillWaiting.n),
      longestWaitMinutes: waits.at(-1) ?? 0,
      p95WaitMinutes: waits[Math.min(waits.length - 1, Math.floor(waits.length * 0.95))] ?? 0,
      largestShare,
      youngerBeforeOlder: youngerBeforeOlder(history),
      waitedWhileDriverFree: waitedWhileFree.size,
      requests,
      wallSeconds: (Date.now() - wallStart) / 1000,
    };
  } finally {
    // Apps first, then the connections they use, and the database last.
    for (const app of apps) await app.close();
    for (const d of opened) await d.close();
    await database.drop();
  }
}

/**
 * Replays the history in the order it was written: an assignment counts when an older
 * order (placed earlier, not cancelled, not yet assigned) was waiting at that moment.
 */
function youngerBeforeOlder(
  history: Array<{ order_id: number; status: string; driver_id: number | null }>,
): number {
  // Ids stand for age, the smaller being older. With 3, 5 and 7 waiting, giving 7 a driver adds 2,
  // and giving 5 one next adds 1. A change of driver later adds nothing, as the order has left the
  // set.
  const waiting = new Set<number>();
  let count = 0;
  for (const h of history) {
    const id = Number(h.order_id);
    if (h.status === 'new' && h.driver_id === null) waiting.add(id);
    else if (h.status === 'new' && waiting.has(id)) {
      for (const other of waiting) if (other < id) count += 1;
      waiting.delete(id);
    } else if (h.status === 'cancelled') waiting.delete(id);
  }
  return count;
}

/** Drivers who could take an order now, by the rules as the settings state them. */
async function freeDriversWithFreshPosition(db: Db, config: Config, now: Date) {
  const since = new Date(now.getTime() - config.driverPositionMaxAgeMinutes * 60_000);
  // Open orders and balance are separate subqueries: joining both tables would repeat ledger rows
  // for each order and inflate the sum.
  const rows = await db
    .selectFrom('drivers as d')
    .select(['d.id', 'd.position_at'])
    .select((eb) => [
      eb
        .selectFrom('express_orders as o')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('o.driver_id', '=', 'd.id')
        .where('o.status', 'in', ['new', 'on_the_way'])
        .as('open'),
      eb
        .selectFrom('driver_ledger as l')
        .select(sql<number>`coalesce(sum(l.amount), 0)`.as('b'))
        .whereRef('l.driver_id', '=', 'd.id')
        .as('balance'),
    ])
    .where('d.status', '=', 1)
    .where('d.suspended', '=', 0)
    .execute();
  // All four must hold: room for another order, the minimum balance, a known position, and one no
  // older than the limit, which itself still counts.
  return rows.filter(
    (r) =>
      Number(r.open) < config.driverMaxOpenOrders &&
      Number(r.balance ?? 0) >= config.driverMinBalance &&
      r.position_at !== null &&
      Date.parse(r.position_at) >= since.getTime(),
  ).length;
}

/**
 * The product's name and price must match what `simulateDay` puts in its orders.
 */
async function addPartner(db: Db): Promise<number> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('partners')
    .values({
      name: 'مطبخ اليوم',
      category: 'مطاعم',
      address: 'جليز',
      working_hours: '',
      created_at: now,
      approval_status: 'approved',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('partner_products')
    .values({
      partner_id: row.id,
      name: 'طاجين',
      description: 'طاجين',
      price: 40,
      image_path: null,
      approved: 1,
      created_at: now,
    })
    .execute();
  return Number(row.id);
}

/** An operator signed in to the console, as a function that posts with its session. */
async function signInOperator(db: Db, app: FastifyInstance) {
  await db
    .insertInto('operators')
    .values({
      name: 'مناوب',
      password_hash: await hashPassword(OPERATOR_PASSWORD),
      created_at: new Date().toISOString(),
    })
    .execute();
  const res = await app.inject({
    method: 'POST',
    url: '/api/operator/sign-in',
    payload: { name: 'مناوب', password: OPERATOR_PASSWORD },
  });
  const raw = res.headers['set-cookie'];
  // The header may be one string or a list. Only the part before the first semicolon goes back:
  // `a=1; Path=/` becomes `a=1`.
  const cookie = (Array.isArray(raw) ? raw : [String(raw)]).map((c) => c.split(';')[0]).join('; ');
  const csrf = res.json().csrf_token as string;
  // The session cookie and the token from the sign-in answer travel together on each post, to the
  // app that was signed in to.
  return (url: string, payload: object) =>
    app.inject({ method: 'POST', url, headers: { cookie, 'x-csrftoken': csrf }, payload });
}
