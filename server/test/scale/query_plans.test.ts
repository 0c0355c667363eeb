/*
 * Fills a database with 2,000 orders, requests each list and inspects the query plans of the
 * statements it ran. The first test guards the second, which would pass on an empty set of lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgresUrl } from '../../src/db/index.js';
import { createPgSchema, type PgSchema } from '../helpers.js';
import { fullScans } from './query_plans.js';
import { GROWING_TABLES, openScaleWorld, type ScaleWorld } from './scale_world.js';

// Enough rows that every list has pages to show; the plans are what is judged, not time.
const ORDERS = 2_000;

describe('dashboards and console lists as the data grows', () => {
  let world: ScaleWorld;
  let schema: PgSchema | undefined;

  beforeAll(async () => {
    // A PostgreSQL URL gets a schema of its own; anything else falls back to in-memory SQLite and
    // leaves schema undefined, so there is nothing to drop.
    const url = process.env.DATABASE_URL?.trim();
    schema = url && isPostgresUrl(url) ? await createPgSchema(url) : undefined;
    world = await openScaleWorld(schema?.url ?? ':memory:', ORDERS);
  }, 120_000);

  afterAll(async () => {
    await world?.close();
    await schema?.drop();
  });

  it('covers every dashboard and every console list', () => {
    const names = world.lists.map((l) => l.name);
    expect(names).toEqual(
      expect.arrayContaining([
        'client dashboard',
        'driver dashboard',
        'partner dashboard',
        'store dashboard',
        'console: express-orders',
        'console: overview',
      ]),
    );
    // The queue and inbox kinds are read from the console's own counts.
    expect(names.filter((n) => n.startsWith('console: queues/')).length).toBeGreaterThan(3);
    expect(names.filter((n) => n.startsWith('console: inboxes/')).length).toBeGreaterThan(3);
  });

  it('reads no growing table whole', async () => {
    const found: string[] = [];
    for (const list of world.lists) {
      const { res, sql } = await world.statementsOf(list);
      expect(res.statusCode, `${list.name}: ${res.body.slice(0, 200)}`).toBe(200);
      // A list that failed or ran no statements would report no scans either, so both are ruled
      // out first.
      expect(sql.length, list.name).toBeGreaterThan(0);
      for (const scan of await fullScans(world.database, sql, GROWING_TABLES)) {
        found.push(`${list.name}: ${scan}`);
      }
    }
    // Findings are gathered across all lists before asserting, so one failure shows every scan.
    expect(found).toEqual([]);
  }, 60_000);
});
