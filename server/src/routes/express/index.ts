import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { checkoutRoutes } from './checkout_routes.js';
import { clientRoutes } from './client_routes.js';
import { partnerRoutes } from './partner_routes.js';
import { serviceAreaRoutes } from './service_area_routes.js';

/**
 * The express area: sections, partners, delivery fee, the client check and the order. All
 * of them are public: no token is read and no CSRF token is needed.
 */
export default async function express(instance: FastifyInstance) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  partnerRoutes(app);
  clientRoutes(app);
  serviceAreaRoutes(app);
  await checkoutRoutes(app);
}
