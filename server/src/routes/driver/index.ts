import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { driverRoutes } from './driver_routes.js';

/**
 * The driver's workspace: sign-in, the order board, availability with the position, and
 * top-up requests. Behind the driver's bearer token, so no CSRF token is needed.
 */
export default async function driver(instance: FastifyInstance) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  await driverRoutes(app);
}
