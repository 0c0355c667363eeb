import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';

/** Multipart forms with image files. */
export default fp(
  async (app) => {
    await app.register(multipart, {
      limits: {
        fileSize: app.ctx.config.uploadLimit,
        files: 10,
        fields: 50,
        fieldSize: 64 * 1024,
      },
    });
  },
  { name: 'multipart-bodies' },
);
