import fp from 'fastify-plugin';
import { ensureDefaultImages } from '../pictures/catalogue_pictures.js';

/**
 * Every record without a photo points at these, whatever the database holds. Without them
 * only the placeholders are missing, so the server still starts.
 */
export default fp(
  async (app) => {
    try {
      await ensureDefaultImages(app.ctx.config.uploadsDir);
    } catch (err) {
      app.log.warn({ err }, 'could not write the default images');
    }
  },
  { name: 'default-images' },
);
