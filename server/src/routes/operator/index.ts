import type { FastifyInstance } from 'fastify';
import { consoleRoutes } from './console_routes.js';
import { dispatchRoutes } from './dispatch_routes.js';
import { driversRoutes } from './drivers_routes.js';
import { operatorEventRoutes } from './events_routes.js';
import { reviewRoutes } from './review_routes.js';
import { operatorGuard } from './session.js';
import { sessionRoutes, signInRoutes } from './session_routes.js';

/**
 * The operator console's API under /api/operator. Sign-in stands alone; everything else is
 * behind the console's cookie session with its CSRF token and idle expiry.
 */
export default async function operatorArea(app: FastifyInstance) {
  await app.register(signInRoutes);
  await app.register(async (guarded) => {
    guarded.decorateRequest('operatorCsrf', null);
    guarded.addHook('onRequest', operatorGuard(app.ctx.config.operatorIdleMinutes));
    await guarded.register(sessionRoutes);
    await guarded.register(reviewRoutes);
    await guarded.register(consoleRoutes);
    await guarded.register(dispatchRoutes);
    await guarded.register(driversRoutes);
    await guarded.register(operatorEventRoutes);
  });
}
