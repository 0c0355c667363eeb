import type { ZodApp } from '../../validation.js';
import { isInServiceArea } from './fee.js';
import { listNeighbourhoods } from './neighbourhoods_repository.js';
import { serviceAreaQuery } from './schemas.js';

/**
 * GET /api/service-area: where the location picker starts, how far it may go, and the
 * neighbourhoods it offers as quick picks (`?q=` narrows them by name).
 */
export function serviceAreaRoutes(app: ZodApp): void {
  const { db, config } = app.ctx;

  app.get('/api/service-area', { schema: { querystring: serviceAreaQuery } }, async (req) => {
    const rows = await listNeighbourhoods(db, req.query.q);
    return {
      hub: { latitude: config.hubLat, longitude: config.hubLng },
      radius_km: config.serviceRadiusKm,
      // A quick pick the order would refuse is no pick.
      neighbourhoods: rows
        .map((r) => ({
          name: r.name,
          latitude: Number(r.latitude),
          longitude: Number(r.longitude),
        }))
        .filter((n) => isInServiceArea(config, n.latitude, n.longitude)),
    };
  });
}
