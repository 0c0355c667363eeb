import cors from '@fastify/cors';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The operator console is served by this server and calls it from its own origin, so its
 * API needs no CORS at all; allowing the app's origins there would let any page served from
 * a phone's localhost read the console's answers (its CSRF token among them) with the
 * operator's cookie.
 */
export function isOperatorPath(path: string): boolean {
  return path === '/api/operator' || path.startsWith('/api/operator/');
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the route grants no CORS at all. */
    cors?: false;
  }
}

/**
 * Credentials only for the app's own origins (the Android WebView's among them). The
 * options are fixed, so the plugin reads them once; the console's routes are marked to
 * be left out as they are added (a choice per request made the plugin rebuild its options
 * at every request).
 */
export default fp(
  async (app) => {
    const allowed = new Set(app.ctx.config.corsOrigins);
    app.addHook('onRoute', (route) => {
      if (isOperatorPath(route.url)) route.config = { ...route.config, cors: false };
    });
    await app.register(cors, {
      origin: (origin, cb) => cb(null, !origin || allowed.has(origin) ? origin || false : false),
      credentials: true,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'X-CSRFToken', 'Accept', 'Content-Type'],
      maxAge: 600,
    });
    // A preflight for the console's API finds these instead of the plugin's own OPTIONS
    // route, and gets the 404 of any path that grants no CORS.
    const refused = (_req: unknown, reply: FastifyReply) => reply.callNotFound();
    for (const url of ['/api/operator', '/api/operator/*']) {
      app.options(url, { config: { cors: false } }, refused);
    }
  },
  { name: 'cors' },
);
