import fp from 'fastify-plugin';

/**
 * Answers that say nothing of their own caching are not stored by the browser or by a proxy
 * on the way: API answers hold someone's data or a catalogue that changes at once for
 * everyone. Files set their own (bundles immutable, index.html no-cache, uploads a week).
 */
export default fp(
  async (app) => {
    app.addHook('onSend', async (_req, reply, payload) => {
      if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
      return payload;
    });
  },
  { name: 'cache-control' },
);
