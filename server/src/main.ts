/*
 * Starts the server: configuration, database and migrations, app, optional demo data, and only
 * then the listening port, so no request meets an unmigrated database. SIGINT and SIGTERM share
 * one shutdown path, and a failed start exits with code 1.
 */
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { DatabaseOpenError, migrate, openDatabase } from './db/index.js';
import { seedDemoData } from './seed/index.js';

async function main(): Promise<void> {
  const config = loadConfig();
  let database;
  try {
    database = await openDatabase(config.databaseUrl);
    await migrate(database.db);
  } catch (err) {
    console.error(
      err instanceof DatabaseOpenError
        ? err.message
        : `Database migration failed: ${(err as Error).message}`,
    );
    process.exit(1);
  }
  const app = await buildApp(config, { database });
  app.addHook('onClose', async () => database.close());
  if (config.seedDemo) await seedDemoData(app.ctx);

  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal while closing is ignored, so `app.close()` is called once.
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: finishing open requests, then stopping`);
    // Stop accepting, let in-flight requests finish, close the database (onClose).
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
    // A request that hangs cannot hold the process beyond ten seconds; `unref` keeps this timer
    // from delaying an exit by itself.
    setTimeout(() => process.exit(1), 10_000).unref();
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  // A wildcard address is for binding, so the log shows loopback instead.
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  console.log(`Kestravel is running at http://${shownHost}:${config.port}`);
}

main().catch((err) => {
  console.error(`Kestravel could not start: ${(err as Error).message}`);
  process.exit(1);
});
