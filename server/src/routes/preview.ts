import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** The public product preview page shown in the app's web view. */
export async function registerPreviewRoutes(_app: FastifyInstance, _ctx: AppContext) {}
