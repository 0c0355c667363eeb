import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config.js';

export function originOf(url: string): string | undefined {
  try {
    return new URL(url.replace(/\{[a-z]\}/g, 'a')).origin;
  } catch {
    return undefined;
  }
}

/** The security headers of every answer; the framework's own refusals send them too. */
export function securityHeaderOptions(config: Config): HelmetOptions {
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

/** What helmet does to every answer for `options`: the headers it sets, the ones it removes. */
export interface SecurityHeaders {
  set: [name: string, value: string][];
  removed: string[];
}

/**
 * Helmet's headers for `options`, worked out once. None of our policies depends on the
 * request (no nonces, no directive functions), so every answer gets the same values;
 * building them at each request (parsing the policy again, as @fastify/helmet does) cost
 * some 3 % of the server's time under load.
 */
export function helmetHeaders(options: HelmetOptions): SecurityHeaders {
  const policy = options.contentSecurityPolicy;
  for (const [name, value] of Object.entries(
    typeof policy === 'object' ? (policy.directives ?? {}) : {},
  )) {
    if ((Array.isArray(value) ? value : [value]).some((v) => typeof v === 'function')) {
      throw new Error(`${name} is worked out per request; these headers are computed once`);
    }
  }
  const found: SecurityHeaders = { set: [], removed: [] };
  const recorder = {
    setHeader(name: string, value: string) {
      found.set.push([name, value]);
    },
    removeHeader(name: string) {
      found.removed.push(name);
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => {});
  return found;
}

/** Writes `headers` on a raw response, as helmet's middleware would. */
export function applySecurityHeaders(
  res: { setHeader(name: string, value: string): unknown; removeHeader(name: string): void },
  headers: SecurityHeaders,
): void {
  for (const [name, value] of headers.set) res.setHeader(name, value);
  for (const name of headers.removed) res.removeHeader(name);
}

const STRICT_TRANSPORT = 'max-age=31536000; includeSubDomains';

/** HSTS for a request that came over HTTPS (as the proxy says, with TRUST_PROXY). */
export function strictTransportOnHttps(req: FastifyRequest, reply: FastifyReply): void {
  if (req.protocol === 'https') reply.header('Strict-Transport-Security', STRICT_TRANSPORT);
}

declare module 'fastify' {
  interface RouteShorthandOptions {
    /** The route's own helmet options, replacing the global ones key by key; false: none. */
    helmet?: HelmetOptions | false;
  }
  interface RouteOptions {
    helmet?: HelmetOptions | false;
  }
  interface FastifyContextConfig {
    /** The route's own security headers, from its `helmet` options. */
    securityHeaders?: SecurityHeaders;
  }
}

/**
 * Helmet's headers on every answer, computed once per route: a route's `helmet` options
 * replace the global ones key by key (`helmet: false` sends none).
 */
export default fp(
  async (app) => {
    const options = securityHeaderOptions(app.ctx.config);
    const everyAnswer = helmetHeaders(options);
    const none: SecurityHeaders = { set: [], removed: [] };
    app.addHook('onRoute', (route) => {
      const own = route.helmet;
      if (own === undefined) return;
      route.config = {
        ...route.config,
        securityHeaders:
          own === false ? none : helmetHeaders({ ...options, ...own } as HelmetOptions),
      };
    });
    app.addHook('onRequest', async (req, reply) => {
      applySecurityHeaders(reply.raw, req.routeOptions.config.securityHeaders ?? everyAnswer);
      strictTransportOnHttps(req, reply);
    });
  },
  { name: 'security-headers' },
);
