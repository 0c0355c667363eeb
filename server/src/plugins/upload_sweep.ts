import fp from 'fastify-plugin';
import { sweepUnnamedUploads } from '../uploads/record_files.js';

/** How often the uploads folder is swept for photos no record names. */
const SWEEP_EVERY_MS = 60 * 60_000;

/**
 * Now and then removes the photos that no record names any more (a row removed by hand, a
 * store that failed between the file and the row, a crash), older than
 * UPLOADS_SWEEP_GRACE_MINUTES. Several processes may sweep one shared folder: removing a
 * file twice is harmless.
 */
export default fp(
  async (app) => {
    const { db, config } = app.ctx;
    const timer = setInterval(() => {
      sweepUnnamedUploads(db, config.uploadsDir, config.uploadsSweepGraceMs).then(
        (removed) => {
          if (removed > 0) app.log.info({ removed }, 'unnamed uploads removed');
        },
        (err: unknown) => app.log.warn({ err }, 'uploads sweep failed'),
      );
    }, SWEEP_EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'upload-sweep' },
);
