import type { FastifyInstance } from 'fastify';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import {
  refusalErrorHandler,
  submissionLimit,
  validationMessage,
  type SendRefusal,
} from '../content_blocks.js';
import {
  findProvider,
  insertListing,
  insertRequest,
  listApprovedServices,
  type PublicServiceRow,
} from './services_repository.js';
import {
  SERVICE_MESSAGES as M,
  listingBodySchema,
  requestBodySchema,
  servicesQuerySchema,
} from './schemas.js';

/** The directory and the request page treat any status of 400 or more as a failure. */
const refuse: SendRefusal = (reply, status, text) =>
  reply.status(status).send({ success: false, message: text });

/**
 * The listing page counts any status but 200 as a failed call and shows only a 200's
 * `message`; a server fault is still a 500.
 */
const refuseListing: SendRefusal = (reply, status, text) =>
  reply.status(status >= 500 ? 500 : 200).send({ success: false, message: text });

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
export default async function servicesRoutes(app: FastifyInstance) {
  const { db } = app.ctx;
  app.setValidatorCompiler(validatorCompiler);
  app.setErrorHandler(refusalErrorHandler(refuse, { badRequest: M.badBody }));
  const r = app.withTypeProvider<ZodTypeProvider>();

  r.get(
    '/api/services',
    { schema: { querystring: servicesQuerySchema }, attachValidation: true },
    async (req, reply) => {
      const invalid = validationMessage(req, M.badQuery);
      if (invalid !== undefined) return refuse(reply, 400, invalid);
      const rows = await listApprovedServices(db, req.query.category);
      return { success: true, services: rows.map(serviceJson) };
    },
  );

  r.post(
    '/api/request-service',
    {
      schema: { body: requestBodySchema },
      attachValidation: true,
      config: { rateLimit: submissionLimit('serviceRequest') },
    },
    async (req, reply) => {
      const invalid = validationMessage(req, M.badBody);
      if (invalid !== undefined) return refuse(reply, 400, invalid);
      const body = req.body;
      const provider = await findProvider(db, body.provider, body.service_type);
      if (!provider) return refuse(reply, 404, M.providerUnknown);
      // Repeats are stored too: a visitor may ask again about the same job.
      const id = await insertRequest(db, Number(provider.id), body, new Date().toISOString());
      req.log.info({ requestId: id, serviceId: provider.id }, 'service request stored');
      return { success: true, message: M.requestSent };
    },
  );

  r.post(
    '/api/add-service',
    {
      schema: { body: listingBodySchema },
      attachValidation: true,
      config: { rateLimit: submissionLimit('serviceListing') },
      errorHandler: refusalErrorHandler(refuseListing, { badRequest: M.badBody }),
    },
    async (req, reply) => {
      const invalid = validationMessage(req, M.badBody);
      if (invalid !== undefined) return refuseListing(reply, 400, invalid);
      const id = await insertListing(db, req.body, new Date().toISOString());
      req.log.info({ serviceId: id }, 'service listing proposed');
      return { success: true, message: M.listingSent };
    },
  );
}
