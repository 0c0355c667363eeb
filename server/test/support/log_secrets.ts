import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LOG_FILE_PREFIX, SECRETS_FILE_PREFIX } from './log_capture.js';

// What a token of ours looks like (32 random bytes, base64url), standing alone.
const TOKEN_SHAPE = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/g;

function readAll(dir: string, prefix: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => f.startsWith(prefix))
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
}

/** Findings of one scan: secrets seen in log lines, and token-shaped words. */
export function scanLogs(dir: string) {
  const lines = readAll(dir, LOG_FILE_PREFIX).join('').split('\n').filter(Boolean);
  const secrets = new Set(
    readAll(dir, SECRETS_FILE_PREFIX)
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as string),
  );
  const found: string[] = [];
  for (const line of lines) {
    for (const secret of secrets) {
      if (line.includes(secret)) found.push(`a secret the suite used: ${line.slice(0, 300)}`);
    }
    for (const match of line.match(TOKEN_SHAPE) ?? []) {
      found.push(`a token-shaped value ${match.slice(0, 6)}…: ${line.slice(0, 300)}`);
    }
  }
  return { lines: lines.length, secrets: secrets.size, found };
}

/**
 * The suite's log capture: a folder for the workers' log lines and secrets before the
 * first test file, the scan after the last one.
 */
export default function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-test-logs-'));
  process.env.KT_TEST_LOG_DIR = dir;
  return () => {
    try {
      const { lines, secrets, found } = scanLogs(dir);
      console.log(
        `Log secrets: ${found.length} found in ${lines} log lines, checking ${secrets} tokens, passwords and cookies the suite used`,
      );
      if (found.length) {
        for (const f of found.slice(0, 20)) console.error(`  ${f}`);
        process.exitCode = 1;
        throw new Error(`${found.length} secrets were written to the server's log`);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
}
