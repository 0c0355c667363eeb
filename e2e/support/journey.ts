import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, startServer, type RunningServer } from './harness';

/**
 * One browser and one seeded server for a journey file; read them from the returned object
 * inside tests (they exist once beforeAll has run).
 */
export function withBrowserAndServer(opts: Parameters<typeof startServer>[0] = {}): {
  browser: Browser;
  server: RunningServer;
} {
  const env = {} as { browser: Browser; server: RunningServer };
  beforeAll(async () => {
    env.browser = await launchBrowser();
    env.server = await startServer(opts);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.server?.stop();
  });
  return env;
}
