import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { failure, MESSAGES, refuse, refusal } from '../replies.js';
import { originOf } from './helmet.js';
import { setBundleCacheHeaders } from './static_app.js';

export const CONSOLE_PREFIX = '/admin';

/**
 * The console's own policy, stricter than the app's: its scripts and data come from this
 * server only, nothing may frame it, and the only outside images are the map's tiles.
 */
const consoleCsp = (tileOrigin: string | undefined) =>
  [
    "default-src 'none'",
    "script-src 'self'",
    // MUI and Leaflet write their styles at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${tileOrigin ? ` ${tileOrigin}` : ''}`,
    "connect-src 'self'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');

/**
 * The built operator console at /admin (console/dist). Its sections live in the address's
 * fragment, so every other path under /admin without a file extension is its index.html.
 */
export default async function staticConsole(app: FastifyInstance) {
  const { consoleDistDir, tileUrl } = app.ctx.config;
  const policy = consoleCsp(originOf(tileUrl));
  const indexHtml = path.join(consoleDistDir, 'index.html');
  if (!fs.existsSync(indexHtml)) {
    app.log.warn(`The console is not built (${indexHtml} is missing); /admin is not served.`);
    return;
  }

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    return payload;
  });

  await app.register(fastifyStatic, {
    root: consoleDistDir,
    prefix: `${CONSOLE_PREFIX}/`,
    index: false,
    wildcard: false,
    list: false,
    dotfiles: 'deny',
    decorateReply: false,
    preCompressed: false,
    cacheControl: false,
    setHeaders: setBundleCacheHeaders,
  });

  app.get(CONSOLE_PREFIX, (_req, reply) => reply.redirect(`${CONSOLE_PREFIX}/`));
  app.get(`${CONSOLE_PREFIX}/*`, async (req, reply) => {
    const pathname = req.url.split('?')[0];
    if (pathname.slice(pathname.lastIndexOf('/') + 1).includes('.')) {
      return refuse(reply, refusal(404, failure(MESSAGES.notFound)));
    }
    reply.header('Cache-Control', 'no-cache');
    return reply.type('text/html; charset=utf-8').send(await fs.promises.readFile(indexHtml));
  });
}
