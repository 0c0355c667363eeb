import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { ZodApp } from '../../validation.js';
import { accountRoutes } from './account_routes.js';
import { dashboardRoutes } from './dashboard_routes.js';
import { orderRoutes } from './order_routes.js';
import { productRoutes } from './product_routes.js';
import { requirePartner } from './signed_in.js';

/**
 * The delivery partner's workspace. Sign-in, registration and recovery are open; the
 * dashboard and the product editor need a partner token. They take it from the bearer
 * header only: an X-CSRFToken the app may send is not needed, and no cookie (the store
 * owner's remember_token included) signs anyone in here.
 */
export default async function partnerWorkspace(instance: FastifyInstance) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  accountRoutes(app);
  await app.register(async (scope: ZodApp) => {
    await scope.register(requirePartner);
    dashboardRoutes(scope);
    orderRoutes(scope);
    await productRoutes(scope);
  });
}
