import type { FastifyInstance } from 'fastify';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import {
  refusalErrorHandler,
  submissionLimit,
  validationMessage,
  type SendRefusal,
} from '../content_blocks.js';
import {
  findVisibleOffer,
  listLiveOffers,
  orderPiece,
  type LiveOfferRow,
} from './offers_repository.js';
import { ensureDefaultOfferPicture, hourglassGif } from './offer_pictures.js';
import { OFFER_MESSAGES as M, orderBodySchema } from './schemas.js';

/**
 * The order form counts 200 and 201 as accepted whatever the body says, so every refusal
 * is another status; it reads the text from `error` (then `message`).
 */
const refuse: SendRefusal = (reply, status, text) =>
  reply.status(status).send({ success: false, error: text, message: text });

/** An offer as the feed's cards read it; the photo is a full address, used as it is. */
function offerJson(row: LiveOfferRow, baseUrl: string) {
  const image = row.image_path
    ? `${baseUrl}${row.image_path.startsWith('/') ? '' : '/'}${row.image_path}`
    : null;
  return {
    id: Number(row.id),
    product_id: Number(row.product_id),
    title: row.title,
    description: row.description,
    product_price: Number(row.product_price),
    available_quantity: Number(row.available_quantity),
    end_date: row.end_date,
    image_path: image,
  };
}

/** Exclusive offers: the public feed, the order of one piece and the feed's pictures. */
export default async function offersRoutes(app: FastifyInstance) {
  const { db, config } = app.ctx;
  app.setValidatorCompiler(validatorCompiler);
  app.setErrorHandler(refusalErrorHandler(refuse, { badRequest: M.badBody }));
  const r = app.withTypeProvider<ZodTypeProvider>();

  // Offers without a photo point at it; without it only that placeholder is missing.
  try {
    await ensureDefaultOfferPicture(config.uploadsDir);
  } catch (err) {
    app.log.warn({ err }, 'could not write the default offer picture');
  }

  r.get('/api/exclusive_offers', async () => {
    // One instant for the feed: an offer is listed exactly while its countdown is running.
    const rows = await listLiveOffers(db, new Date().toISOString());
    return { offers: rows.map((row) => offerJson(row, config.publicBaseUrl)) };
  });

  r.post(
    '/api/submit_exclusive_order',
    {
      schema: { body: orderBodySchema },
      attachValidation: true,
      config: { rateLimit: submissionLimit('offerOrder') },
    },
    async (req, reply) => {
      const invalid = validationMessage(req, M.badBody);
      if (invalid !== undefined) return refuse(reply, 400, invalid);
      const body = req.body;
      const now = new Date().toISOString();
      const done = await orderPiece(db, body.offer_id, body, now);
      if (!done) {
        const offer = await findVisibleOffer(db, body.offer_id);
        if (!offer) return refuse(reply, 404, M.notFound);
        return refuse(reply, 409, offer.end_date <= now ? M.ended : M.soldOut);
      }
      req.log.info({ offerId: done.piece.id, orderId: done.orderId }, 'offer order stored');
      return reply.status(201).send({
        success: true,
        message: M.ordered,
        order_id: done.orderId,
        available_quantity: Number(done.piece.available_quantity),
      });
    },
  );

  r.get('/static/images/hourglass.gif', async (_req, reply) => {
    const gif = await hourglassGif();
    return reply.type('image/gif').header('Cache-Control', 'public, max-age=86400').send(gif);
  });
}
