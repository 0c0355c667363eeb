import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { failure, refuse, refusal } from '../../replies.js';
import { refusalsInForm } from '../../validation.js';
import { publicFormOptions } from '../../lib/public_forms.js';
import { SERVICE_MESSAGES as M } from './messages.js';
import { listingBodySchema, requestBodySchema, servicesQuerySchema } from './schemas.js';
import {
  findProvider,
  insertListing,
  insertRequest,
  listApprovedServices,
  type PublicServiceRow,
} from './services_repository.js';
import { withQueueEvent } from '../../events/outbox.js';

/** The directory and the request page treat any status of 400 or more as a failure. */
const serviceRefusal = (status: number, text: string) => refusal(status, failure(text));

/**
 * The listing page counts any status but 200 as a failed call and shows only a 200's
 * `message`; a server fault is still a 500.
 */
const listingRefusal = (status: number, text: string) =>
  refusal(status >= 500 ? 500 : 200, failure(text));

const requestRefusals = refusalsInForm(serviceRefusal, { badRequest: M.badBody });
const directoryRefusals = {
  ...requestRefusals,
  querystring: (message: string | undefined) => serviceRefusal(400, message ?? M.badQuery),
};
const listingRefusals = refusalsInForm(listingRefusal, { badRequest: M.badBody });

/** Every field the directory reads has its JSON type, whatever the database returned. */
function serviceJson(row: PublicServiceRow) {
  return {
    id: Number(row.id),
    name: row.name,
    description: row.description,
    location: row.location,
    category: row.category,
    rating: Number(row.rating),
    rating_count: Number(row.rating_count),
    approval_status: row.approval_status,
    created_at: row.created_at,
  };
}

/** The local trades directory, requests to a provider and proposed listings. */
export default async function servicesRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { db, config } = app.ctx;
  const limits = config.submissionLimits;

  app.get(
    '/api/services',
    { schema: { querystring: servicesQuerySchema }, config: { refusals: directoryRefusals } },
    async (req) => {
      const rows = await listApprovedServices(db, req.query.category);
      return { success: true, services: rows.map(serviceJson) };
    },
  );

  app.post(
    '/api/request-service',
    publicFormOptions(requestBodySchema, limits.serviceRequest, requestRefusals),
    async (req, reply) => {
      const body = req.body;
      const provider = await findProvider(db, body.provider, body.service_type);
      if (!provider) return refuse(reply, serviceRefusal(404, M.providerUnknown));
      // Repeats are stored too: a visitor may ask again about the same job.
      const id = await withQueueEvent(db, 'service_requests', (trx) =>
        insertRequest(trx, Number(provider.id), body, new Date().toISOString()),
      );
      req.log.info({ requestId: id, serviceId: provider.id }, 'service request stored');
      return { success: true, message: M.requestSent };
    },
  );

  app.post(
    '/api/add-service',
    publicFormOptions(listingBodySchema, limits.serviceListing, listingRefusals),
    async (req) => {
      const id = await withQueueEvent(db, 'services', (trx) =>
        insertListing(trx, req.body, new Date().toISOString()),
      );
      req.log.info({ serviceId: id }, 'service listing proposed');
      return { success: true, message: M.listingSent };
    },
  );
}
