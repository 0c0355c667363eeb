import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { clientRoutes } from './client_routes.js';

/**
 * The client's account: sign-in with the phone or e-mail and the password made at the
 * express checkout, and the dashboard behind the client's bearer token (no CSRF token: no
 * cookie authenticates these requests).
 */
export default async function client(instance: FastifyInstance) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  await clientRoutes(app);
}
