/*
 * Cuts the app's database connections from a second, administrative connection and checks that the
 * app logs the loss and keeps answering. The suite runs only when DATABASE_URL is a PostgreSQL
 * URL.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isPostgresUrl } from '../src/db/index.js';
import { makeTestApp, type TestApp } from './helpers.js';

const baseUrl = process.env.DATABASE_URL?.trim() ?? '';

describe.runIf(isPostgresUrl(baseUrl))('PostgreSQL connections ended by the database', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  // The optional call covers a setup that failed before t was assigned.
  afterAll(async () => t?.close());

  /** Ends every connection of this file's app, as a database restart would. */
  async function terminateAppConnections(): Promise<number> {
    const appName = new URL(t.config.databaseUrl).searchParams.get('application_name');
    // A missing application_name yields null and fails here, before the query picks connections to
    // terminate by that name.
    expect(appName).toMatch(/^kt_test_/);
    const admin = new pg.Client({ connectionString: baseUrl });
    await admin.connect();
    try {
      const { rows } = await admin.query(
        'select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name = $1',
        [appName],
      );
      return rows.filter((r) => r.ended).length;
    } finally {
      await admin.end();
    }
  }

  it('keeps the server running and answering on fresh connections', async () => {
    // The spy silences the expected warning and also records it, which is what the wait below
    // polls.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect((await t.app.inject({ url: '/api/welcome' })).statusCode).toBe(200);
      // Zero would mean that nothing was cut, and the rest of the test would prove nothing.
      expect(await terminateAppConnections()).toBeGreaterThan(0);
      // The pool hears of the closed sockets asynchronously.
      await vi.waitFor(() => expect(warn).toHaveBeenCalled(), { timeout: 5000 });
      expect(String(warn.mock.calls[0][0])).toContain('closed while idle');

      // Sent after the warning, so the pool has already noticed a closed socket; an earlier
      // request might be handed a dead connection.
      const res = await t.app.inject({ url: '/api/welcome' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ stores: [] });
    } finally {
      warn.mockRestore();
    }
  });
});
