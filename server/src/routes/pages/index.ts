import type { FastifyInstance, FastifyRequest } from 'fastify';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { isRowId } from '../../db/index.js';
import {
  refusalErrorHandler,
  submissionLimit,
  validationMessage,
  type SendRefusal,
} from '../content_blocks.js';
import { existingClient, findPage, insertContactMessage } from './pages_repository.js';
import { PAGE_MESSAGES as M, contactBodySchema, pageParamsSchema } from './schemas.js';

/**
 * The signed-in client a request comes from, or null. Client tokens live with the client
 * sign-in; this area only asks.
 */
export type ResolveClient = (req: FastifyRequest) => Promise<number | null>;

export interface PagesOptions {
  resolveClient?: ResolveClient;
}

const noClient: ResolveClient = async () => null;

/** The pages read only a 200 with `success` true and a page; anything else is "no content". */
const refusePage: SendRefusal = (reply, status, text) =>
  reply.status(status).send({ success: false, message: text });

/**
 * The contact form shows the `error` of a 200 answer and a fixed text for any other
 * status, so refusals are 200s; a server fault is still a 500.
 */
const refuseContact: SendRefusal = (reply, status, text) =>
  reply.status(status >= 500 ? 500 : 200).send({ success: false, error: text });

/** The information pages by slug, and the contact form. */
export default async function pagesRoutes(app: FastifyInstance, options: PagesOptions = {}) {
  const { db } = app.ctx;
  const resolveClient = options.resolveClient ?? noClient;
  app.setValidatorCompiler(validatorCompiler);
  app.setErrorHandler(refusalErrorHandler(refusePage));
  const r = app.withTypeProvider<ZodTypeProvider>();

  r.get(
    '/api/page/:slug',
    { schema: { params: pageParamsSchema }, attachValidation: true },
    async (req, reply) => {
      const page = req.validationError ? undefined : await findPage(db, req.params.slug);
      if (!page) return reply.status(404).send({ success: false });
      // The HTML goes out exactly as stored; the app sanitises it before rendering.
      return {
        success: true,
        page: {
          slug: page.slug,
          title: page.title,
          content: page.content,
          updated_at: page.updated_at,
        },
      };
    },
  );

  r.post(
    '/api/contact',
    {
      schema: { body: contactBodySchema },
      attachValidation: true,
      config: { rateLimit: submissionLimit('contact') },
      errorHandler: refusalErrorHandler(refuseContact, { badRequest: M.badBody }),
    },
    async (req, reply) => {
      const invalid = validationMessage(req, M.badBody);
      if (invalid !== undefined) return refuseContact(reply, 400, invalid);
      // A token that names no client (stale, signed out, another role's) only leaves the
      // message unlinked: writing to the operators never needs an account.
      let resolved: number | null = null;
      try {
        const id = await resolveClient(req);
        resolved = id !== null && isRowId(id) ? id : null;
      } catch (err) {
        req.log.warn({ err }, 'could not resolve the client of a contact message');
      }
      const clientId = await existingClient(db, resolved);
      const id = await insertContactMessage(db, req.body, clientId, new Date().toISOString());
      req.log.info({ messageId: id, linked: clientId !== null }, 'contact message stored');
      return { success: true, message: M.sent };
    },
  );
}
