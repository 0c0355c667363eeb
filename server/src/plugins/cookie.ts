/*
 * Registers cookie support through `fastify-plugin`, so it reaches the surrounding app.
 */
import cookie from '@fastify/cookie';
import fp from 'fastify-plugin';

export default fp(
  async (app) => {
    await app.register(cookie);
  },
  { name: 'cookies' },
);
