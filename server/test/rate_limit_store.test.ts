/*
 * Exercises the rate limiter with its counts kept in the database. Each test starts an app with
 * small limited routes, sends requests from chosen addresses, and checks the statuses; the first
 * also reads the stored rows. The app lives in a shared variable that the request helper uses, so
 * it must be assigned before that helper is called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Clearing the variable keeps a later test that fails during startup from closing this app a
  // second time.
  t = undefined;
});

/** A stand-in route limited to `max` requests per `timeWindow` ms. */
const limitedRoutes = (max: number, timeWindow: number) => async (app: TestApp['app']) => {
  app.get('/test/limited', { config: { rateLimit: { max, timeWindow } } }, async () => ({ ok: 1 }));
  app.get('/test/other', { config: { rateLimit: { max, timeWindow } } }, async () => ({ ok: 2 }));
};

/**
 * Sends one request after another, so the returned statuses are in counting order.
 */
const statuses = async (url: string, n: number, ip = '203.0.113.7') => {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    out.push((await t!.app.inject({ url, remoteAddress: ip })).statusCode);
  }
  return out;
};

describe('rate limits counted in the database', () => {
  it('refuses past the limit per route and address, and starts again after the window', async () => {
    t = await makeTestApp({ rateLimitStore: 'database' }, limitedRoutes(3, 400));
    expect(await statuses('/test/limited', 5)).toEqual([200, 200, 200, 429, 429]);
    // Another route and another address have counts of their own.
    expect(await statuses('/test/other', 1)).toEqual([200]);
    expect(await statuses('/test/limited', 1, '203.0.113.8')).toEqual([200]);
    const rows = await t.app.ctx.db.selectFrom('rate_limits').selectAll().execute();
    expect(rows).toHaveLength(3);
    // Refused requests are counted too: five hits on the limited route against a limit of three.
    // The other two rows are the second route and the second address.
    expect(rows.map((r) => Number(r.hits)).sort()).toEqual([1, 1, 5]);

    // Waits 50 ms longer than the 400 ms window.
    await new Promise((r) => setTimeout(r, 450));
    expect(await statuses('/test/limited', 1)).toEqual([200]);
  });

  it('counts requests that arrive at once without losing any', async () => {
    // The one-minute window keeps the burst from straddling two windows, which would let more than
    // ten through.
    t = await makeTestApp({ rateLimitStore: 'database' }, limitedRoutes(10, 60_000));
    const answers = await Promise.all(
      Array.from({ length: 25 }, () =>
        t!.app.inject({ url: '/test/limited', remoteAddress: '203.0.113.9' }),
      ),
    );
    // If simultaneous updates overwrote each other, the count would lag and more than 10 of the 25
    // would pass.
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(10);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(15);
  });
});
