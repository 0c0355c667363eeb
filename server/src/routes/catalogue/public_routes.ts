import type { FastifyReply, FastifyRequest } from 'fastify';
import { failure, refuse, refusal } from '../../replies.js';
import type { ZodApp } from '../../validation.js';
import negotiate from '@fastify/accept-negotiator';
import {
  AnswerCache,
  BuildsBusyError,
  COMPRESS_FROM_BYTES,
  type AnswerEncoding,
} from './answer_cache.js';
import { CATALOGUE_MESSAGES } from './messages.js';
import {
  findPublicProduct,
  listPublicProducts,
  productImages,
  type ProductFilters,
} from './products_repository.js';
import { idParams, LIST_FILTERS, productsQuery, storeQuery } from './schemas.js';
import { findActiveStore, listActiveStores } from './stores_repository.js';

/**
 * Filtered lists from one address, counted per route: a person typing searches and moving price bounds stays
 * far below it; a script asking for a new filter each time is held to it, since each new
 * filter is a list built afresh. The plain lists come from the cache and are not counted.
 */
export const FILTERED_READ_LIMIT = { max: 120, timeWindow: '1 minute' } as const;

/** Whether a request, as sent (the limit counts before the query is read), filters a list. */
function sendsFilter(req: FastifyRequest): boolean {
  const query = req.query as Record<string, unknown>;
  return LIST_FILTERS.some((name) => {
    const v = query[name];
    return Array.isArray(v)
      ? v.some((x) => String(x).trim() !== '')
      : String(v ?? '').trim() !== '';
  });
}

const filteredReads = {
  rateLimit: { ...FILTERED_READ_LIMIT, allowList: (req: FastifyRequest) => !sendsFilter(req) },
};

const storeNotFound = () => refusal(404, failure(CATALOGUE_MESSAGES.storeNotFound));
export const productNotFound = () => refusal(404, failure(CATALOGUE_MESSAGES.productNotFound));
const busy = () => refusal(503, failure(CATALOGUE_MESSAGES.busy));

/** The options of a read of one public product by id: an id that names none is a 404. */
export const PRODUCT_BY_ID = {
  schema: { params: idParams },
  config: { refusals: { params: productNotFound } },
};

/**
 * The public catalogue. These answers carry no one's data, so they read no token and no
 * cookie: a stale Authorization header must not turn a list into a refusal.
 */
export function publicCatalogueRoutes(app: ZodApp): void {
  const { db } = app.ctx;
  const cache = new AnswerCache(db);

  /**
   * `{"products": [...]}` as JSON, from the cache when the catalogue is unchanged, in the
   * cached compressed form the client accepts (the compression plugin leaves an answer that
   * has its Content-Encoding alone, and adds Vary as for any text answer).
   */
  const sendProducts = async (
    req: FastifyRequest,
    reply: FastifyReply,
    filters: ProductFilters,
  ) => {
    const key = JSON.stringify([
      filters.search ?? '',
      filters.minPrice ?? null,
      filters.maxPrice ?? null,
      filters.storeId ?? null,
    ]);
    let answer;
    try {
      answer = await cache.answer(key, async () => ({
        products: await listPublicProducts(db, filters),
      }));
    } catch (err) {
      if (!(err instanceof BuildsBusyError)) throw err;
      // Nothing was read: asking again in a moment is safe and usually served.
      return refuse(reply.header('Retry-After', '1'), busy());
    }
    reply.type('application/json; charset=utf-8');
    const accepted = req.headers['accept-encoding'];
    const encoding =
      answer.json.length >= COMPRESS_FROM_BYTES && typeof accepted === 'string'
        ? negotiate<AnswerEncoding>(accepted, ['br', 'gzip'])
        : null;
    if (!encoding) return reply.send(answer.json);
    return reply.header('Content-Encoding', encoding).send(await answer.compressed(encoding));
  };

  app.get('/api/welcome', { schema: { querystring: storeQuery } }, async (req) => ({
    stores: await listActiveStores(db, req.query.q),
  }));

  app.get(
    '/api/store/:id',
    {
      schema: { params: idParams, querystring: storeQuery },
      config: { refusals: { params: storeNotFound }, ...filteredReads },
    },
    async (req, reply) => {
      const store = await findActiveStore(db, req.params.id);
      if (!store) return refuse(reply, storeNotFound());
      return sendProducts(req, reply, { storeId: Number(store.id), search: req.query.q });
    },
  );

  app.get(
    '/api/products_ajax',
    { schema: { querystring: productsQuery }, config: filteredReads },
    async (req, reply) => {
      const { search, min_price, max_price, store_id } = req.query;
      return sendProducts(req, reply, {
        search,
        minPrice: min_price,
        maxPrice: max_price,
        storeId: store_id,
      });
    },
  );

  app.get('/api/product/:id', PRODUCT_BY_ID, async (req, reply) => {
    const product = await findPublicProduct(db, req.params.id);
    if (!product) return refuse(reply, productNotFound());
    return { success: true, product, images: await productImages(db, product.id) };
  });
}
