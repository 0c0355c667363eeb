import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { openDatabase, type OpenedDatabase } from './db/index.js';
import { failure, MESSAGES, registerErrorHandling } from './errors.js';
import { loggerOptions } from './logger.js';
import { registerCsrfRoutes } from './auth/csrf.js';
import { registerCatalogueRoutes } from './routes/catalogue.js';
import { registerExpressRoutes } from './routes/express.js';
import { registerPreviewRoutes } from './routes/preview.js';
import offersRoutes from './routes/offers/index.js';
import servicesRoutes from './routes/services/index.js';
import newsRoutes from './routes/news/index.js';
import pagesRoutes from './routes/pages/index.js';

export interface BuildOptions {
  /** An already opened (and migrated) database; otherwise one is opened from the config. */
  database?: OpenedDatabase;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url.replace(/\{[a-z]\}/g, 'a')).origin;
  } catch {
    return undefined;
  }
}

/** Paths that never fall back to the app's index.html. */
const NON_APP_PREFIXES = ['/api/', '/uploads/', '/express/'];

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const database = options.database ?? (await openDatabase(config.databaseUrl));
  const ownsDatabase = !options.database;
  const app = Fastify({
    logger: loggerOptions(config.logLevel),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    return503OnClosing: true,
  });
  const ctx: AppContext = { config, db: database.db, dialect: database.dialect };
  app.decorate('ctx', ctx);
  if (ownsDatabase) app.addHook('onClose', async () => database.close());

  const tileOrigin = originOf(config.tileUrl);
  const apiOrigin = originOf(config.publicBaseUrl);
  const extra = [apiOrigin, tileOrigin].filter((o): o is string => Boolean(o));
  await app.register(helmet, {
    // Uploaded images are shown by the app's WebView, which is another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        // MUI writes its styles at run time.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', ...extra],
        'connect-src': ["'self'", ...extra],
        'font-src': ["'self'", 'data:'],
        'frame-src': ["'self'", ...extra],
        'frame-ancestors': ["'self'", ...config.corsOrigins],
        // Plain-http local servers must keep working.
        'upgrade-insecure-requests': null,
      },
    },
  });
  const allowed = new Set(config.corsOrigins);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || allowed.has(origin) ? origin || false : false),
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'X-CSRFToken', 'Accept', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: config.bodyLimit });
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimit, files: 10, fields: 50, fieldSize: 64 * 1024 },
  });
  await app.register(rateLimit, { global: false });

  fs.mkdirSync(config.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '7d',
  });

  const indexHtml = path.join(config.appDistDir, 'index.html');
  const hasApp = fs.existsSync(indexHtml);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.appDistDir,
      prefix: '/',
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders(res, filePath) {
        // Hashed bundles never change; index.html must always be fresh.
        res.setHeader(
          'Cache-Control',
          filePath.includes(`${path.sep}assets${path.sep}`)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
      },
    });
  } else {
    app.log.warn(`The app is not built (${indexHtml} is missing); serving the API only.`);
  }

  registerErrorHandling(app, (req: FastifyRequest, reply: FastifyReply) => {
    const url = req.url.split('?')[0];
    const isAppPath = !NON_APP_PREFIXES.some((p) => url.startsWith(p)) && url !== '/api';
    if (hasApp && isAppPath && (req.method === 'GET' || req.method === 'HEAD')) {
      reply.header('Cache-Control', 'no-cache');
      return reply.type('text/html; charset=utf-8').sendFile('index.html', config.appDistDir);
    }
    return reply.status(404).send(failure(MESSAGES.notFound));
  });

  registerCsrfRoutes(app, ctx.db);
  await registerCatalogueRoutes(app, ctx);
  await registerExpressRoutes(app, ctx);
  await registerPreviewRoutes(app, ctx);
  await app.register(offersRoutes);
  await app.register(servicesRoutes);
  await app.register(newsRoutes);
  await app.register(pagesRoutes);
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
