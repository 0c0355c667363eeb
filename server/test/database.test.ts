/*
 * Runs the server's entry point as a child process, because its exit code and error output are
 * what is being checked.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

describe('start-up with a database that cannot be opened', () => {
  it('stops with one clear line naming the path', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-db-'));
    const blocker = path.join(dir, 'file');
    fs.writeFileSync(blocker, 'not a folder');
    // A regular file cannot contain anything, so this path fails to open whatever the user's
    // permissions.
    const dbPath = path.join(blocker, 'kestravel.db');
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, DATABASE_URL: dbPath, UPLOADS_DIR: path.join(dir, 'u'), PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    fs.rmSync(dir, { recursive: true, force: true });
    expect(r.status).toBe(1);
    // Exactly one line also rules out a stack trace.
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(dbPath);
  });
});
