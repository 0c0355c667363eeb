/**
 * Catalogue read throughput against the same server answering the same bytes as a static
 * file, both asked for compressed answers as a browser asks for them. Prints figures only;
 * it never fails on a slow result. Each side's Content-Encoding and the bytes actually
 * received are printed beside its figures, so the comparison says what was sent.
 *
 *   npm run bench            (BENCH_SECONDS=5, BENCH_CONNECTIONS=50 by default)
 *   npm run bench -- --flood the store directory's latency while one-off filters flood the lists
 *                            (`-- --flood --profile DIR`: the server's CPU profile, as `npm run load`)
 *   npm run bench -- --scale the dashboards and console lists as the data grows (bench/scale.ts)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrate, openDatabase, type Db } from '../src/db/index.js';
import { startServerProcess } from '../test/scale/server_process.js';
import { printProfile } from '../load/profile.js';
import { runScale } from './scale.js';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));

/**
 * An unset, non-numeric or zero value falls back to the default, because Number gives NaN or 0 and
 * both are falsy.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS) || 50;
const STORES = 20;
const PRODUCTS = 1000;
/** What a browser or the app's WebView offers; the server picks. */
const ACCEPT_ENCODING = 'br, gzip';

const WORDS = ['زيت', 'عسل', 'خبز', 'شاي', 'زعفران', 'قفطان', 'بلغة', 'طاجين', 'صابون', 'زربية'];
const KINDS = ['بلدي', 'ممتاز', 'تقليدي', 'طبيعي', 'مغربي'];

/** A small deterministic generator, so that every run measures the same catalogue. */
function random(seed: number) {
  // The state stays a whole number from 0 up to 2147483647, so each result is at least 0 and below
  // 1, and it can be multiplied by a list length and floored without running past the end. Seed 42
  // first gives the state 1250496027, returned as about 0.582, which picks index 5 of the ten
  // WORDS.
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

async function fill(db: Db): Promise<void> {
  const rnd = random(42);
  const start = Date.UTC(2026, 0, 1);
  // One transaction for the whole catalogue: SQLite would otherwise commit each of the more than a
  // thousand inserts separately, which is far slower, and a failure part way leaves no half-filled
  // tables.
  await db.transaction().execute(async (trx) => {
    const storeIds: number[] = [];
    for (let i = 1; i <= STORES; i++) {
      const { id } = await trx
        .insertInto('stores')
        .values({
          name: `متجر ${WORDS[i % WORDS.length]} ${i}`,
          active: 1,
          created_at: new Date(start).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Kept in insertion order, so the modulo lookups below spread products evenly: with 1000
      // products and 20 stores each store gets 50, and product 20 wraps round to the first store.
      storeIds.push(Number(id));
    }
    for (let i = 1; i <= PRODUCTS; i++) {
      // The generator is drawn twice per product, first for the word and then for the price.
      // Adding, dropping or reordering a draw changes every later product, and figures from before
      // and after no longer describe the same catalogue.
      const word = WORDS[Math.floor(rnd() * WORDS.length)];
      const { id } = await trx
        .insertInto('products')
        .values({
          store_id: storeIds[i % STORES],
          name: `${word} ${KINDS[i % KINDS.length]} ${i}`,
          description: `وصف قصير للمنتج رقم ${i}، صنع محلي بجودة عالية.`,
          price: Math.round(rnd() * 100000) / 100,
          image_path: i % 10 === 0 ? null : `/uploads/products/bench-${i}.jpg`,
          approval_status: 'approved',
          visible: 1,
          created_at: new Date(start + i * 60_000).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Every third product, 333 of the 1000, gets two further images at positions 1 and 2, so the
      // catalogue mixes products with and without a gallery.
      if (i % 3 === 0) {
        await trx
          .insertInto('product_images')
          .values(
            [1, 2].map((n) => ({
              product_id: Number(id),
              image_path: `/uploads/products/bench-${i}-${n}.jpg`,
              position: n,
              created_at: new Date(start).toISOString(),
            })),
          )
          .execute();
      }
    }
    // Some that the public lists must skip, as in a real catalogue.
    for (let i = 1; i <= 100; i++) {
      // Each of these rows misses exactly one condition: odd ones are visible but still pending,
      // even ones are approved but hidden. A list that checked only one of the two columns would
      // let 50 of them through.
      await trx
        .insertInto('products')
        .values({
          store_id: storeIds[i % STORES],
          name: `${WORDS[i % WORDS.length]} قيد المراجعة ${i}`,
          price: 10,
          image_path: null,
          approval_status: i % 2 ? 'pending' : 'approved',
          visible: i % 2 ? 1 : 0,
          created_at: new Date(start + i * 30_000).toISOString(),
        })
        .execute();
    }
  });
}

interface Figure {
  rps: number;
  p99: number;
  failures: number;
}

/**
 * Both sides go through this one function, so headers, connection count and duration are identical
 * and only the URL differs.
 */
async function measure(url: string): Promise<Figure> {
  const headers = { 'accept-encoding': ACCEPT_ENCODING };
  // A short warm-up so that both sides are measured hot.
  await autocannon({ url, headers, connections: CONNECTIONS, duration: 1 });
  // Only this run's result is reported; the warm-up's is dropped.
  const r = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS });
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    failures: r.non2xx + r.errors + r.timeouts,
  };
}

interface Answer {
  status: number;
  /** Content-Encoding as received, or "none". */
  encoding: string;
  /** The body as it came over the wire. */
  received: Buffer;
  /** The body decoded. */
  body: Buffer;
}

/** One GET with the raw bytes kept (fetch would decode them out of sight). */
function get(url: string, acceptEncoding: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          // Joined before decoding, since a chunk can end anywhere in the compressed stream. This
          // length is also the size reported as sent.
          const received = Buffer.concat(chunks);
          const encoding = String(res.headers['content-encoding'] ?? 'none');
          // This callback runs after the Promise executor has returned, so an exception thrown
          // here would not reject the promise by itself. The catch turns corrupt data or an
          // unknown encoding into a rejection that names the URL.
          try {
            const body =
              encoding === 'br'
                ? zlib.brotliDecompressSync(received)
                : encoding === 'gzip'
                  ? zlib.gunzipSync(received)
                  : encoding === 'none' || encoding === 'identity'
                    ? received
                    : undefined;
            // Only the undefined of an unknown encoding lands here; an empty body is still a
            // Buffer object and therefore truthy.
            if (!body) throw new Error(`unexpected Content-Encoding ${encoding}`);
            resolve({ status: res.statusCode ?? 0, encoding, received, body });
          } catch (err) {
            reject(new Error(`${url}: ${(err as Error).message}`));
          }
        });
      })
      .on('error', reject);
  });
}

/** Asks compressed and checks that what arrives decodes to exactly the plain answer. */
async function probe(url: string, plain: Buffer): Promise<Answer> {
  // The plain argument must come from an uncompressed request for the same content, because the
  // decoded body is compared with it byte for byte.
  const answer = await get(url, ACCEPT_ENCODING);
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  if (!answer.body.equals(plain)) {
    throw new Error(`${url}: the ${answer.encoding} answer does not decode to the plain one`);
  }
  return answer;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const sentAs = (a: Answer) => `${kB(a.received.length)} ${a.encoding}`;

/**
 * p50 and p99 of `url` read over `connections` kept-alive connections for `seconds`, to a
 * hundredth of a millisecond: the directory answers in about a millisecond, where
 * autocannon's whole milliseconds would make a ratio of 2 out of a change of 1 ms.
 */
async function latencyOf(url: string, connections: number, seconds: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const times: number[] = [];
  let failures = 0;
  const until = performance.now() + seconds * 1000;
  const one = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      http
        .get(url, { agent }, (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) times.push(performance.now() - started);
            else failures++;
            resolve();
          });
        })
        .on('error', () => {
          failures++;
          resolve();
        });
    });
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) await one();
    }),
  );
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99), count: times.length, failures };
}

/** The flood of bench/flood_client.ts, in a process of its own. */
function floodFrom(base: string, mode: 'one' | 'spread', seconds: number) {
  return new Promise<{ rps: number; '2xx': number; '4xx': number; '5xx': number }>(
    (resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(BENCH_DIR, 'flood_client.ts'), base, mode, String(seconds)],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.on('error', reject);
      child.on('exit', (code) => {
        if (code !== 0) return reject(new Error(`the flood exited with ${code}`));
        resolve(JSON.parse(out.trim().split('\n').pop()!));
      });
    },
  );
}

const ms = (v: number) => v.toFixed(2);

/**
 * The store directory's latency alone, then while 30 connections ask for product lists each
 * with a price bound never asked before: from one address (the per-address limit holds
 * it), and from a new address per request (only the cache's admission rule is left). The
 * server, the flood and the directory's probe are three processes, as a server and its
 * clients would be.
 */
async function flood(
  databaseUrl: string,
  uploadsDir: string,
  profileDir: string | undefined,
): Promise<void> {
  const server = await startServerProcess(
    {
      DATABASE_URL: databaseUrl,
      UPLOADS_DIR: uploadsDir,
      APP_DIST_DIR: path.join(path.dirname(databaseUrl), 'no-app'),
      LOG_LEVEL: 'silent',
    },
    profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : [],
  );
  try {
    const directory = `${server.url}/api/welcome?q=`;
    await latencyOf(directory, 10, 1);
    const idle = await latencyOf(directory, 10, SECONDS);
    console.log(
      `Flood: store directory at 10 connections, ${SECONDS} s; goal p99 ≤ 2 × idle p99\n` +
        `  idle: p50 ${ms(idle.p50)} ms, p99 ${ms(idle.p99)} ms (${idle.count} requests)`,
    );
    for (const [label, mode] of [
      ['one address', 'one'],
      ['a new address per request', 'spread'],
    ] as const) {
      const flooded = floodFrom(server.url, mode, SECONDS + 2);
      // The flood's connections are open and sending before the probe starts.
      await new Promise((r) => setTimeout(r, 1000));
      const during = await latencyOf(directory, 10, SECONDS);
      const f = await flooded;
      const ratio = during.p99 / idle.p99;
      console.log(
        `  flood from ${label}: p50 ${ms(during.p50)} ms, p99 ${ms(during.p99)} ms = ${ratio.toFixed(2)} × idle ` +
          `(${ratio <= 2 ? 'goal met' : 'goal NOT met'}); the flood: ${Math.round(f.rps)} ` +
          `requests/s, 2xx ${f['2xx']}, 4xx ${f['4xx']} (refused by the limit), 5xx ${f['5xx']}` +
          (during.failures ? `; the directory failed ${during.failures} times` : ''),
      );
    }
  } finally {
    await server.stop();
  }
  if (profileDir) printProfile(profileDir);
}

async function main(): Promise<void> {
  if (process.argv.includes('--scale')) return runScale();
  const floodMode = process.argv.includes('--flood');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-bench-'));
  const config = {
    ...loadConfig({
      DATABASE_URL: path.join(dir, 'bench.db'),
      UPLOADS_DIR: path.join(dir, 'uploads'),
      APP_DIST_DIR: path.join(dir, 'no-app'),
      SEED_DEMO: 'false',
      LOG_LEVEL: 'silent',
    }),
    port: 0,
  };
  const database = await openDatabase(config.databaseUrl);
  await migrate(database.db);
  await fill(database.db);
  if (floodMode) {
    await database.close();
    try {
      const at = process.argv.indexOf('--profile');
      const profileDir =
        at > 0 && process.argv[at + 1] ? path.resolve(process.argv[at + 1]!) : undefined;
      return await flood(config.databaseUrl, config.uploadsDir, profileDir);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  const app = await buildApp(config, { database });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const base = `http://127.0.0.1:${address.port}`;

    const cases = [
      ['product list', '/api/products_ajax'],
      [
        'product search',
        `/api/products_ajax?search=${encodeURIComponent('زيت')}&min_price=&max_price=&store_id=`,
      ],
      // The directory as the app first asks for it: with an empty query.
      ['store directory', '/api/welcome?q='],
      ['store search', `/api/welcome?q=${encodeURIComponent('متجر')}`],
    ];
    const staticDir = path.join(config.uploadsDir, 'bench');
    fs.mkdirSync(staticDir, { recursive: true });

    console.log(
      `Catalogue benchmark: ${PRODUCTS} products in ${STORES} stores, SQLite, ` +
        `${CONNECTIONS} connections, ${SECONDS} s each, Accept-Encoding: ${ACCEPT_ENCODING}\n`,
    );
    const rows: string[][] = [];
    for (const [i, [label, route]] of cases.entries()) {
      const plain = await get(base + route, 'identity');
      if (plain.status !== 200) throw new Error(`${label} answered ${plain.status}`);
      const staticRoute = `/uploads/bench/case-${i}.json`;
      fs.writeFileSync(path.join(staticDir, `case-${i}.json`), plain.body);
      const dynamicAnswer = await probe(base + route, plain.body);
      const staticAnswer = await probe(base + staticRoute, plain.body);
      const dynamic = await measure(base + route);
      const fixed = await measure(base + staticRoute);
      rows.push([
        label,
        kB(plain.body.length),
        sentAs(dynamicAnswer),
        dynamic.rps.toFixed(0),
        dynamic.p99.toFixed(1),
        sentAs(staticAnswer),
        fixed.rps.toFixed(0),
        fixed.p99.toFixed(1),
        (dynamic.rps / fixed.rps).toFixed(2),
        (dynamic.p99 / fixed.p99).toFixed(2),
        String(dynamic.failures + fixed.failures),
      ]);
    }
    const head = [
      'endpoint',
      'answer',
      'sent as',
      'req/s',
      'p99 ms',
      'static sent as',
      'static req/s',
      'static p99 ms',
      'req/s ratio',
      'p99 ratio',
      'failed',
    ];
    const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
    const line = (r: string[]) =>
      r.map((v, c) => (c === 0 ? v.padEnd(widths[c]) : v.padStart(widths[c]))).join('  ');
    console.log(line(head));
    for (const r of rows) console.log(line(r));
    console.log(
      '\nanswer = the JSON decoded; sent as = bytes received and their Content-Encoding ("none": ' +
        'not compressed)\nreq/s ratio = dynamic ÷ static (aim: 0.5 or more); p99 ratio = ' +
        'dynamic ÷ static (lower is better); kB = 1,000 bytes',
    );
  } finally {
    await app.close();
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(`Benchmark could not run: ${(err as Error).message}`);
  // Setting the exit code instead of calling process.exit lets pending output be written before
  // Node ends.
  process.exitCode = 1;
});
