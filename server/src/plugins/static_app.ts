import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { failure, MESSAGES, refuse, refusal } from '../replies.js';

/** Paths that never fall back to the app's index.html. */
const NON_APP_PREFIXES = ['/api/', '/uploads/', '/express/'];

/**
 * The built app at "/", and the answer to every unknown path: the app's index.html for
 * its own routes (so deep links work), a JSON 404 for everything else.
 */
export default fp(
  async (app) => {
    const { appDistDir } = app.ctx.config;
    const indexHtml = path.join(appDistDir, 'index.html');
    const hasApp = fs.existsSync(indexHtml);
    if (hasApp) {
      await app.register(fastifyStatic, {
        root: appDistDir,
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

    app.setNotFoundHandler((req, reply) => {
      const url = req.url.split('?')[0];
      const isAppPath = !NON_APP_PREFIXES.some((p) => url.startsWith(p)) && url !== '/api';
      if (hasApp && isAppPath && (req.method === 'GET' || req.method === 'HEAD')) {
        reply.header('Cache-Control', 'no-cache');
        return reply.type('text/html; charset=utf-8').sendFile('index.html', appDistDir);
      }
      return refuse(reply, refusal(404, failure(MESSAGES.notFound)));
    });
  },
  { name: 'static-app' },
);
