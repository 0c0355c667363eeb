import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { testConfig, type Config } from '../src/config.js';
import { migrate, openDatabase } from '../src/db/index.js';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dir: string;
  close(): Promise<void>;
}

/**
 * A fresh, migrated database (in memory, or DATABASE_URL when it points at PostgreSQL)
 * and a temporary uploads folder.
 */
export async function makeTestApp(overrides: Partial<Config> = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-test-'));
  const pgUrl = process.env.DATABASE_URL?.startsWith('postgres')
    ? process.env.DATABASE_URL
    : undefined;
  const config = testConfig({
    uploadsDir: path.join(dir, 'uploads'),
    appDistDir: path.join(dir, 'no-dist'),
    ...(pgUrl ? { databaseUrl: pgUrl } : {}),
    ...overrides,
  });
  const database = await openDatabase(config.databaseUrl);
  await migrate(database.db);
  const app = await buildApp(config, { database });
  await app.ready();
  return {
    app,
    config,
    dir,
    async close() {
      await app.close();
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The name=value pairs of the set-cookie headers of an injected answer. */
export function cookiesOf(res: { headers: Record<string, unknown> }): string {
  const raw = res.headers['set-cookie'];
  const list = Array.isArray(raw) ? raw : raw ? [String(raw)] : [];
  return list.map((c: string) => c.split(';')[0]).join('; ');
}
