/*
 * Serves the store owner's offer form: one route lists the products an offer may go with, the
 * other takes the proposed offer with its photos. The multipart form is read before validation, so
 * the schema checks plain text fields while the photos wait in temporary files tied to the
 * request. The handler then checks the product and the terms, stores the photos and inserts the
 * offer as pending. Both routes need the workspace's hooks to have run, since `ownerStore` throws
 * without them.
 */
import type { FastifyRequest } from 'fastify';
import { refuse } from '../../replies.js';
import type { ZodApp } from '../../validation.js';
import { groupPaths, ownerProductJson } from './answers.js';
import { OWNER_MESSAGES as M } from './messages.js';
import { insertOffer } from './owner_offers_repository.js';
import {
  MAX_OFFER_IMAGES,
  OFFERS_FOLDER,
  readOwnerParts,
  removeOwnerPhotos,
  storeOwnerPhotos,
} from './owner_photos.js';
import {
  findOwnerProduct,
  listOwnerProducts,
  listProductImages,
} from './owner_products_repository.js';
import {
  heldUploads,
  holdUploads,
  ownerRefusal,
  ownerRefusals,
  ownerStore,
} from './owner_scope.js';
import { offerFieldsSchema } from './schemas.js';

/**
 * How long an offer proposed without its terms runs, from the proposal, until the operator
 * who approves it sets its own end.
 */
export const PROPOSED_OFFER_DAYS = 7;

async function readOfferForm(req: FastifyRequest) {
  const form = await readOwnerParts(
    req,
    { images: MAX_OFFER_IMAGES },
    { tooMany: M.tooManyOfferImages },
  );
  // Held before validation and the handler's checks, so a request refused by either still has its
  // temporary files removed once answered.
  holdUploads(req, form.files);
  const { product_id, title, description, price, available_quantity, end_date } = form.fields;
  // Runs as `preValidation`, so the schema validates this object; form fields not named here are
  // dropped.
  (req as { body: unknown }).body = {
    product_id,
    title,
    description,
    price,
    available_quantity,
    end_date,
  };
}

/** GET /api/dashboard/products (the offer form's choice) and POST /api/dashboard/add_offer. */
export function offerRoutes(app: ZodApp): void {
  const { db, config } = app.ctx;
  const refusals = ownerRefusals;

  app.get('/api/dashboard/products', { config: { refusals } }, async (req) => {
    const store = ownerStore(req);
    // Pending products too: an offer may be proposed with the product it goes with.
    const products = await listOwnerProducts(db, Number(store.id), { offerable: true });
    const images = groupPaths(
      await listProductImages(
        db,
        products.map((p) => Number(p.id)),
      ),
      'product_id',
    );
    // A product without extra photos has no entry in the map and gets an empty list.
    return {
      success: true,
      products: products.map((p) =>
        ownerProductJson(p, store.name, images.get(Number(p.id)) ?? []),
      ),
    };
  });

  app.post(
    '/api/dashboard/add_offer',
    {
      schema: { body: offerFieldsSchema },
      config: {
        idempotent: true,
        refusals,
        upload: true,
        rateLimit: { max: 30, timeWindow: '1 minute' },
      },
      preValidation: readOfferForm,
    },
    async (req, reply) => {
      const storeId = Number(ownerStore(req).id);
      // The lookup is bound to the store, so another store's product gives the same 404 as a
      // missing one.
      const product = await findOwnerProduct(db, storeId, req.body.product_id);
      if (!product) return refuse(reply, ownerRefusal(404, M.productRequired));
      if (product.approval_status === 'rejected') {
        return refuse(reply, ownerRefusal(422, M.offerProductRejected));
      }
      const { price, available_quantity: stock, end_date: endDate } = req.body;
      // Counts against undefined, so a 0 would count as given. Price and quantity without an end
      // date make 2, which is refused.
      const given = [price, stock, endDate].filter((v) => v !== undefined).length;
      // The terms come together or not at all (from an app that has no fields for them).
      if (given !== 0 && given !== 3) {
        return refuse(reply, ownerRefusal(400, M.offerTermsIncomplete));
      }
      // An equal price is refused too: for a product at 500, 499 passes and 500 does not.
      if (price !== undefined && !(price < Number(product.price))) {
        return refuse(reply, ownerRefusal(422, M.offerPriceAbove));
      }
      // Stored only after the checks above, so a refusal leaves no picture behind. If one photo
      // fails, `storeOwnerPhotos` removes those already stored itself.
      const paths = await storeOwnerPhotos(
        config.uploadsDir,
        heldUploads(req),
        OFFERS_FOLDER,
        req.log,
      );
      // One clock reading serves both the creation time and the default end, which are thus
      // exactly 7 days apart.
      const now = new Date();
      let offerId: number;
      try {
        offerId = await insertOffer(
          db,
          storeId,
          {
            productId: req.body.product_id,
            title: req.body.title,
            description: req.body.description,
            imagePaths: paths,
            price: price ?? null,
            stock: stock ?? 0,
            endDate:
              endDate ?? new Date(now.getTime() + PROPOSED_OFFER_DAYS * 86_400_000).toISOString(),
          },
          now.toISOString(),
        );
      } catch (err) {
        // The insert's transaction has rolled back, so no row names these files. A failed removal
        // is only logged, so the insert's own error is the one rethrown.
        await removeOwnerPhotos(config.uploadsDir, paths, req.log);
        throw err;
      }
      req.log.info({ offerId, photos: paths.length }, 'store offer proposed for review');
      return reply.status(201).send({ success: true, message: M.offerAdded, offer_id: offerId });
    },
  );
}
