import { dispatchAfter } from '../../dispatch/assignment.js';
import jsonBodiesOnly from '../../plugins/json_bodies_only.js';
import { ORDER_RATE_LIMIT } from '../../plugins/rate_limit.js';
import { failure, refuse, refusal } from '../../replies.js';
import type { ZodApp } from '../../validation.js';
import { round2 } from '../../lib/geography.js';
import { deliveryFee, isInServiceArea } from './fee.js';
import { EXPRESS_MESSAGES as M } from './messages.js';
import { isPartnerOpen } from './open_hours.js';
import { createExpressOrder, NEW_ORDER_STATUS } from './orders_repository.js';
import { findOrderableProducts, findPartner } from './partners_repository.js';
import { orderBody, pointBody } from './schemas.js';

/**
 * The app shows an order refusal's `message` from any status; a refused order is a 200
 * with `success: false` and keeps the customer's cart.
 */
const orderRefusal = (message: string) => refusal(200, failure(message));

/** POST /api/calculate-delivery-fee and /api/submit-order. */
export async function checkoutRoutes(app: ZodApp): Promise<void> {
  const { db, config } = app.ctx;
  const outsideArea = M.outsideArea(config.serviceRadiusKm);

  app.post(
    '/api/calculate-delivery-fee',
    {
      schema: { body: pointBody },
      config: { refusals: { body: () => refusal(400, failure(M.invalidPoint)) } },
    },
    async (req, reply) => {
      const { latitude, longitude } = req.body;
      // The app reads only `success` and `fee` here; the order answer shows the text.
      if (!isInServiceArea(config, latitude, longitude)) {
        return refuse(reply, refusal(422, failure(outsideArea)));
      }
      return { success: true, fee: deliveryFee(config, latitude, longitude) };
    },
  );

  // The app sends the order as JSON. Its own scope takes nothing else, so that a form or a
  // text/plain post (which any web page can send without a preflight) is never read.
  await app.register(async (scope: ZodApp) => {
    await scope.register(jsonBodiesOnly);

    scope.post(
      '/api/submit-order',
      {
        schema: { body: orderBody },
        config: {
          idempotent: true,
          rateLimit: ORDER_RATE_LIMIT,
          refusals: {
            body: (message) => orderRefusal(message ?? M.invalidBody),
            // The app reads the answer whatever its status.
            unreadable: (status) => refusal(status, failure(M.invalidBody)),
          },
        },
      },
      async (req, reply) => {
        const body = req.body;
        if (!isInServiceArea(config, body.latitude, body.longitude)) {
          return refuse(reply, orderRefusal(outsideArea));
        }
        const partner = await findPartner(db, body.partner_id);
        if (!partner) return refuse(reply, orderRefusal(M.partnerNotFound));
        if (!isPartnerOpen(partner)) return refuse(reply, orderRefusal(M.partnerClosed));

        const products = await findOrderableProducts(
          db,
          partner.id,
          body.products_json.map((l) => l.name),
        );
        const byName = new Map(products.map((p) => [p.name, p]));
        const lines = [];
        for (const line of body.products_json) {
          const product = byName.get(line.name);
          if (!product) return refuse(reply, orderRefusal(M.productUnavailable(line.name)));
          const unitPrice = round2(Number(product.price));
          lines.push({
            product_id: Number(product.id),
            name: product.name,
            unit_price: unitPrice,
            quantity: line.qty,
            line_total: round2(unitPrice * line.qty),
          });
        }
        const itemsTotal = round2(lines.reduce((sum, l) => sum + l.line_total, 0));
        const fee = deliveryFee(config, body.latitude, body.longitude);
        const total = round2(itemsTotal + fee);

        const orderId = await createExpressOrder(db, {
          order: {
            partner_id: partner.id,
            customer_name: body.customer_name,
            customer_phone: body.phone,
            lat: body.latitude,
            lng: body.longitude,
            location_text: body.location_text,
            category: partner.category,
            items_total: itemsTotal,
            delivery_fee: fee,
            total,
            status: NEW_ORDER_STATUS,
            created_at: new Date().toISOString(),
          },
          lines,
        });
        req.log.info({ orderId, partnerId: partner.id }, 'express order stored');
        // The order joins the queue behind any older waiting one; it is acknowledged
        // whatever the pass does.
        await dispatchAfter(app.ctx, req.log, 'order placed');

        return {
          success: true,
          message: M.orderAccepted,
          order_id: orderId,
          items_total: itemsTotal,
          delivery_fee: fee,
          total,
        };
      },
    );
  });
}
