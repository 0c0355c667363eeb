import cors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The operator console is served by this server and calls it from its own origin, so its
 * API needs no CORS at all; allowing the app's origins there would let any page served from
 * a phone's localhost read the console's answers (its CSRF token among them) with the
 * operator's cookie.
 */
export function isOperatorApi(req: FastifyRequest): boolean {
  const path = req.url.split('?', 1)[0];
  return path === '/api/operator' || path.startsWith('/api/operator/');
}

/** Credentials only for the app's own origins (the Android WebView's among them). */
export default fp(
  async (app) => {
    const allowed = new Set(app.ctx.config.corsOrigins);
    const forTheApp: FastifyCorsOptions = {
      origin: (origin, cb) => cb(null, !origin || allowed.has(origin) ? origin || false : false),
      credentials: true,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'X-CSRFToken', 'Accept', 'Content-Type'],
      maxAge: 600,
    };
    await app.register(cors, {
      delegator: (req, cb) => cb(null, isOperatorApi(req) ? { origin: false } : forTheApp),
    });
  },
  { name: 'cors' },
);
