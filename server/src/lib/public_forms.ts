import type { FastifyContextConfig } from 'fastify';
import type { InputRefusals } from '../validation.js';

/**
 * The options of a form anyone may send without signing in: the body checked against its
 * schema, a repeated Idempotency-Key answered once instead of stored twice, at most
 * `perMinute` sendings from one address, and refusals in the area's form. `extra` adds to
 * the route's config (an upload's longer deadline).
 */
export function publicFormOptions<Body>(
  body: Body,
  perMinute: number,
  refusals: InputRefusals,
  extra: FastifyContextConfig = {},
) {
  return {
    schema: { body },
    config: {
      ...extra,
      idempotent: true,
      rateLimit: { max: perMinute, timeWindow: '1 minute' },
      refusals,
    },
  };
}
