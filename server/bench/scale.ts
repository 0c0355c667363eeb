/**
 * `npm run bench -- --scale`: every dashboard and console list timed at 1,000, 10,000 and
 * 100,000 express orders (with stores, products, offers, news, drivers and clients in
 * proportion), on SQLite and on PostgreSQL, with each list's plan checked for a whole read
 * of a growing table. Goal: p99 at the largest size ≤ 1.5 × p99 at the smallest.
 * PostgreSQL comes from BENCH_DATABASE_URL or TEST_DATABASE_URL, else a cluster is started
 * as the server tests start one. SCALE_SIZES=1000,10000 runs other sizes.
 */
import { fullScans } from '../test/scale/query_plans.js';
import { GROWING_TABLES, openScaleWorld } from '../test/scale/scale_world.js';
import { createPgSchema } from '../test/helpers.js';

/**
 * Order matters: print divides the last size's p99 by the first's, so sizes are given in ascending
 * order. A single size gives a ratio of 1.
 */
const SIZES = (process.env.SCALE_SIZES ?? '1000,10000,100000').split(',').map(Number);
const ROUNDS = Number(process.env.SCALE_ROUNDS) || 200;
const GOAL = 1.5;

/**
 * Nearest rank over an ascending array. With 200 times, p99 takes index ceil(198) - 1 = 197, so
 * the two slowest requests lie above it.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

type Figures = Map<string, { p50: number; p99: number; scans: string[] }>;

/**
 * Seeds one world of the given size, then times its lists one request after another, so the
 * figures hold no waiting between requests.
 */
async function measureSize(url: string, orders: number) {
  const started = Date.now();
  const world = await openScaleWorld(url, orders);
  console.log(
    `  ${orders.toLocaleString('en')} orders seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const out: Figures = new Map();
  try {
    for (const list of world.lists) {
      // This first request is not timed. It yields the list's SQL for the plan check and stops the
      // run on a status other than 200 before any round is spent.
      const { res, sql } = await world.statementsOf(list);
      if (res.statusCode !== 200) throw new Error(`${list.name} answered ${res.statusCode}`);
      const scans = await fullScans(world.database, sql, GROWING_TABLES);
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const t0 = performance.now();
        await world.app.inject({ method: 'GET', url: list.url, headers: list.headers });
        times.push(performance.now() - t0);
      }
      // percentile needs ascending numbers, and a sort without a comparator would compare them as
      // strings.
      times.sort((a, b) => a - b);
      out.set(list.name, { p50: percentile(times, 50), p99: percentile(times, 99), scans });
    }
  } finally {
    await world.close();
  }
  return out;
}

/**
 * Columns follow the Map's insertion order, which is that of SIZES. Returns true only when every
 * list meets the goal.
 */
function print(label: string, bySize: Map<number, Figures>): boolean {
  const sizes = [...bySize.keys()];
  const first = bySize.get(sizes[0]!)!;
  const last = bySize.get(sizes[sizes.length - 1]!)!;
  const head = [
    'list',
    ...sizes.map((s) => `p50/p99 ms @${s / 1000}k`),
    'p99 ratio',
    'goal',
    'whole reads',
  ];
  const rows = [...first.keys()].map((name) => {
    // A p99 of 4 ms at the first size and 5 ms at the last gives 1.25, within the goal; 7 ms would
    // give 1.75 and miss it.
    const ratio = last.get(name)!.p99 / first.get(name)!.p99;
    // The text from the arrow on is cut off before the Set merges entries, so the same scan found
    // at several sizes is printed once.
    const scans = new Set(
      sizes.flatMap((s) =>
        bySize
          .get(s)!
          .get(name)!
          .scans.map((x) => x.split('  ←')[0]),
      ),
    );
    return [
      name,
      ...sizes.map((s) => {
        const f = bySize.get(s)!.get(name)!;
        return `${f.p50.toFixed(2)}/${f.p99.toFixed(2)}`;
      }),
      ratio.toFixed(2),
      ratio <= GOAL ? 'met' : 'NOT MET',
      scans.size ? [...scans].join('; ') : 'none',
    ];
  });
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c]!.length)));
  const line = (r: string[]) =>
    r
      .map((v, c) =>
        c === 0 || c === r.length - 1 ? v.padEnd(widths[c]!) : v.padStart(widths[c]!),
      )
      .join('  ');
  console.log(
    `\n${label}: ${ROUNDS} sequential requests per list and size (p99 ratio = largest ÷ smallest size, goal ≤ ${GOAL})`,
  );
  console.log(line(head));
  for (const r of rows) console.log(line(r));
  // The goal is read from the second column from the end, so a column added after it would break
  // this count.
  const met = rows.filter((r) => r[r.length - 2] === 'met').length;
  console.log(`${label}: ${met} of ${rows.length} lists within the goal`);
  return met === rows.length;
}

export async function runScale(): Promise<void> {
  console.log(`Scale: sizes ${SIZES.join(', ')} express orders`);
  console.log('SQLite:');
  const sqlite = new Map<number, Figures>();
  for (const n of SIZES) sqlite.set(n, await measureSize(':memory:', n));
  print('SQLite', sqlite);

  // A variable that is unset or blank after trimming falls through to the next, and finally to a
  // cluster started below.
  let pgUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
  let stop = () => {};
  if (!pgUrl) {
    // A dynamic import resolves this against the module's own location, not the working directory.
    const script = '../../scripts/test_postgres.mjs';
    const { startTestPostgres } = (await import(script)) as {
      startTestPostgres(): Promise<{ url?: string; stop?: () => void; skipped?: string }>;
    };
    const started = await startTestPostgres();
    if (started.skipped) {
      console.log(`\nPostgreSQL: ${started.skipped}`);
      return;
    }
    pgUrl = started.url!;
    stop = started.stop!;
  }
  try {
    console.log('\nPostgreSQL:');
    const pgFigures = new Map<number, Figures>();
    for (const n of SIZES) {
      // Each size seeds a schema of its own, dropped even when measuring fails, so rows of one
      // size don't count towards the next.
      const schema = await createPgSchema(pgUrl);
      try {
        pgFigures.set(n, await measureSize(schema.url, n));
      } finally {
        await schema.drop();
      }
    }
    print('PostgreSQL', pgFigures);
  } finally {
    // Does nothing for a database given by the environment; only a cluster started here is
    // stopped.
    stop();
  }
}
