import { describe, expect, it } from 'vitest';
import { isPostgresUrl } from '../../src/db/index.js';
import { simulateDay } from '../../sim/day.js';

// A short day (npm run dispatch:sim runs the full one): on PostgreSQL two instances share
// the database and dispatch at once.
const url = process.env.DATABASE_URL?.trim();
const onPg = url !== undefined && isPostgresUrl(url);

describe('a simulated delivery day', () => {
  it(`keeps the queue's order and the shares${onPg ? ' with two instances' : ''}`, async () => {
    const figures = await simulateDay({
      drivers: 6,
      orders: 150,
      instances: onPg ? 2 : 1,
      databaseUrl: onPg ? url : undefined,
      seed: 7,
    });
    expect(figures.delivered).toBeGreaterThan(0);
    expect(figures.largestShare).toBeLessThanOrEqual(2);
    expect(figures.youngerBeforeOlder).toBe(0);
    expect(figures.waitedWhileDriverFree).toBe(0);
  }, 120_000);
});
