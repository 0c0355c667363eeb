import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { bearerToken, resolveToken } from '../../auth/index.js';
import { errorFailure, refusal } from '../../replies.js';
import { refusalsInForm } from '../../validation.js';
import { publicFormOptions } from '../../lib/public_forms.js';
import { PAGE_MESSAGES as M } from './messages.js';
import { existingClient, findPage, insertContactMessage } from './pages_repository.js';
import { contactBodySchema, pageParamsSchema } from './schemas.js';
import { withQueueEvent } from '../../events/outbox.js';

/**
 * The pages read only a 200 with `success` true and a page; anything else is "no content",
 * and the shared refusals serve.
 */
const pageRefusals = { params: () => refusal(404, { success: false }) };

/**
 * The contact form shows the `error` of a 200 answer and a fixed text for any other
 * status, so refusals are 200s; a server fault is still a 500.
 */
const contactRefusals = refusalsInForm(
  (status, text) => refusal(status >= 500 ? 500 : 200, errorFailure(text)),
  { badRequest: M.badBody },
);

/** The information pages by slug, and the contact form. */
export default async function pagesRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { db, config } = app.ctx;

  /**
   * The signed-in client a message comes from, or null. A token that names no client
   * (unknown, expired, signed out, another role's) only leaves the message unlinked:
   * writing to the operators never needs an account.
   */
  const clientOf = async (req: FastifyRequest): Promise<number | null> => {
    const token = bearerToken(req);
    if (token === undefined) return null;
    try {
      const resolved = await resolveToken(db, 'client', token);
      return 'account' in resolved ? existingClient(db, resolved.account.id) : null;
    } catch (err) {
      req.log.warn({ err }, 'could not resolve the client of a contact message');
      return null;
    }
  };

  app.get(
    '/api/page/:slug',
    { schema: { params: pageParamsSchema }, config: { refusals: pageRefusals } },
    async (req, reply) => {
      const page = await findPage(db, req.params.slug);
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

  app.post(
    '/api/contact',
    publicFormOptions(contactBodySchema, config.submissionLimits.contact, contactRefusals),
    async (req) => {
      const clientId = await clientOf(req);
      const id = await withQueueEvent(db, 'contact_messages', (trx) =>
        insertContactMessage(trx, req.body, clientId, new Date().toISOString()),
      );
      req.log.info({ messageId: id, linked: clientId !== null }, 'contact message stored');
      return { success: true, message: M.sent };
    },
  );
}
