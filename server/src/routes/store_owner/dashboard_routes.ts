/*
 * Serves the signed-in owner's dashboard and two actions on a single product, switching its
 * visibility and deleting it. Handlers take the store id from the request's own store and pass it
 * on with the product id from the URL, so the address alone never says whose data is meant. The
 * dashboard reads records first, then the pictures for the ids found, and joins them in memory
 * through maps keyed by numeric id. In the two actions an empty result from the repository becomes
 * a 404.
 */
import { refuse } from '../../replies.js';
import { idParams, type ZodApp } from '../../validation.js';
import { groupPaths, ownerDashboardProductJson, ownerOfferJson } from './answers.js';
import { OWNER_MESSAGES as M } from './messages.js';
import { listOfferImages, listOwnerOffers } from './owner_offers_repository.js';
import { removeOwnerPhotos } from './owner_photos.js';
import {
  deleteOwnerProduct,
  listOwnerProductEdits,
  listOwnerProducts,
  listProductImages,
  toggleVisibility,
} from './owner_products_repository.js';
import { ownerRefusal, ownerRefusals, ownerStore } from './owner_scope.js';

/** GET /api/dashboard, the visibility switch and the deletion of a product. */
export function dashboardRoutes(app: ZodApp): void {
  const { db, config } = app.ctx;
  const refusals = ownerRefusals;

  app.get('/api/dashboard', { config: { refusals } }, async (req) => {
    const store = ownerStore(req);
    const storeId = Number(store.id);
    // None of these reads needs another's result, so they run together; if one fails, the whole
    // request fails.
    const [products, edits, offers] = await Promise.all([
      listOwnerProducts(db, storeId),
      listOwnerProductEdits(db, storeId),
      listOwnerOffers(db, storeId),
    ]);
    // Ids go through Number here and at the lookup because a Map does not convert keys: '7' and 7
    // would miss each other. If two edits named one product, the later in the list would win.
    const editOf = new Map(edits.map((e) => [Number(e.product_id), e]));
    const [productImages, offerImages] = await Promise.all([
      listProductImages(
        db,
        products.map((p) => Number(p.id)),
      ),
      listOfferImages(
        db,
        offers.map((o) => Number(o.id)),
      ),
    ]);
    const extras = groupPaths(productImages, 'product_id');
    // Whole rows are grouped here, not bare paths, since ownerOfferJson takes rows. Offer ids 4,
    // 9, 4 give two images under 4 and one under 9, in the order read.
    const offerPhotos = new Map<number, typeof offerImages>();
    for (const image of offerImages) {
      const id = Number(image.offer_id);
      offerPhotos.set(id, [...(offerPhotos.get(id) ?? []), image]);
    }
    return {
      success: true,
      store_id: storeId,
      store_name: store.name,
      products: products.map((p) =>
        ownerDashboardProductJson(
          p,
          store.name,
          extras.get(Number(p.id)) ?? [],
          editOf.get(Number(p.id)),
        ),
      ),
      offers: offers.map((o) =>
        ownerOfferJson(o, offerPhotos.get(Number(o.id)) ?? [], config.publicBaseUrl),
      ),
    };
  });

  app.post(
    '/api/toggle_product_visibility/:id',
    { schema: { params: idParams }, config: { refusals } },
    async (req, reply) => {
      const visible = await toggleVisibility(db, Number(ownerStore(req).id), req.params.id);
      // Compared with undefined because 0 is a valid result, a product now hidden; a plain falsy
      // test would answer 404 to it.
      if (visible === undefined) return refuse(reply, ownerRefusal(404, M.productNotFound));
      return { success: true, visible, message: visible === 1 ? M.shown : M.hidden };
    },
  );

  app.delete(
    '/api/products/:id',
    { schema: { params: idParams }, config: { refusals } },
    async (req, reply) => {
      const removed = await deleteOwnerProduct(db, Number(ownerStore(req).id), req.params.id);
      if (!removed) return refuse(reply, ownerRefusal(404, M.productNotFound));
      // Files go only after the deletion has succeeded, so a delete that fails leaves the product
      // with its photos.
      await removeOwnerPhotos(config.uploadsDir, removed, req.log);
      req.log.info({ productId: req.params.id }, 'store product deleted');
      return { success: true, message: M.productDeleted };
    },
  );
}
