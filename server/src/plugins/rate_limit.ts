import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

/**
 * Orders from one address: generous for a family ordering by turns, far below what a
 * script placing orders in a loop sends. The express checkout and the direct product
 * order share it.
 */
export const ORDER_RATE_LIMIT = { max: 30, timeWindow: '1 minute' } as const;

/** Limits only where a route asks for one (`config.rateLimit`). */
export default fp(
  async (app) => {
    await app.register(rateLimit, { global: false });
  },
  { name: 'rate-limits' },
);
