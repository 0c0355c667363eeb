import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';

export function originOf(url: string): string | undefined {
  try {
    return new URL(url.replace(/\{[a-z]\}/g, 'a')).origin;
  } catch {
    return undefined;
  }
}

/** The security headers of every answer; the framework's own refusals send them too. */
export function securityHeaderOptions(config: Config): FastifyHelmetOptions {
  const tileOrigin = originOf(config.tileUrl);
  const apiOrigin = originOf(config.publicBaseUrl);
  const extra = [apiOrigin, tileOrigin].filter((o): o is string => Boolean(o));
  return {
    // Uploaded images are shown by the app's WebView, which is another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Sent by `strictTransportOnHttps`: over plain HTTP it means nothing, and a local
    // http://127.0.0.1 server must not tell the browser to insist on HTTPS.
    strictTransportSecurity: false,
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
        // Only the product preview page, which the app frames, allows the app's origins.
        'frame-ancestors': ["'self'"],
        // Plain-http local servers must keep working.
        'upgrade-insecure-requests': null,
      },
    },
  };
}

const STRICT_TRANSPORT = 'max-age=31536000; includeSubDomains';

/** HSTS for a request that came over HTTPS (as the proxy says, with TRUST_PROXY). */
export function strictTransportOnHttps(req: FastifyRequest, reply: FastifyReply): void {
  if (req.protocol === 'https') reply.header('Strict-Transport-Security', STRICT_TRANSPORT);
}

export default fp(
  async (app) => {
    await app.register(helmet, securityHeaderOptions(app.ctx.config));
    app.addHook('onRequest', async (req, reply) => strictTransportOnHttps(req, reply));
  },
  { name: 'security-headers' },
);
