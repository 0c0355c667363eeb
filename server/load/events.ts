/**
 * The live channel's figures (npm run load -- --events): how soon an event committed by a
 * request is read by the streams it concerns, idle and with 1,000 open streams under the
 * usual load mix, whether any is lost or told twice, the server's memory per open stream, a
 * reassignment, a reconnect after a gap, and two processes on one PostgreSQL database.
 *
 * Latencies run from sending the request that commits the change to reading its event, so
 * they include the request's own time: the commit itself comes a little later.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon, { type Request } from 'autocannon';
import { issueToken } from '../src/auth/index.js';
import { openDatabase, type Db } from '../src/db/index.js';
import { DRIVER_STATUS_WORDS } from '../src/dispatch/order_status.js';
import { addDriver } from '../test/driver_fixtures.js';
import { openEvents, type OpenStream, type StreamEvent } from '../test/events_stream.js';
import { createPgSchema } from '../test/helpers.js';
import { insertOperator, OPERATOR_PASSWORD } from '../test/operator_fixture.js';
import {
  forwardedFor,
  prepareDatabase,
  startServerProcess,
  type ServerProcess,
} from '../test/scale/server_process.js';

/**
 * Everything measureEvents needs from its caller. The stream count is halved into driver and
 * client pairs, so it has to be even.
 */
export interface EventsRun {
  server: ServerProcess;
  databaseUrl: string;
  /** The usual load mix, built by the load script. */
  requests: Request[];
  connections: number;
  /**
   * In seconds, as autocannon takes it; the readers' time limit in underLoad is derived from it as
   * well.
   */
  duration: number;
  /** How long the cut stream stays away before it reconnects. */
  gapSeconds: number;
  /** How many streams stay open during the load (half drivers, half clients). */
  streams: number;
}

/** A driver and a client who share one order: the driver's status changes reach both. */
interface Pair {
  orderId: number;
  driverId: number;
  driverToken: string;
  clientToken: string;
  /** The status the order has now, as the driver last set it. */
  status: 'new' | 'on_the_way';
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Expects ascending input and takes the value at floor(p × length): for 20 latencies p50 is index
 * 10, the eleventh. An empty array gives NaN, so a run that read nothing prints NaN and fails a
 * comparison with the goal.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
const ms = (v: number) => `${Math.round(v)} ms`;

/** Drivers and clients with a shared order each, and their tokens (written before any stream). */
async function makePairs(db: Db, n: number): Promise<Pair[]> {
  // A demo order's partner, point and amounts; its id and people are each pair's own.
  const template = await db
    .selectFrom('express_orders')
    .select([
      'partner_id',
      'customer_name',
      'customer_phone',
      'lat',
      'lng',
      'location_text',
      'category',
      'items_total',
      'delivery_fee',
      'total',
      'created_at',
    ])
    .executeTakeFirstOrThrow();
  const pairs: Pair[] = [];
  for (let i = 0; i < n; i++) {
    const driverId = await addDriver(db, { password: null, name: `سائق الحمل ${i}` });
    // The padded index keeps phone numbers distinct within one call: 12 becomes 0580000012.
    const client = await db
      .insertInto('clients')
      .values({
        phone: `058${String(i).padStart(7, '0')}`,
        name: `زبون الحمل ${i}`,
        password_hash: null,
        created_at: new Date().toISOString(),
        orders_after_id: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The template leaves out the id, so the database assigns one. The status written here must
    // equal the one put in the pair below, because toggle works out the next status from the pair
    // and doesn't read the order.
    const row = await db
      .insertInto('express_orders')
      .values({ ...template, client_id: Number(client.id), driver_id: driverId, status: 'new' })
      .returning('id')
      .executeTakeFirstOrThrow();
    pairs.push({
      orderId: Number(row.id),
      driverId,
      driverToken: (await issueToken(db, 'driver', driverId, 86400)).token,
      clientToken: (await issueToken(db, 'client', Number(client.id), 86400)).token,
      status: 'new',
    });
  }
  return pairs;
}

/** The driver moves the order on (or back): one committed status change, one event each. */
async function toggle(base: string, pair: Pair): Promise<'new' | 'on_the_way'> {
  // The next status comes from memory, so two overlapping calls for one pair would both send the
  // same word. Callers await each call before the next for that pair.
  const next = pair.status === 'new' ? 'on_the_way' : 'new';
  const res = await fetch(`${base}/api/driver-update-order-status/${pair.orderId}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer(pair.driverToken), ...forwardedFor() },
    body: JSON.stringify({ new_status: DRIVER_STATUS_WORDS[next] }),
  });
  // The body is read to its end before the status check, so the connection is released even when
  // the change is refused.
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`a status change was refused: ${res.status}`);
  // Set only after a 200, so a refused change leaves the pair at the status it had before.
  pair.status = next;
  return next;
}

/** The next `order` event of this order on the stream, skipping others. */
async function nextOrderEvent(s: OpenStream, orderId: number, within = 10_000) {
  // One deadline covers the whole wait. If skipped events take 3 s of the default 10 s, the next
  // read gets 7 s; the floor of 1 ms keeps the timeout positive once the time is used up.
  const deadline = Date.now() + within;
  for (;;) {
    const e = await s.next(Math.max(1, deadline - Date.now()));
    const data = e.data as { order_id?: number };
    if (e.event === 'order' && data.order_id === orderId) return e;
  }
}

/**
 * Resident memory in kB from the proc file system, so it needs Linux and a live process; the read
 * throws otherwise. A status without a VmRSS line gives NaN.
 */
function rssKb(pid: number | undefined): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

/**
 * The stream is open before the first change, and each change is read before the next is sent, so
 * no latency includes another change's wait. The even number of toggles leaves the order back at
 * the status it began with.
 */
async function idleFigure(base: string, pair: Pair): Promise<boolean> {
  const s = await openEvents(`${base}/api/events`, bearer(pair.driverToken));
  const latencies: number[] = [];
  try {
    for (let i = 0; i < 20; i++) {
      const sent = Date.now();
      await toggle(base, pair);
      await nextOrderEvent(s, pair.orderId);
      latencies.push(Date.now() - sent);
      await sleep(100);
    }
  } finally {
    s.close();
  }
  const worst = Math.max(...latencies);
  // The goal is held against the slowest of the 20 changes, so a single late event fails it.
  const ok = worst <= 2000;
  console.log(
    `idle stream   20 status changes: each read within ${ms(worst)} of its request (p50 ${ms(
      percentile(
        [...latencies].sort((a, b) => a - b),
        0.5,
      ),
    )}); goal 2 s: ${ok ? 'met' : 'NOT met'}`,
  );
  return ok;
}

/**
 * 1,000 streams open while the load mix runs; status changes of random pairs are sent
 * throughout, and every stream counts what it reads of them.
 */
async function underLoad(run: EventsRun, pairs: Pair[]): Promise<boolean> {
  const base = run.server.url;
  // Taken before any stream opens: the difference from the second reading, divided by the number
  // of streams, is the memory per stream.
  const before = rssKb(run.server.child.pid);
  // 1,000 streams take the first 500 pairs, each with one driver stream and one client stream. The
  // pairs after these are left for the other measurements.
  const holders = pairs.slice(0, run.streams / 2);
  // What one stream has read. The ids seen serve both to spot a repeat and, by their number, to
  // tell which change an event belongs to.
  interface Held {
    pair: Pair;
    stream: OpenStream;
    seen: Set<string>;
    duplicates: number;
  }
  const held: Held[] = [];
  // The key "17:3" stands for the third change sent for order 17.
  const expected = new Map<string, number>(); // `${orderId}:${n}` → sent at
  const read = new Map<string, number[]>(); // the same key → read times, driver and client
  for (const pair of holders) {
    for (const token of [pair.driverToken, pair.clientToken]) {
      const stream = await openEvents(`${base}/api/events`, bearer(token));
      if (stream.status !== 200) throw new Error(`a stream was refused: ${stream.status}`);
      held.push({ pair, stream, seen: new Set(), duplicates: 0 });
    }
  }
  // Gives the server a second to settle after the last stream opens, so the memory reading isn't
  // taken in the middle of opening.
  await sleep(1000);
  const after = rssKb(run.server.child.pid);
  const changes = new Map<number, number>(); // order id → changes sent
  // One loop per stream, started before the sender so that reading is under way when the first
  // change goes out. The loops share this process with the sender and the load, so their read
  // times include any delay here.
  const readers = held.map(async (h) => {
    for (;;) {
      let e: StreamEvent;
      try {
        // The limit exceeds the load's duration plus the 5 s grace period, so a stream whose order
        // is rarely picked isn't given up early. A rejected wait is what ends the loop.
        e = await h.stream.next(run.duration * 1000 + 15_000);
      } catch {
        return;
      }
      const data = e.data as { order_id?: number; change?: string };
      if (e.event !== 'order' || data.order_id !== h.pair.orderId) continue;
      // A repeated id is counted but not numbered. Otherwise the repeat would pass for the next
      // change and could hide a lost one.
      if (h.seen.has(e.id!)) {
        h.duplicates++;
        continue;
      }
      h.seen.add(e.id!);
      // Events carry no change number, so the nth distinct event is matched to the nth change
      // sent. If one of five is lost, the other four fill numbers 1 to 4 and the gap shows at 5:
      // the count of losses stays right.
      const n = h.seen.size;
      const key = `${h.pair.orderId}:${n}`;
      // Driver and client add to the same key, so a change that reached both has two times.
      read.set(key, [...(read.get(key) ?? []), Date.now()]);
    }
  });
  let sending = true;
  const sender = (async () => {
    let sent = 0;
    while (sending) {
      const pair = holders[Math.floor(Math.random() * holders.length)]!;
      const n = (changes.get(pair.orderId) ?? 0) + 1;
      changes.set(pair.orderId, n);
      // Noted before the request goes out, so the event cannot be read before its start time
      // exists and the latency includes the request.
      expected.set(`${pair.orderId}:${n}`, Date.now());
      await toggle(base, pair);
      sent++;
      await sleep(20);
    }
    return sent;
  })();
  const load = await autocannon({
    url: base,
    connections: run.connections,
    duration: run.duration,
    requests: run.requests,
  });
  // Clearing the flag lets the sender finish the change in hand. Awaiting it puts the grace period
  // after the last change, not alongside it.
  sending = false;
  const sent = await sender;
  // What is still on its way gets a few seconds to arrive.
  await sleep(5000);
  // Closing comes before the wait for the readers, which would otherwise sit in their last read
  // until its time limit.
  for (const h of held) h.stream.close();
  await Promise.all(readers);
  const latencies: number[] = [];
  let lost = 0;
  for (const [key, at] of expected) {
    const times = read.get(key) ?? [];
    // Each change is due twice, once per stream: no reads count as 2 lost, one read as 1. The cap
    // keeps extra reads of one change from offsetting losses of another.
    lost += 2 - Math.min(2, times.length);
    for (const t of times) latencies.push(t - at);
  }
  latencies.sort((a, b) => a - b);
  const duplicates = held.reduce((n, h) => n + h.duplicates, 0);
  const p95 = percentile(latencies, 0.95);
  // Errors and 5xx answers of the load mix are printed but don't decide the result; only losses,
  // repeats and the p95 do.
  const ok = lost === 0 && duplicates === 0 && p95 <= 2000;
  console.log(
    [
      `under load    ${held.length} streams open (${holders.length} drivers, ${holders.length} clients) while the mix ran ${run.duration} s at ${Math.round(load.requests.average)} requests/s (errors ${load.errors}, 5xx ${load['5xx']})`,
      `              ${sent} status changes, ${latencies.length} events read: commit-to-read p50 ${ms(percentile(latencies, 0.5))}, p95 ${ms(p95)}, p99 ${ms(percentile(latencies, 0.99))} (goal p95 ≤ 2 s: ${p95 <= 2000 ? 'met' : 'NOT met'})`,
      `              lost ${lost}, duplicated ${duplicates}`,
      `              server memory ${Math.round(before / 1024)} MB before the streams, ${Math.round(after / 1024)} MB with them: ${((after - before) / held.length).toFixed(1)} kB per open stream`,
    ].join('\n'),
  );
  return ok;
}

/**
 * Signs in under the name measureEvents inserts, so the two must match. Only the name=value part
 * of the first cookie is kept, without its attributes; the CSRF token comes from the JSON body and
 * goes back in a header.
 */
async function operatorSession(base: string) {
  const res = await fetch(`${base}/api/operator/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...forwardedFor() },
    body: JSON.stringify({ name: 'مشرف الحمل', password: OPERATOR_PASSWORD }),
  });
  if (res.status !== 200) throw new Error(`the operator sign-in failed: ${res.status}`);
  const cookie = res.headers.getSetCookie()[0]!.split(';')[0]!;
  const { csrf_token: csrf } = (await res.json()) as { csrf_token: string };
  return { cookie, csrf };
}

/**
 * Both drivers' streams are open before the order moves, so neither event can pass unread.
 * Afterwards the order no longer belongs to the first pair's driver, so that pair isn't used
 * again.
 */
async function reassignment(base: string, from: Pair, to: Pair): Promise<boolean> {
  const operator = await operatorSession(base);
  const old = await openEvents(`${base}/api/events`, bearer(from.driverToken));
  const next = await openEvents(`${base}/api/events`, bearer(to.driverToken));
  try {
    const res = await fetch(`${base}/api/operator/express-orders/${from.orderId}/assign`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        cookie: operator.cookie,
        'x-csrftoken': operator.csrf,
        ...forwardedFor(),
      },
      body: JSON.stringify({ driver_id: to.driverId }),
    });
    if (res.status !== 200) throw new Error(`the reassignment failed: ${res.status}`);
    // Both streams are filtered on the moved order's id; the new driver has an order of their own
    // whose events don't count here.
    const [a, b] = await Promise.all([
      nextOrderEvent(old, from.orderId),
      nextOrderEvent(next, from.orderId),
    ]);
    const oldChange = (a.data as { change: string }).change;
    const newChange = (b.data as { change: string }).change;
    const ok = oldChange === 'unassigned' && newChange === 'assigned';
    console.log(
      `reassignment  the old driver read "${oldChange}", the new one "${newChange}": ${ok ? 'as required' : 'NOT as required'}`,
    );
    return ok;
  } finally {
    old.close();
    next.close();
  }
}

async function gap(base: string, pair: Pair, seconds: number): Promise<boolean> {
  const first = await openEvents(`${base}/api/events`, bearer(pair.driverToken));
  await sleep(300);
  // The id from which the second connection resumes. It has to be taken before the changes, so
  // that all of them count as missed.
  const last = first.lastId()!;
  first.close();
  const statuses: string[] = [];
  const changes = 10;
  for (let i = 0; i < changes; i++) {
    // Spreads the ten changes over the whole gap: a gap of 20 s has one every 2 s.
    await sleep((seconds * 1000) / changes);
    statuses.push(await toggle(base, pair));
  }
  const again = await openEvents(`${base}/api/events`, {
    ...bearer(pair.driverToken),
    'last-event-id': last,
  });
  const got = (await again.collect(1500)).filter((e) => e.event === 'order');
  again.close();
  const ids = got.map((e) => Number(e.id));
  // Ids are compared as numbers, since "10" sorts before "9" as text. The strict comparison also
  // rejects the same id twice in a row.
  const inOrder = ids.every((id, i) => i === 0 || id > ids[i - 1]!);
  const told = got.map((e) => (e.data as { status: string }).status);
  // The statuses alternate between the two values, so a missing or repeated event in the middle
  // changes the joined text even where the ids still rise.
  const ok = got.length === changes && inOrder && told.join() === statuses.join();
  console.log(
    `reconnect     cut for ${seconds} s, ${changes} status changes meanwhile; reconnected with Last-Event-ID: ${got.length} events, ${inOrder ? 'in order' : 'NOT in order'}, ${told.join() === statuses.join() ? 'each once' : 'NOT each once'}`,
  );
  return ok;
}

/** A PostgreSQL database for the two instances: TEST_DATABASE_URL, or a cluster of our own. */
async function postgres(): Promise<{ url: string; stop(): void } | { skipped: string }> {
  const given = process.env.TEST_DATABASE_URL?.trim();
  // A database that was given is not ours to stop, so its stop does nothing.
  if (given) return { url: given, stop() {} };
  // import() takes an absolute location as a file URL; a bare Windows path would not be accepted.
  const script = pathToFileURL(
    path.join(import.meta.dirname, '..', '..', 'scripts', 'test_postgres.mjs'),
  );
  const { startTestPostgres } = (await import(script.href)) as {
    startTestPostgres(): Promise<{ url?: string; stop?: () => void; skipped?: string }>;
  };
  const pg = await startTestPostgres();
  return pg.url && pg.stop ? { url: pg.url, stop: pg.stop } : { skipped: pg.skipped ?? '' };
}

/**
 * Sends changes to one server process and reads them from the other. The latency is only printed,
 * with no goal, and a skipped run counts as passed, so a missing PostgreSQL doesn't fail the whole
 * measurement.
 */
async function twoInstances(password: string): Promise<boolean> {
  const pg = await postgres();
  if ('skipped' in pg) {
    console.log(`two instances skipped: ${pg.skipped}`);
    return true;
  }
  const schema = await createPgSchema(pg.url);
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-load-pg-'));
  let a: ServerProcess | undefined;
  let b: ServerProcess | undefined;
  try {
    // Has to come before makePairs, which copies an existing express order and throws if there is
    // none.
    await prepareDatabase(schema.url, uploads, password);
    const database = await openDatabase(schema.url);
    const [pair] = await makePairs(database.db, 1);
    await database.close();
    const env = { DATABASE_URL: schema.url, UPLOADS_DIR: uploads };
    [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    // The stream is on the second server while the changes go to the first, so each event read
    // here has crossed between the processes.
    const s = await openEvents(`${b.url}/api/events`, bearer(pair!.driverToken));
    const latencies: number[] = [];
    try {
      for (let i = 0; i < 20; i++) {
        const sent = Date.now();
        await toggle(a.url, pair!);
        await nextOrderEvent(s, pair!.orderId);
        latencies.push(Date.now() - sent);
        await sleep(100);
      }
    } finally {
      s.close();
    }
    // Sorted for percentile, and so that the last entry is the slowest.
    latencies.sort((x, y) => x - y);
    console.log(
      `two instances on PostgreSQL: 20 status changes on one, read by a stream on the other: p50 ${ms(percentile(latencies, 0.5))}, worst ${ms(latencies.at(-1)!)}`,
    );
    return true;
  } finally {
    // The servers stop before their schema is dropped and the cluster ends. The optional calls
    // cover a failure before either server was started.
    await Promise.all([a?.stop(), b?.stop()]);
    await schema.drop();
    pg.stop();
    fs.rmSync(uploads, { recursive: true, force: true });
  }
}

/**
 * Writes the operator and the pairs straight to the database and closes that connection before any
 * stream opens, then runs the five measurements. Returns true only if all of them pass.
 */
export async function measureEvents(run: EventsRun, password: string): Promise<boolean> {
  const database = await openDatabase(run.databaseUrl);
  let pairs: Pair[];
  try {
    await insertOperator(database.db, 'مشرف الحمل');
    // With 1,000 streams this makes 503 pairs: 500 hold the streams and 3 are spare.
    pairs = await makePairs(database.db, run.streams / 2 + 3);
  } finally {
    await database.close();
  }
  const spare = pairs.slice(run.streams / 2);
  console.log(
    `Events: ${run.streams} streams, the mix at ${run.connections} connections for ${run.duration} s, a gap of ${run.gapSeconds} s`,
  );
  // The awaits run one after another, so no measurement disturbs the next. One that misses its
  // goal doesn't stop the rest, but one that throws does. The first spare pair serves both the
  // idle figure and the gap; the other two are for the reassignment.
  const results = [
    await idleFigure(run.server.url, spare[0]!),
    await underLoad(run, pairs),
    await reassignment(run.server.url, spare[1]!, spare[2]!),
    await gap(run.server.url, spare[0]!, run.gapSeconds),
    await twoInstances(password),
  ];
  return results.every(Boolean);
}
