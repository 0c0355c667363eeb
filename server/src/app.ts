import Fastify, { type FastifyInstance } from 'fastify';
import { authDecorators, csrfHandshake, refuseForeignOrigins } from './auth/index.js';
import type { Config, TrustProxy } from './config.js';
import type { AppContext } from './context.js';
import { openDatabase, type OpenedDatabase } from './db/index.js';
import { loggerOptions } from './logger.js';
import cacheControl from './plugins/cache_control.js';
import compression from './plugins/compress.js';
import cookies from './plugins/cookie.js';
import cors from './plugins/cors.js';
import defaultImages from './plugins/default_images.js';
import errorHandler, { frameworkErrorHandler } from './plugins/error_handler.js';
import formBodies from './plugins/formbody.js';
import securityHeaders, { helmetHeaders, securityHeaderOptions } from './plugins/helmet.js';
import idempotency from './plugins/idempotency.js';
import multipartBodies from './plugins/multipart.js';
import rateLimits from './plugins/rate_limit.js';
import requestDeadline, { nodeRequestTimeout } from './plugins/request_deadline.js';
import staticApp from './plugins/static_app.js';
import staticConsole from './plugins/static_console.js';
import staticUploads from './plugins/static_uploads.js';
import uploadSpace from './plugins/upload_space.js';
import uploadSweep from './plugins/upload_sweep.js';
import zodSchemas from './plugins/zod.js';
import catalogue from './routes/catalogue/index.js';
import client from './routes/client/index.js';
import driver from './routes/driver/index.js';
import eventsArea from './routes/events/index.js';
import liveEvents from './events/index.js';
import express from './routes/express/index.js';
import preview from './routes/preview/index.js';
import news from './routes/news/index.js';
import offers from './routes/offers/index.js';
import operator from './routes/operator/index.js';
import pages from './routes/pages/index.js';
import partnerWorkspace from './routes/partner_workspace/index.js';
import services from './routes/services/index.js';
import storeOwner from './routes/store_owner/index.js';

/**
 * Fastify's `trustProxy` for the setting. A hop count becomes a function, since Fastify
 * itself trusts no hop for a bare number: the nearest `hops` addresses are the proxies', the
 * one before them the client's. Named addresses go to Fastify as they are.
 */
function trustProxyOption(setting: TrustProxy) {
  if (typeof setting !== 'number') return setting;
  const hops = setting;
  return (_address: string, hop: number) => hop < hops;
}

/**
 * Node's time-outs. `plugins/request_deadline.ts` holds each route to its body's time and
 * answers in the route's form; Node's request time-out, one for the whole server, and the
 * closing of a silent socket come after the longest of them as a backstop: at the same
 * moment, a body that stopped arriving would lose its 408 to the socket's closing.
 */
function serverTimeouts(config: Config) {
  const longest = Math.max(config.requestTimeoutMs, config.uploadTimeoutMs);
  const backstop = nodeRequestTimeout(longest, config.headersTimeoutMs);
  return {
    requestTimeout: backstop,
    connectionTimeout: backstop,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // Node looks for overdue headers and requests this often (30 s by default, which would
      // let a 10 s limit run to 40 s).
      connectionsCheckingInterval: Math.min(
        1000,
        Math.max(50, Math.floor(Math.min(config.headersTimeoutMs, longest) / 4)),
      ),
    },
  };
}

export interface BuildOptions {
  /** An already opened (and migrated) database; otherwise one is opened from the config. */
  database?: OpenedDatabase;
  /** Where log lines go instead of standard output (the tests keep them to scan them). */
  logStream?: { write(line: string): void };
  /** The clock of dispatch and positions; the wall clock unless a simulation runs its own. */
  clock?: () => Date;
}

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const database = options.database ?? (await openDatabase(config.databaseUrl));
  const ownsDatabase = !options.database;
  const app = Fastify({
    logger: options.logStream
      ? { ...loggerOptions(config.logLevel), stream: options.logStream }
      : loggerOptions(config.logLevel),
    bodyLimit: config.bodyLimit,
    trustProxy: trustProxyOption(config.trustProxy),
    ...serverTimeouts(config),
    // request_deadline.ts refuses them instead, in each route's form.
    return503OnClosing: false,
    frameworkErrors: frameworkErrorHandler(helmetHeaders(securityHeaderOptions(config))),
  });
  const ctx: AppContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    now: options.clock ?? (() => new Date()),
  };
  app.decorate('ctx', ctx);
  if (ownsDatabase) app.addHook('onClose', async () => database.close());

  // Shared by every area, in the order their hooks run.
  await app.register(requestDeadline);
  await app.register(uploadSpace);
  await app.register(uploadSweep);
  await app.register(zodSchemas);
  // Before every route: it hooks into each one as it is added.
  await app.register(compression);
  await app.register(cacheControl);
  await app.register(securityHeaders);
  await app.register(cors);
  await app.register(refuseForeignOrigins);
  await app.register(cookies);
  await app.register(formBodies);
  await app.register(multipartBodies);
  await app.register(rateLimits);
  await app.register(authDecorators);
  // Before every route, and its hooks ahead of the rate limit's: see the plugin.
  await app.register(idempotency);
  await app.register(staticUploads);
  await app.register(staticApp);
  await app.register(staticConsole);
  await app.register(errorHandler);
  await app.register(defaultImages);
  await app.register(liveEvents);

  // The areas, each encapsulated: a hook one of them adds stays in it.
  await app.register(csrfHandshake);
  await app.register(catalogue);
  await app.register(express);
  await app.register(preview);
  await app.register(offers);
  await app.register(services);
  await app.register(news);
  await app.register(pages);
  await app.register(partnerWorkspace);
  await app.register(client);
  await app.register(driver);
  await app.register(operator);
  await app.register(storeOwner);
  await app.register(eventsArea);
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
