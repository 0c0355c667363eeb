import { ORDER_RATE_LIMIT } from '../../plugins/rate_limit.js';
import { errorAndMessageFailure, errorFailure, refuse, refusal } from '../../replies.js';
import type { ZodApp } from '../../validation.js';
import { insertDirectOrder } from './direct_orders_repository.js';
import { CATALOGUE_MESSAGES, ORDER_MESSAGES } from './messages.js';
import { findPublicProduct } from './products_repository.js';
import { PRODUCT_BY_ID, productNotFound } from './public_routes.js';
import { DELIVERY_FEES, directOrderBody, idParams } from './schemas.js';
import { withQueueEvent } from '../../events/outbox.js';

/** The order form reads `error` from a 422, whatever was wrong with the body. */
const badOrder = (message = ORDER_MESSAGES.badBody as string) =>
  refusal(422, errorFailure(message));

/** GET and POST /api/order/:id: the product to order, and the order of one product. */
export function directOrderRoutes(app: ZodApp): void {
  const { db } = app.ctx;
  // The form shows either field of this refusal.
  const notOrderable = () =>
    refusal(404, errorAndMessageFailure(CATALOGUE_MESSAGES.productNotFound));

  app.get('/api/order/:id', PRODUCT_BY_ID, async (req, reply) => {
    const product = await findPublicProduct(db, req.params.id);
    if (!product) return refuse(reply, productNotFound());
    return { success: true, product };
  });

  // Public and credential-free like the rest of the catalogue, so no CSRF token is needed.
  app.post(
    '/api/order/:id',
    {
      schema: { params: idParams, body: directOrderBody },
      config: {
        idempotent: true,
        rateLimit: ORDER_RATE_LIMIT,
        refusals: {
          params: notOrderable,
          body: (message) => badOrder(message),
          unreadable: () => badOrder(),
        },
      },
    },
    async (req, reply) => {
      const product = await findPublicProduct(db, req.params.id);
      if (!product) return refuse(reply, notOrderable());
      const body = req.body;
      const orderId = await withQueueEvent(db, 'product_orders', (trx) =>
        insertDirectOrder(trx, {
          product_id: product.id,
          store_id: product.store_id,
          product_name: product.name,
          unit_price: product.price,
          customer_name: body.customer_name,
          customer_phone: body.customer_phone,
          note: body.note,
          delivery_option: body.delivery_option,
          delivery_fee: DELIVERY_FEES[body.delivery_option],
          status: 'new',
          created_at: new Date().toISOString(),
        }),
      );
      return reply
        .status(201)
        .send({ success: true, message: ORDER_MESSAGES.sent, order_id: orderId });
    },
  );
}
