import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { errorAndMessageFailure, refuse, refusal } from '../../replies.js';
import { refusalsInForm } from '../../validation.js';
import { publicImageAddress } from '../../lib/image_addresses.js';
import { publicFormOptions } from '../../lib/public_forms.js';
import { hourglassGif } from './hourglass.js';
import { OFFER_MESSAGES as M } from './messages.js';
import {
  findVisibleOffer,
  listLiveOffers,
  orderPiece,
  type LiveOfferRow,
} from './offers_repository.js';
import { orderBodySchema } from './schemas.js';

/**
 * The order form counts 200 and 201 as accepted whatever the body says, so every refusal
 * is another status; it reads the text from `error` (then `message`).
 */
const offerRefusal = (status: number, text: string) =>
  refusal(status, errorAndMessageFailure(text));

/** Every route of the area refuses in that form, the rate limit and server faults too. */
const refusals = refusalsInForm(offerRefusal, { badRequest: M.badBody });

/** An offer as the feed's cards read it; the photo is a full address, used as it is. */
function offerJson(row: LiveOfferRow, baseUrl: string) {
  return {
    id: Number(row.id),
    product_id: Number(row.product_id),
    title: row.title,
    description: row.description,
    product_price: Number(row.product_price),
    available_quantity: Number(row.available_quantity),
    end_date: row.end_date,
    image_path: publicImageAddress(baseUrl, row.image_path),
  };
}

/** Exclusive offers: the public feed, the order of one piece and the feed's hourglass. */
export default async function offersRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { db, config } = app.ctx;

  app.get('/api/exclusive_offers', { config: { refusals } }, async () => {
    // One instant for the feed: an offer is listed exactly while its countdown is running.
    const rows = await listLiveOffers(db, new Date().toISOString());
    return { offers: rows.map((row) => offerJson(row, config.publicBaseUrl)) };
  });

  app.post(
    '/api/submit_exclusive_order',
    publicFormOptions(orderBodySchema, config.submissionLimits.offerOrder, refusals),
    async (req, reply) => {
      const body = req.body;
      const now = new Date().toISOString();
      const done = await orderPiece(db, body.offer_id, body, now);
      if (!done) {
        const offer = await findVisibleOffer(db, body.offer_id);
        if (!offer) return refuse(reply, offerRefusal(404, M.notFound));
        return refuse(reply, offerRefusal(409, offer.end_date <= now ? M.ended : M.soldOut));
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

  app.get('/static/images/hourglass.gif', { config: { refusals } }, async (_req, reply) => {
    const gif = await hourglassGif();
    return reply.type('image/gif').header('Cache-Control', 'public, max-age=86400').send(gif);
  });
}
