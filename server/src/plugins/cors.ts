import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/** Credentials only for the app's own origins (the Android WebView's among them). */
export default fp(
  async (app) => {
    const allowed = new Set(app.ctx.config.corsOrigins);
    await app.register(cors, {
      origin: (origin, cb) => cb(null, !origin || allowed.has(origin) ? origin || false : false),
      credentials: true,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'X-CSRFToken', 'Accept', 'Content-Type'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
