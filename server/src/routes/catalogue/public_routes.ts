import type { FastifyReply } from 'fastify';
import { failure, refuse, refusal } from '../../replies.js';
import type { ZodApp } from '../../validation.js';
import { AnswerCache } from './answer_cache.js';
import { CATALOGUE_MESSAGES } from './messages.js';
import {
  findPublicProduct,
  listPublicProducts,
  productImages,
  type ProductFilters,
} from './products_repository.js';
import { idParams, productsQuery, storeQuery } from './schemas.js';
import { findActiveStore, listActiveStores } from './stores_repository.js';

const storeNotFound = () => refusal(404, failure(CATALOGUE_MESSAGES.storeNotFound));
const productNotFound = () => refusal(404, failure(CATALOGUE_MESSAGES.productNotFound));

/**
 * The public catalogue. These answers carry no one's data, so they read no token and no
 * cookie: a stale Authorization header must not turn a list into a refusal.
 */
export function publicCatalogueRoutes(app: ZodApp): void {
  const { db } = app.ctx;
  const cache = new AnswerCache(db);

  /** `{"products": [...]}` as JSON, from the cache when the catalogue is unchanged. */
  const sendProducts = async (reply: FastifyReply, filters: ProductFilters) => {
    const key = JSON.stringify([
      filters.search ?? '',
      filters.minPrice ?? null,
      filters.maxPrice ?? null,
      filters.storeId ?? null,
    ]);
    const body = await cache.json(key, async () => ({
      products: await listPublicProducts(db, filters),
    }));
    return reply.type('application/json; charset=utf-8').send(body);
  };

  app.get('/api/welcome', { schema: { querystring: storeQuery } }, async (req) => ({
    stores: await listActiveStores(db, req.query.q),
  }));

  app.get(
    '/api/store/:id',
    {
      schema: { params: idParams, querystring: storeQuery },
      config: { refusals: { params: storeNotFound } },
    },
    async (req, reply) => {
      const store = await findActiveStore(db, req.params.id);
      if (!store) return refuse(reply, storeNotFound());
      return sendProducts(reply, { storeId: Number(store.id), search: req.query.q });
    },
  );

  app.get('/api/products_ajax', { schema: { querystring: productsQuery } }, async (req, reply) => {
    const { search, min_price, max_price, store_id } = req.query;
    return sendProducts(reply, {
      search,
      minPrice: min_price,
      maxPrice: max_price,
      storeId: store_id,
    });
  });

  app.get(
    '/api/product/:id',
    { schema: { params: idParams }, config: { refusals: { params: productNotFound } } },
    async (req, reply) => {
      const product = await findPublicProduct(db, req.params.id);
      if (!product) return refuse(reply, productNotFound());
      return { success: true, product, images: await productImages(db, product.id) };
    },
  );
}
