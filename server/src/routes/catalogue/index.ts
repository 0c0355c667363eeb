import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { directOrderRoutes } from './direct_order_routes.js';
import { publicCatalogueRoutes } from './public_routes.js';

/** The catalogue area: stores, their products, product detail and the direct order. */
export default async function catalogue(instance: FastifyInstance) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  publicCatalogueRoutes(app);
  directOrderRoutes(app);
}
