import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';

/**
 * Multipart forms with image files. A route that takes files sets `config.upload`, so that
 * its body may take UPLOAD_TIMEOUT_MS to arrive (see request_deadline.ts).
 */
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
