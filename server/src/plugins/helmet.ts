import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';

function originOf(url: string): string | undefined {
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
  };
}

export default fp(
  async (app) => {
    await app.register(helmet, securityHeaderOptions(app.ctx.config));
  },
  { name: 'security-headers' },
);
