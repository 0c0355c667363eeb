import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { failure, MESSAGES, refuse, refusal } from '../replies.js';
import { isStateChanging } from './guards.js';

/** The origin of an http(s) address, in the form browsers send. */
function webOrigin(url: string): string | undefined {
  try {
    const { protocol, origin } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
  } catch {
    return undefined;
  }
}

/** Origins whose pages may change data here: ours (PUBLIC_BASE_URL) and the app's. */
export function trustedOrigins(config: Pick<Config, 'publicBaseUrl' | 'corsOrigins'>): Set<string> {
  const own = webOrigin(config.publicBaseUrl);
  return new Set([...config.corsOrigins, ...(own ? [own] : [])]);
}

/** Whether the request's Origin header (when it sends one) is one we trust. */
export function isTrustedOrigin(req: FastifyRequest, trusted: Set<string>): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (trusted.has(origin)) return true;
  const normalised = webOrigin(origin);
  if (normalised === undefined) return false;
  // The address the request itself was sent to (through a proxy only with TRUST_PROXY).
  return trusted.has(normalised) || normalised === webOrigin(`${req.protocol}://${req.host}`);
}

/**
 * Refuses, before any handler runs, every state-changing request that a page of another
 * site sent: forms and text/plain posts need no CORS preflight, so without this any web
 * page could make its visitors' browsers place orders. Requests without an Origin header
 * (the app's native HTTP, tools) are not browser pages and pass.
 */
export const refuseForeignOrigins = fp(
  async (app) => {
    const trusted = trustedOrigins(app.ctx.config);
    app.addHook('onRequest', async (req, reply) => {
      if (!isStateChanging(req.method) || isTrustedOrigin(req, trusted)) return;
      req.log.info({ origin: req.headers.origin }, 'refused a request from a foreign origin');
      return refuse(reply, refusal(403, failure(MESSAGES.foreignOrigin)));
    });
  },
  { name: 'refuse-foreign-origins' },
);
