// The server's tests: the whole suite on SQLite, then again on PostgreSQL. PostgreSQL comes
// from TEST_DATABASE_URL, or is installed and started for the run (see test_postgres.mjs);
// without either, that half is skipped with a line that says how to run it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestPostgres } from './test_postgres.mjs';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');
const extraArgs = process.argv.slice(2);

// These files start both databases themselves (or compare them), so one run covers them.
const BOTH_DATABASES = [
  'test/scale/database_types.test.ts',
  'test/scale/instances.test.ts',
  'test/scale/durability.test.ts',
];

function vitest(label, env, args = []) {
  console.log(`\n── server tests on ${label} ──`);
  const started = Date.now();
  const r = spawnSync('npx', ['vitest', 'run', ...args, ...extraArgs], {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  console.log(
    `── ${label}: ${r.status === 0 ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s ──`,
  );
  return r.status ?? 1;
}

// A PostgreSQL DATABASE_URL, as the single-database runs took it, counts as well.
const givenDatabase = process.env.DATABASE_URL?.trim();
let pgUrl =
  process.env.TEST_DATABASE_URL?.trim() ||
  (givenDatabase && /^postgres(ql)?:\/\//i.test(givenDatabase) ? givenDatabase : undefined);
let stop = () => {};
let skipped;
if (!pgUrl) {
  const started = await startTestPostgres();
  if (started.skipped) skipped = started.skipped;
  else {
    pgUrl = started.url;
    stop = started.stop;
  }
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stop();
    process.exit(130);
  });
}

let status;
try {
  // The SQLite half also gets the PostgreSQL address, for the files that use both.
  status = vitest('SQLite', { DATABASE_URL: '', ...(pgUrl ? { TEST_DATABASE_URL: pgUrl } : {}) });
  if (pgUrl) {
    const pgStatus = vitest(
      'PostgreSQL',
      { DATABASE_URL: pgUrl, TEST_DATABASE_URL: pgUrl },
      BOTH_DATABASES.flatMap((f) => ['--exclude', f]),
    );
    status = status || pgStatus;
  }
} finally {
  stop();
}
if (skipped) console.log(`\n${skipped}\n`);
process.exit(status);
