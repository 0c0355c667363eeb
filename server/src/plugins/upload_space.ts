import fs from 'node:fs';
import fp from 'fastify-plugin';
import { MESSAGES, RefusalError } from '../replies.js';

/**
 * Refuses the routes that take files (`config.upload`) with a 507, before their body is
 * read, while the disk of the uploads folder has less than UPLOADS_MIN_FREE_MB free: a full
 * disk would stop every upload and the database's writes with it.
 */
export default fp(
  async (app) => {
    const { uploadsDir, uploadsMinFreeMb } = app.ctx.config;
    const minFree = uploadsMinFreeMb * 1024 * 1024;
    if (minFree <= 0) return;
    await fs.promises.mkdir(uploadsDir, { recursive: true });
    app.addHook('onRequest', async (req) => {
      if (!req.routeOptions.config?.upload) return;
      const disk = await fs.promises.statfs(uploadsDir);
      if (disk.bavail * disk.bsize < minFree) {
        req.log.warn({ freeBytes: disk.bavail * disk.bsize }, 'uploads refused: disk nearly full');
        throw new RefusalError(507, MESSAGES.diskFull);
      }
    });
  },
  { name: 'upload-space' },
);
