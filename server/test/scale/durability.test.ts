/*
 * Starts the server as a separate process, has eight clients post orders to it at once, and kills
 * it once 60 have been answered. streamOrders collects what the clients were told; a second
 * process is then started on the same database, and the stored rows are compared with that list.
 * The list is complete only after stopAfter has returned, since the clients add to it until then.
 * DATABASES supplies a fresh database for each engine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index.js';
import { createPgSchema, type PgSchema } from '../helpers.js';
import {
  forwardedFor,
  prepareDatabase,
  startServerProcess,
  type ServerProcess,
} from './server_process.js';
import type { World } from './world.js';

/**
 * The server is killed (SIGKILL) in the middle of a stream of express orders: after a
 * restart on the same database, every order it acknowledged is there, whole, with its lines.
 */
const pgUrl = process.env.TEST_DATABASE_URL?.trim();
if (!pgUrl) {
  console.log(
    'Durability on PostgreSQL skipped: no TEST_DATABASE_URL (npm test -w server starts one when it can).',
  );
}

interface Acked {
  orderId: number;
  total: number;
  lines: Array<{ name: string; qty: number }>;
}

const cleanups: Array<() => Promise<void>> = [];
afterAll(async () => {
  // Last made, first undone: the server processes are ended before the folders and the schema they
  // use are removed.
  for (const c of cleanups.reverse()) await c();
});

/** Orders from `workers` clients at once until the server stops answering. */
async function streamOrders(server: ServerProcess, world: World, workers: number) {
  const acked: Acked[] = [];
  let sent = 0;
  let stopped = false;
  const worker = async () => {
    while (!stopped) {
      // The counter is shared by all clients. Quantities run 1 to 5 and the second line takes the
      // rest of 6, so sent = 0 gives 1 and 5, sent = 4 gives 5 and 1, and no line is ever 0.
      const qty = 1 + (sent++ % 5);
      const lines = [
        { name: world.partnerProduct, qty },
        { name: world.secondPartnerProduct, qty: 6 - qty },
      ];
      try {
        const res = await fetch(`${server.url}/api/submit-order`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...forwardedFor() },
          body: JSON.stringify({
            customer_name: 'زبون الاختبار',
            phone: '0611223344',
            location_text: 'حي السلام',
            latitude: 31.63,
            longitude: -7.99,
            partner_id: world.partnerId,
            products_json: JSON.stringify(lines),
          }),
        });
        const body = (await res.json()) as { success?: boolean; order_id?: number; total?: number };
        if (!body.success) throw new Error(`order refused: ${JSON.stringify(body)}`);
        // Reached only when the whole reply has been read and parsed, so an answer cut off by the
        // kill does not count.
        acked.push({ orderId: body.order_id!, total: body.total!, lines });
      } catch (err) {
        // Connection errors are expected once the process has ended, and the client stops. Until
        // the exit is recorded it tries again.
        if (server.child.exitCode !== null || server.child.signalCode !== null) return;
        // A reset as the kill lands: not acknowledged, so nothing is promised.
        if ((err as Error).message.startsWith('order refused')) throw err;
      }
    }
  };
  const running = Array.from({ length: workers }, worker);
  return {
    acked,
    // Gives up waiting after 20 seconds and kills anyway; the caller's count check then reports
    // the shortfall.
    async stopAfter(count: number) {
      const deadline = Date.now() + 20_000;
      while (acked.length < count && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 5));
      await server.kill();
      // Set after the kill, so that requests are still under way when it lands.
      stopped = true;
      // After this no client can add to acked, and a refused order makes this await throw.
      await Promise.all(running);
    },
  };
}

const DATABASES: Array<
  [string, () => Promise<{ url: string; drop(): Promise<void> } | undefined>]
> = [
  [
    'SQLite',
    async () => {
      // A file and not an in-memory database, because the second process has to open what the
      // first one wrote.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-durability-'));
      return {
        url: path.join(dir, 'kestravel.db'),
        drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      if (!pgUrl) return undefined;
      const schema: PgSchema = await createPgSchema(pgUrl);
      return { url: schema.url, drop: () => schema.drop() };
    },
  ],
];

describe('orders acknowledged before a SIGKILL', () => {
  for (const [name, makeDatabase] of DATABASES) {
    (name === 'PostgreSQL' && !pgUrl ? it.skip : it)(
      `are all stored whole after a restart, on ${name}`,
      async () => {
        const database = await makeDatabase();
        if (!database) throw new Error(`no ${name} database`);
        cleanups.push(database.drop);
        const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-durability-uploads-'));
        cleanups.push(async () => fs.rmSync(uploads, { recursive: true, force: true }));
        const world = await prepareDatabase(database.url, uploads);
        const env = { DATABASE_URL: database.url, UPLOADS_DIR: uploads };

        const first = await startServerProcess(env);
        cleanups.push(first.kill);
        const stream = await streamOrders(first, world, 8);
        await stream.stopAfter(60);
        // A server that ended by itself would have a null signal code and would prove nothing
        // about the kill.
        expect(first.child.signalCode).toBe('SIGKILL');
        expect(stream.acked.length).toBeGreaterThanOrEqual(60);

        const second = await startServerProcess(env);
        cleanups.push(second.stop);
        const opened = await openDatabase(database.url);
        try {
          const ids = stream.acked.map((a) => a.orderId);
          const orders = await opened.db
            .selectFrom('express_orders')
            .select(['id', 'total'])
            .where('id', 'in', ids)
            .execute();
          const lines = await opened.db
            .selectFrom('express_order_lines')
            .select(['order_id', 'name', 'quantity'])
            .where('order_id', 'in', ids)
            .orderBy('id')
            .execute();
          const stored = new Map(orders.map((o) => [Number(o.id), Number(o.total)]));
          for (const a of stream.acked) {
            expect(stored.get(a.orderId), `order ${a.orderId}`).toBe(a.total);
            // Rows come sorted by id, so this also checks that the lines were stored in the order
            // they were sent.
            expect(
              lines
                .filter((l) => Number(l.order_id) === a.orderId)
                .map((l) => ({ name: l.name, qty: Number(l.quantity) })),
            ).toEqual(a.lines);
          }
          // Nothing half-written either: no order of the stream without its lines.
          const all = await opened.db.selectFrom('express_orders').select('id').execute();
          // Takes in orders whose reply was lost: they may be stored or not, but if stored they
          // need lines.
          const withLines = new Set(
            (await opened.db.selectFrom('express_order_lines').select('order_id').execute()).map(
              (l) => Number(l.order_id),
            ),
          );
          expect(all.filter((o) => !withLines.has(Number(o.id)))).toEqual([]);
        } finally {
          await opened.close();
        }

        // And the restarted server goes on taking orders.
        const after = await streamOrders(second, world, 1);
        await after.stopAfter(1);
        expect(after.acked).toHaveLength(1);
      },
      90_000,
    );
  }
});
