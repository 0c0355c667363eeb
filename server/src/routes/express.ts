import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { registerClientRoutes } from './express/clients.js';
import { registerOrderRoutes } from './express/orders.js';
import { registerPartnerRoutes } from './express/partners.js';

/**
 * Express delivery: categories, partners, fee, client check and order submission. All of
 * them are public: no token is read and no CSRF token is needed.
 */
export async function registerExpressRoutes(app: FastifyInstance, ctx: AppContext) {
  registerPartnerRoutes(app, ctx);
  registerClientRoutes(app, ctx);
  await registerOrderRoutes(app, ctx);
}
