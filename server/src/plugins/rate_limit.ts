import rateLimit from '@fastify/rate-limit';
import type { onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { isIdempotentRepeat } from './idempotency.js';
import { databaseRateLimitStore } from './rate_limit_store.js';

/**
 * Orders from one address: generous for a family ordering by turns, far below what a
 * script placing orders in a loop sends. The express checkout and the direct product
 * order share it.
 */
export const ORDER_RATE_LIMIT = { max: 30, timeWindow: '1 minute' } as const;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * One budget per address for every route that tries a client's password: the sign-in,
     * and the checkout's set-client-password, which confirms a phone's existing password.
     * A limit of each route's own would give a guesser both budgets.
     */
    clientPasswordLimit: onRequestHookHandler;
  }
}

/** Client password tries per minute and per address, over all the routes that take them. */
export const CLIENT_PASSWORD_LIMIT = { max: 10, timeWindow: '1 minute' } as const;

/**
 * What a request past its limit is refused with, made once per status: under a flood
 * thousands a second are refused, and a new Error each time (a stack captured, a text with
 * the wait formatted, neither ever shown) was a good part of a refusal's cost. The answer
 * itself is the error handler's, in the route's refusal shape, with Retry-After.
 */
const LIMIT_REACHED = {
  429: Object.assign(new Error('Rate limit exceeded'), { statusCode: 429 }),
  403: Object.assign(new Error('Banned after repeated refusals'), { statusCode: 403 }),
};

/**
 * Limits only where a route asks for one (`config.rateLimit`), counted in this process or,
 * with RATE_LIMIT_STORE=database, in the database that every process shares.
 */
export default fp(
  async (app) => {
    const { config, db } = app.ctx;
    await app.register(rateLimit, {
      global: false,
      // A repeat of an Idempotency-Key gets the first request's answer: it counted once.
      allowList: (req) => isIdempotentRepeat(req),
      errorResponseBuilder: (_req, context) =>
        context.statusCode === 403 ? LIMIT_REACHED[403] : LIMIT_REACHED[429],
      ...(config.rateLimitStore === 'database' ? { store: databaseRateLimitStore(db) } : {}),
    });
    // Made once, so that every route using it counts in the same store.
    app.decorate(
      'clientPasswordLimit',
      app.rateLimit({
        ...CLIENT_PASSWORD_LIMIT,
        keyGenerator: (req) => `client-password ${req.ip}`,
      }),
    );
  },
  { name: 'rate-limits' },
);
