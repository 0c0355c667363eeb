import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** Stores, their products, product detail and the direct order. */
export async function registerCatalogueRoutes(_app: FastifyInstance, _ctx: AppContext) {}
