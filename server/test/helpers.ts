import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { testConfig, type Config, type SubmissionLimits } from '../src/config.js';
import { isPostgresUrl, migrate, openDatabase, SCHEMA_CHANGE_LOCK } from '../src/db/index.js';
import { logDestination, watchSecrets } from './support/log_capture.js';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dir: string;
  close(): Promise<void>;
}

export interface PgSchema {
  /** DATABASE_URL with every connection's search_path set to the new schema. */
  url: string;
  drop(): Promise<void>;
}

// Kysely's migrator reads the catalogue of every schema, and fails on a table that another
// test file drops under it: creating and dropping a schema take the lock that migrate() holds.
const SCHEMA_LOCK = SCHEMA_CHANGE_LOCK;

async function withAdmin<T>(baseUrl: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock(hashtext($1))', [SCHEMA_LOCK]);
    return await fn(client);
  } finally {
    // Ending the session releases the advisory lock as well.
    await client.end();
  }
}

/**
 * A schema of its own in the PostgreSQL database at `baseUrl`, so that test files running
 * side by side never see each other's rows, sequences or migration records.
 */
export async function createPgSchema(baseUrl: string): Promise<PgSchema> {
  // Only [a-z0-9_]: the name goes into DDL and into a connection option unquoted.
  const schema = `kt_test_${randomBytes(8).toString('hex')}`;
  await withAdmin(baseUrl, (c) => c.query(`create schema ${schema}`));
  const url = new URL(baseUrl);
  // Appended to whatever options the address already carries.
  const options = [url.searchParams.get('options'), `-c search_path=${schema}`]
    .filter(Boolean)
    .join(' ');
  url.searchParams.set('options', options);
  // Names the file's own connections in pg_stat_activity.
  url.searchParams.set('application_name', schema);
  return {
    url: url.toString(),
    drop: async () => {
      await withAdmin(baseUrl, (c) => c.query(`drop schema if exists ${schema} cascade`));
    },
  };
}

/**
 * Kysely's migrator reads the catalogue of every schema of the database; on rare occasions
 * under a loaded machine a table of another test file's schema still vanishes under that
 * read (PostgreSQL's "relation … does not exist", 42P01) despite the schema lock. The
 * migration itself had not begun, so it is tried again.
 */
async function migrateRetrying(db: Parameters<typeof migrate>[0]): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await migrate(db);
    } catch (err) {
      if ((err as { code?: string }).code !== '42P01' || attempt === 3) throw err;
    }
  }
}

/** Settings a test changes; the submission limits it names replace only those. */
export type TestOverrides = Omit<Partial<Config>, 'submissionLimits'> & {
  submissionLimits?: Partial<SubmissionLimits>;
};

/**
 * A fresh, migrated database and a temporary uploads folder: in memory, or, when
 * DATABASE_URL points at PostgreSQL, a new schema there that is dropped on close.
 * `extend` registers stand-in routes or areas before the app is made ready.
 */
export async function makeTestApp(
  { submissionLimits, ...overrides }: TestOverrides = {},
  extend?: (app: FastifyInstance) => Promise<void>,
): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-test-'));
  const envUrl = process.env.DATABASE_URL?.trim();
  const pgSchema = envUrl && isPostgresUrl(envUrl) ? await createPgSchema(envUrl) : undefined;
  const defaults = testConfig();
  const config = testConfig({
    uploadsDir: path.join(dir, 'uploads'),
    appDistDir: path.join(dir, 'no-dist'),
    consoleDistDir: path.join(dir, 'no-console'),
    ...(pgSchema ? { databaseUrl: pgSchema.url } : {}),
    ...overrides,
    submissionLimits: { ...defaults.submissionLimits, ...submissionLimits },
  });
  try {
    const database = await openDatabase(config.databaseUrl);
    try {
      await migrateRetrying(database.db);
      // The suite's log lines are kept to be scanned for secrets (test/support/log_secrets.ts);
      // a test that chose its own level keeps it.
      const logStream = config.logLevel === 'silent' ? logDestination() : undefined;
      const app = await buildApp(logStream ? { ...config, logLevel: 'debug' } : config, {
        database,
        logStream,
      });
      watchSecrets(app);
      await extend?.(app);
      await app.ready();
      return {
        app,
        config,
        dir,
        async close() {
          try {
            await app.close();
            await database.close();
          } finally {
            await pgSchema?.drop();
            fs.rmSync(dir, { recursive: true, force: true });
          }
        },
      };
    } catch (err) {
      await database.close();
      throw err;
    }
  } catch (err) {
    await pgSchema?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

/** The name=value pairs of the set-cookie headers of an injected answer. */
export function cookiesOf(res: { headers: Record<string, unknown> }): string {
  const raw = res.headers['set-cookie'];
  const list = Array.isArray(raw) ? raw : raw ? [String(raw)] : [];
  return list.map((c: string) => c.split(';')[0]).join('; ');
}
