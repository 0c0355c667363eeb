import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ensureDefaultImages } from '../seed/catalogue_images.js';
import { registerOrderRoutes } from './catalogue/orders.js';
import { registerPublicCatalogueRoutes } from './catalogue/public.js';

/** Stores, their products, product detail and the direct order. */
export async function registerCatalogueRoutes(app: FastifyInstance, ctx: AppContext) {
  // Every record without a photo points at these, whatever the database holds. Without
  // them only the placeholders are missing, so the server still starts.
  try {
    await ensureDefaultImages(ctx.config.uploadsDir);
  } catch (err) {
    app.log.warn({ err }, 'could not write the default product images');
  }
  registerPublicCatalogueRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
}
