import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { ROOT } from './harness';

export interface Operator {
  name: string;
  password: string;
}

/**
 * The operator console built once for a journey file into a fresh folder (removed after
 * the file); the server serves it from there. Call it before `withBrowserAndServer`.
 */
export function builtConsole(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  beforeAll(() => {
    const r = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: path.join(ROOT, 'console'), encoding: 'utf8' },
    );
    if (r.status !== 0) throw new Error(`console build failed:\n${r.stdout}\n${r.stderr}`);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The operator is made the way people make one: the script, with the environment. */
export function createOperator(dataDir: string, operator: Operator): void {
  const r = spawnSync('npm', ['run', '--silent', 'operator:create'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: {
      ...process.env,
      DATABASE_URL: path.join(dataDir, 'kestravel.db'),
      OPERATOR_NAME: operator.name,
      OPERATOR_PASSWORD: operator.password,
    },
  });
  if (r.status !== 0) throw new Error(`operator:create failed:\n${r.stdout}\n${r.stderr}`);
}

export async function signInToConsole(page: Page, serverUrl: string, operator: Operator) {
  await page.goto(`${serverUrl}/admin/`);
  await page.getByLabel('اسم المستخدم').fill(operator.name);
  await page.getByLabel('كلمة المرور').fill(operator.password);
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.getByRole('heading', { name: 'نظرة عامة' }).waitFor();
}
