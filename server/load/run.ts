/**
 * Load: a seeded server of its own (a temporary SQLite database), many connections for a
 * while over a mix of catalogue reads, express orders and signed-in reads. Prints
 * throughput, latency percentiles, errors and the answers by status class; fails on any
 * connection error, time-out or 5xx.
 *
 *   npm run load                                   (200 connections, 60 s)
 *   npm run load -- --connections 20 --duration 5  (a short smoke run)
 *   npm run load -- --events                       (the live channel's figures, load/events.ts;
 *                                                   --gap 10 shortens the cut stream's 60 s)
 *   npm run load -- --profile DIR                  (the server's CPU profile, written to DIR
 *                                                   when it stops, with the heaviest functions)
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon, { type Request } from 'autocannon';
import { openDatabase } from '../src/db/index.js';
import { forwardedFor, prepareDatabase, startServerProcess } from '../test/scale/server_process.js';
import type { World } from '../test/scale/world.js';
import { measureEvents } from './events.js';
import { printProfile } from './profile.js';

const { values } = parseArgs({
  options: {
    connections: { type: 'string', default: '200' },
    duration: { type: 'string', default: '60' },
    events: { type: 'boolean', default: false },
    gap: { type: 'string', default: '60' },
    streams: { type: 'string', default: '1000' },
    profile: { type: 'string' },
  },
});
const connections = Number(values.connections);
const duration = Number(values.duration);
const gapSeconds = Number(values.gap);
const streams = Number(values.streams);
if (!(connections >= 1) || !(duration >= 1) || !(gapSeconds >= 1) || !(streams >= 2)) {
  console.error('--connections, --duration, --gap and --streams must be positive numbers');
  process.exit(2);
}

/** The mix's latency goal; printed, not enforced: a shared machine makes it noisy. */
const P99_GOAL_MS = 100;

/** What the Android WebView (Chromium) sends. */
const ACCEPT_ENCODING = 'gzip, deflate, br';

interface MixRow {
  name: string;
  /** How many of every round of requests are this one. */
  weight: number;
  request?: (w: World) => Request;
  /** Requests that need the demo accounts' tokens; each is repeated `weight` times. */
  signedIn?: (tokens: Tokens) => Request[];
}

const json = (body: unknown): Pick<Request, 'method' | 'headers' | 'body'> => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

// What the app's users do most, roughly in proportion; a signed-in area's reads are rows
// here once it exists.
const MIX: MixRow[] = [
  { name: 'catalogue: stores', weight: 3, request: () => ({ path: '/api/welcome' }) },
  { name: 'catalogue: products', weight: 3, request: () => ({ path: '/api/products_ajax' }) },
  { name: 'catalogue: a store', weight: 2, request: (w) => ({ path: `/api/store/${w.storeId}` }) },
  {
    name: 'catalogue: a product',
    weight: 2,
    request: (w) => ({ path: `/api/product/${w.productId}` }),
  },
  { name: 'offers', weight: 1, request: () => ({ path: '/api/exclusive_offers' }) },
  {
    name: 'express: a partner',
    weight: 2,
    request: (w) => ({ path: `/api/express/order?partner_id=${w.partnerId}` }),
  },
  {
    name: 'express order (checkout)',
    weight: 1,
    request: (w) => ({
      path: '/api/submit-order',
      ...json({
        customer_name: 'زبون الحمل',
        phone: '0611223344',
        location_text: 'حي السلام',
        latitude: 31.63,
        longitude: -7.99,
        partner_id: w.partnerId,
        products_json: JSON.stringify([
          { name: w.partnerProduct, qty: 1 },
          { name: w.secondPartnerProduct, qty: 2 },
        ]),
      }),
    }),
  },
  // Each role's first screen, with a token of the demo account signed in at start.
  {
    name: 'signed-in dashboard reads',
    weight: 1,
    signedIn: (tokens) =>
      (['client', 'driver', 'partner', 'store'] as const).map((role) => ({
        path: DASHBOARDS[role],
        headers: { authorization: `Bearer ${tokens[role]}` },
      })),
  },
];

/**
 * The mix as one request drawn at random each time, each row as often as its weight says.
 * Given the list itself, autocannon walks every connection through it in order from the
 * first row: the connections, all answered in the same turns, then move in step, and each
 * turn of the server is 200 orders at once, or 200 of the same dashboard, which no crowd
 * of phones does. A fixed seed keeps the draws the same from run to run.
 */
function drawnFrom(rows: Request[]): Request[] {
  let seed = 20_260_101;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return [
    {
      setupRequest: (req) => {
        const row = rows[Math.floor(next() * rows.length)]!;
        const drawn = { ...req, ...row, setupRequest: undefined };
        return row.setupRequest ? row.setupRequest(drawn) : drawn;
      },
    },
  ];
}

const DASHBOARDS = {
  client: '/api/client-dashboard',
  driver: '/api/driver-dashboard',
  partner: '/api/partner-dashboard',
  store: '/api/dashboard',
} as const;
type Tokens = Record<keyof typeof DASHBOARDS, string>;

/** Signs the demo accounts in through their own sign-in routes, once, before the load. */
async function signInDemoAccounts(base: string, password: string): Promise<Tokens> {
  const post = async (url: string, body: Record<string, string>, form = false) => {
    const res = await fetch(`${base}${url}`, {
      method: 'POST',
      headers: {
        'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
        ...forwardedFor(),
      },
      body: form ? new URLSearchParams(body).toString() : JSON.stringify(body),
    });
    const answer = (await res.json()) as { token?: string };
    if (!res.ok) throw new Error(`${url}: ${res.status}`);
    return answer.token ?? '';
  };
  const client = { phone: '0655000222', password, name: 'زبونة الحمل' };
  await post('/api/set-client-password', client, true);
  return {
    client: await post('/api/client-login', { identifier: client.phone, password }, true),
    driver: await post('/api/driver-login', { phone: '0611223344', password }),
    partner: await post('/api/partner-login', {
      identifier: 'snack.bladi@partners.kestravel.ma',
      password,
    }),
    store: await post('/api/login', { identifier: 'store1@kestravel.ma', password }),
  };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-load-'));
const env = {
  DATABASE_URL: path.join(dir, 'kestravel.db'),
  UPLOADS_DIR: path.join(dir, 'uploads'),
  APP_DIST_DIR: path.join(dir, 'no-app'),
};
let server: Awaited<ReturnType<typeof startServerProcess>> | undefined;
try {
  // A password of this run only: the demo accounts sign in with it and nothing keeps it.
  const password = randomBytes(12).toString('base64url');
  const world = await prepareDatabase(env.DATABASE_URL, env.UPLOADS_DIR, password);
  const profileDir = values.profile ? path.resolve(values.profile) : undefined;
  server = await startServerProcess(
    env,
    profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : [],
  );
  const tokens = await signInDemoAccounts(server.url, password);
  const requests: Request[] = [];
  for (const row of MIX) {
    const bases = row.request ? [row.request(world)] : (row.signedIn?.(tokens) ?? []);
    for (let i = 0; i < row.weight * bases.length; i++) {
      const base = bases[i % bases.length]!;
      // Every request comes from an address of its own, as many phones would: the
      // per-address limits are not what this measures. And it accepts compressed answers,
      // as the app's WebView and every browser do.
      requests.push({
        ...base,
        setupRequest: (req) => ({
          ...req,
          headers: { ...req.headers, 'accept-encoding': ACCEPT_ENCODING, ...forwardedFor() },
        }),
      });
    }
  }
  if (values.events) {
    const ok = await measureEvents(
      {
        server,
        databaseUrl: env.DATABASE_URL,
        requests,
        connections,
        duration,
        gapSeconds,
        streams: Math.floor(streams / 2) * 2,
      },
      password,
    );
    console.log(ok ? 'Events: every figure as required' : 'Events: FAILED, a figure does not hold');
    process.exitCode = ok ? 0 : 1;
  } else {
    console.log(
      `Load: ${connections} connections for ${duration} s; per round of ${requests.length}:`,
    );
    for (const row of MIX) {
      console.log(
        `  ${String(row.weight).padStart(2)} × ${row.name}${row.signedIn ? ` (each of ${Object.values(DASHBOARDS).join(', ')})` : ''}`,
      );
    }
    const mix = drawnFrom(requests);
    await autocannon({
      url: server.url,
      connections: Math.min(connections, 20),
      duration: 2,
      requests: mix,
    });
    const r = await autocannon({ url: server.url, connections, duration, requests: mix });
    const fivexx = r['5xx'];
    console.log(
      [
        `throughput  ${Math.round(r.requests.average)} requests/s (${r.requests.total} in ${r.duration} s)`,
        `latency     p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms (goal p99 ≤ ${P99_GOAL_MS} ms: ${r.latency.p99 <= P99_GOAL_MS ? 'met' : 'NOT met'})`,
        `errors      ${r.errors} (time-outs ${r.timeouts})`,
        `answers     2xx ${r['2xx']}, 3xx ${r['3xx']}, 4xx ${r['4xx']}, 5xx ${fivexx} (non-2xx ${r.non2xx})`,
      ].join('\n'),
    );
    // An order refused for a rule is a 200 as well: the stored count says they went through.
    const database = await openDatabase(env.DATABASE_URL);
    const stored = await database.db
      .selectFrom('express_orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    await database.close();
    console.log(`orders      ${Number(stored.n)} express orders stored`);
    const ok = r.errors === 0 && r.timeouts === 0 && fivexx === 0;
    console.log(ok ? 'Load: 0 errors and 0 5xx, as required' : 'Load: FAILED, errors or 5xx seen');
    if (!ok) console.log(server.output().slice(-3000));
    process.exitCode = ok ? 0 : 1;
  }
} finally {
  await server?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
if (values.profile) printProfile(path.resolve(values.profile));
