import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { isIdempotentRepeat } from './idempotency.js';
import { databaseRateLimitStore } from './rate_limit_store.js';

/**
 * Orders from one address: generous for a family ordering by turns, far below what a
 * script placing orders in a loop sends. The express checkout and the direct product
 * order share it.
 */
export const ORDER_RATE_LIMIT = { max: 30, timeWindow: '1 minute' } as const;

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
      ...(config.rateLimitStore === 'database' ? { store: databaseRateLimitStore(db) } : {}),
    });
  },
  { name: 'rate-limits' },
);
