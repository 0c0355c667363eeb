import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { firstQueryText, queryText, toRecordId } from '../../validation.js';
import { findApprovedProductByName } from '../express/partners_repository.js';
import { notFoundPage, productPage } from './page.js';

const previewQuery = z.object({ partner_id: firstQueryText, product_name: queryText });

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .status(status)
    .header('Cache-Control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** The preview area: the public product page shown in the app's web view. */
export default async function preview(instance: FastifyInstance) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { db, config } = app.ctx;
  app.get(
    '/express/product-preview',
    {
      schema: { querystring: previewQuery },
      // The app shows this page in a web view from its own origin, so it must be frameable
      // by the app's origins; it is static HTML and needs no script at all.
      helmet: {
        frameguard: false,
        contentSecurityPolicy: {
          useDefaults: false,
          directives: {
            'default-src': ["'none'"],
            'img-src': ["'self'", 'data:'],
            'style-src': ["'unsafe-inline'"],
            'base-uri': ["'none'"],
            'form-action': ["'none'"],
            'frame-ancestors': ["'self'", ...config.corsOrigins],
          },
        },
      },
    },
    async (req, reply) => {
      const partnerId = toRecordId(req.query.partner_id?.trim() ?? '');
      const row =
        partnerId === undefined
          ? undefined
          : await findApprovedProductByName(db, partnerId, req.query.product_name);
      if (!row) return sendPage(reply, 404, notFoundPage());
      return sendPage(reply, 200, productPage(row));
    },
  );
}
