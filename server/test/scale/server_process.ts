import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrate, openDatabase } from '../../src/db/index.js';
import { testConfig } from '../../src/config.js';
import { seedWorld, type World } from './world.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output(): string;
  /** SIGTERM, and waits for the exit. */
  stop(): Promise<void>;
  /** SIGKILL: no chance to finish anything. */
  kill(): Promise<void>;
}

/**
 * The real server (src/main.ts) in a process of its own, on a free port; `nodeArgs` go to
 * Node before the script (`--cpu-prof`, say).
 */
export async function startServerProcess(
  env: Record<string, string>,
  nodeArgs: string[] = [],
): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', path.join(SERVER_DIR, 'src', 'main.ts')],
    {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        SEED_DEMO: 'false',
        LOG_LEVEL: 'warn',
        // Each test request names its own address, so that the per-address limits stay out of
        // the way of what is being measured.
        TRUST_PROXY: 'loopback',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const deadline = Date.now() + 30_000;
  while (!out.includes('Kestravel is running at')) {
    if (child.exitCode !== null) throw new Error(`the server exited at start:\n${out}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start in time:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const ended = (signal: NodeJS.Signals) => async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill(signal);
    await exited;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    output: () => out,
    stop: ended('SIGTERM'),
    kill: ended('SIGKILL'),
  };
}

/** Migrates and seeds the database at `databaseUrl` before any server process opens it. */
export async function prepareDatabase(
  databaseUrl: string,
  uploadsDir: string,
  /** Gives the demo accounts this password, so that they can sign in. */
  demoPassword: string | null = null,
): Promise<World> {
  const database = await openDatabase(databaseUrl);
  try {
    await migrate(database.db);
    const config = testConfig({ databaseUrl, uploadsDir, demoPassword });
    return await seedWorld({
      config,
      db: database.db,
      dialect: database.dialect,
      now: () => new Date(),
    });
  } finally {
    await database.close();
  }
}

let forwarded = 0;
/** A client address per request, sent the way a proxy in front of the server would. */
export const forwardedFor = () => ({
  'x-forwarded-for': `10.77.${(forwarded >> 8) & 255}.${forwarded++ & 255}`,
});
