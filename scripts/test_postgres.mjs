// A throw-away PostgreSQL cluster for the server tests: Debian's postgresql (installed when
// missing and allowed), a cluster in a temporary folder on a free port, one role and database.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const HOW =
  'To run the server tests on PostgreSQL too, set TEST_DATABASE_URL=postgres://USER:PASSWORD@HOST:5432/DB ' +
  '(the role needs CREATE on that database), or run the tests as root on a machine with apt-get ' +
  "to have Debian's postgresql installed and started for the run.";

function postgresBinDir() {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : undefined;
}

function hasAptGet() {
  return spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
}

function installPostgres() {
  console.log("PostgreSQL is missing: installing Debian's postgresql package…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    execFileSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'postgresql'], {
      stdio: 'inherit',
      env,
    });
  try {
    install();
  } catch {
    execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    install();
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster for this run, or says why it cannot. Returns `{ url, stop }`, or
 * `{ skipped }` with the line to show. Every password is new for each run.
 */
export async function startTestPostgres() {
  if (process.getuid?.() !== 0 || !hasAptGet()) {
    return {
      skipped: `PostgreSQL run skipped: no TEST_DATABASE_URL, and not root with apt-get. ${HOW}`,
    };
  }
  let bin = postgresBinDir();
  if (!bin) {
    try {
      installPostgres();
    } catch (err) {
      return {
        skipped: `PostgreSQL run skipped: installing postgresql failed (${err.message}). ${HOW}`,
      };
    }
    bin = postgresBinDir();
    if (!bin) return { skipped: `PostgreSQL run skipped: postgresql installed no initdb. ${HOW}` };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-pg-'));
  const data = path.join(dir, 'data');
  const superPassword = randomBytes(18).toString('base64url');
  const password = randomBytes(18).toString('base64url');
  const pwfile = path.join(dir, 'pw');
  fs.writeFileSync(pwfile, superPassword, { mode: 0o600 });
  fs.chownSync(dir, uidOf('postgres'), gidOf('postgres'));
  fs.chownSync(pwfile, uidOf('postgres'), gidOf('postgres'));
  const asPostgres = (cmd, args) =>
    execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      cwd: dir,
    });
  const port = await freePort();
  try {
    asPostgres('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=scram-sha-256',
      `--pwfile=${pwfile}`,
      '--no-sync',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
    ]);
    fs.rmSync(pwfile);
    // Nothing here needs to survive a crash of the database itself; the tests kill the
    // server, not PostgreSQL, so fsync is left off for speed.
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    asPostgres('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  } catch (err) {
    const detail = `${err.stderr ?? ''}${err.stdout ?? ''}`.trim() || err.message;
    fs.rmSync(dir, { recursive: true, force: true });
    return {
      skipped: `PostgreSQL run skipped: the test cluster did not start (${detail}). ${HOW}`,
    };
  }
  const stop = () => {
    try {
      asPostgres('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    } catch {
      // Already gone; the folder goes either way.
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const { default: pg } = await import(
      path.join(
        path.dirname(new URL(import.meta.url).pathname),
        '..',
        'node_modules',
        'pg',
        'lib',
        'index.js',
      )
    );
    const admin = new pg.Client({
      host: '127.0.0.1',
      port,
      user: 'postgres',
      password: superPassword,
      database: 'postgres',
    });
    await admin.connect();
    // The role's password is generated for this run only; it is quoted as a literal.
    await admin.query(`create role kestravel_test login password '${password}'`);
    await admin.query('create database kestravel_test owner kestravel_test');
    await admin.end();
  } catch (err) {
    stop();
    return {
      skipped: `PostgreSQL run skipped: creating the test role failed (${err.message}). ${HOW}`,
    };
  }
  return { url: `postgres://kestravel_test:${password}@127.0.0.1:${port}/kestravel_test`, stop };
}

function uidOf(user) {
  return Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
}
function gidOf(user) {
  return Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
}
