import formbody from '@fastify/formbody';
import fp from 'fastify-plugin';

/** URL-encoded forms, which several app operations send. */
export default fp(
  async (app) => {
    await app.register(formbody, { bodyLimit: app.ctx.config.bodyLimit });
  },
  { name: 'form-bodies' },
);
