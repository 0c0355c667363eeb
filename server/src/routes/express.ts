import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** Express delivery: categories, partners, fee, client check and order submission. */
export async function registerExpressRoutes(_app: FastifyInstance, _ctx: AppContext) {}
