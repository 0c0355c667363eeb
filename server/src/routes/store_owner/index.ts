import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import accountRoutes from './account_routes.js';
import { dashboardRoutes } from './dashboard_routes.js';
import { editorRoutes } from './editor_routes.js';
import { offerRoutes } from './offer_routes.js';
import { guardOwnerScope } from './owner_scope.js';

/** The signed-in part: each route acts on the owner's own store only. */
async function ownerWorkspace(instance: FastifyInstance) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  guardOwnerScope(app);
  dashboardRoutes(app);
  editorRoutes(app);
  offerRoutes(app);
}

/**
 * The store owner workspace: sign-in, registration and recovery in the open, the dashboard,
 * product editor and offer form behind the store role's bearer token.
 */
export default async function storeOwner(app: FastifyInstance) {
  await app.register(accountRoutes);
  await app.register(ownerWorkspace);
}
