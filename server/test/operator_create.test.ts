/*
 * Runs the operator creation script as a child process against SQLite files in a temporary folder,
 * and checks its exit code, its output and what it leaves on disk. The cases go from no file, to a
 * file without tables, to a migrated database. Each uses its own file name, so they do not affect
 * one another.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/index.js';

const run = promisify(execFile);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-operator-create-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Resolves with the exit code and the joined output whether the script succeeds or fails, so the
 * tests can assert on both.
 */
async function operatorCreate(databaseUrl: string) {
  const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
  try {
    const { stdout, stderr } = await run(tsx, ['scripts/operator_create.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        OPERATOR_NAME: 'salma',
        OPERATOR_PASSWORD: 'a long enough password',
      },
    });
    return { code: 0, out: stdout + stderr };
  } catch (err) {
    // The promisified execFile rejects on a non-zero exit, and the error carries the code and both
    // outputs.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

// Run without the server's DATABASE_URL, the script made a database of its own and said the
// operator could sign in, to a server that never reads it.
describe('npm run operator:create', () => {
  it('refuses a SQLite path the server never created, and creates nothing there', async () => {
    const file = path.join(dir, 'elsewhere.db');
    const { code, out } = await operatorCreate(file);
    expect(code).toBe(1);
    expect(out).toContain(`SQLite file ${file}`);
    expect(out).toMatch(/never run on it/);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('refuses a database without our tables', async () => {
    const file = path.join(dir, 'empty.db');
    // Opening without migrating leaves a database that has no tables.
    const opened = await openDatabase(file);
    await opened.close();
    const { code, out } = await operatorCreate(file);
    expect(code).toBe(1);
    expect(out).toMatch(/holds no Kestravel tables/);
  });

  it("writes to the server's database and says which one", async () => {
    const file = path.join(dir, 'server.db');
    const opened = await openDatabase(file);
    await migrate(opened.db);
    await opened.close();
    const { code, out } = await operatorCreate(file);
    expect(code, out).toBe(0);
    expect(out).toContain(`was written to the SQLite file ${file}`);
    // Opened afresh after the script has exited, so the row is read from the file and not from a
    // connection that wrote it.
    const check = await openDatabase(file);
    const row = await check.db.selectFrom('operators').select('name').executeTakeFirst();
    await check.close();
    expect(row?.name).toBe('salma');
  });
}, 60_000);
