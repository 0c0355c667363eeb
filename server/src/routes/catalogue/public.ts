/*
 * Registers the public GET routes that answer with stores and products. Each handler checks its
 * query or path id, reads through the functions of queries.js, and answers 400 for a bad query or
 * 404 for a store or product that is not found. Both product lists go through the shared
 * `sendProducts`, and so through the one `AnswerCache` made at registration; the store list and
 * the single product are read from the database on every request.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { AnswerCache } from './answer_cache.js';
import type { AppContext } from '../../context.js';
import { failure, MESSAGES } from '../../errors.js';
import {
  idParamsSchema,
  priceBound,
  productsQuerySchema,
  recordId,
  storeQuerySchema,
} from './params.js';
import {
  findActiveStore,
  findPublicProduct,
  listActiveStores,
  listPublicProducts,
  productImages,
  type ProductFilters,
} from './queries.js';

export const CATALOGUE_MESSAGES = {
  storeNotFound: 'المتجر غير موجود',
  productNotFound: 'المنتج غير موجود',
} as const;

function badRequest(reply: FastifyReply) {
  return reply.status(400).send(failure(MESSAGES.badRequest));
}

/**
 * The public catalogue. These answers carry no one's data, so they read no token and no
 * cookie: a stale Authorization header must not turn a list into a refusal.
 */
export function registerPublicCatalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const cache = new AnswerCache(db);

  /** `{"products": [...]}` as JSON, from the cache when the catalogue is unchanged. */
  const sendProducts = async (reply: FastifyReply, filters: ProductFilters) => {
    // The key must hold every filter that changes the list, in a fixed order, or two different
    // lists would share one answer. Store 7 searched for "tea" gives `["tea",null,null,7]`; an
    // absent search and an empty one give the same key.
    const key = JSON.stringify([
      filters.search ?? '',
      filters.minPrice ?? null,
      filters.maxPrice ?? null,
      filters.storeId ?? null,
    ]);
    const body = await cache.json(key, async () => ({
      products: await listPublicProducts(db, filters),
    }));
    // The body is already JSON text, so the type is set by hand; Fastify would not label it as
    // JSON itself.
    return reply.type('application/json; charset=utf-8').send(body);
  };

  app.get('/api/welcome', async (req, reply) => {
    const query = storeQuerySchema.safeParse(req.query);
    if (!query.success) return badRequest(reply);
    return { stores: await listActiveStores(db, query.data.q) };
  });

  app.get('/api/store/:id', async (req, reply) => {
    const id = recordId(idParamsSchema.parse(req.params).id);
    // An id that `recordId` cannot read skips the query and ends in the same 404 as an unknown
    // store. The store is checked before the query string, so a missing store with a bad query is
    // a 404, not a 400.
    const store = id === undefined ? undefined : await findActiveStore(db, id);
    if (!store) return reply.status(404).send(failure(CATALOGUE_MESSAGES.storeNotFound));
    const query = storeQuerySchema.safeParse(req.query);
    if (!query.success) return badRequest(reply);
    return sendProducts(reply, { storeId: Number(store.id), search: query.data.q });
  });

  app.get('/api/products_ajax', async (req, reply) => {
    const query = productsQuerySchema.safeParse(req.query);
    if (!query.success) return badRequest(reply);
    const { search, min_price, max_price, store_id } = query.data;
    return sendProducts(reply, {
      search,
      minPrice: priceBound(min_price),
      maxPrice: priceBound(max_price),
      // An empty or unreadable store filter is no filter, like an unreadable price.
      storeId: recordId(store_id.trim()),
    });
  });

  app.get('/api/product/:id', async (req, reply) => {
    const id = recordId(idParamsSchema.parse(req.params).id);
    const product = id === undefined ? undefined : await findPublicProduct(db, id);
    if (!product) return reply.status(404).send(failure(CATALOGUE_MESSAGES.productNotFound));
    return { success: true, product, images: await productImages(db, product.id) };
  });
}
