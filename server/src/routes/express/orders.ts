/*
 * Serves the delivery fee quote and accepts orders. An order passes through a chain of checks,
 * from the shape of the body and the cart lines to the customer, the point and the partner, and
 * the first failure ends it with a message. The cart is then matched by name to the partner's
 * orderable products and priced from the stored prices. Only after that does one transaction write
 * the client, the order and its lines, so a refused order leaves nothing in the database.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { failure } from '../../errors.js';
import { deliveryFee, isValidPoint, round2 } from './fee.js';
import { integerLike, numberLike, phone } from './input.js';
import { EXPRESS_MESSAGES as M } from './messages.js';
import { isPartnerOpen } from './open_hours.js';
import { findPartner, orderableProducts } from './partners.js';

export const NEW_ORDER_STATUS = 'جديد';
const MAX_LINES = 100;
/**
 * Applies to each cart line and again to the sum of merged lines.
 */
const MAX_QUANTITY = 999;

const pointBody = z.object({ latitude: numberLike, longitude: numberLike });

/**
 * The text limits here are wider than those of the handler, which trims first and then gives the
 * name and the address their own messages. A name of 300 characters gets nameTooLong, while one
 * above 10,000 fails here and gets the general invalidBody.
 */
const orderBody = z.object({
  customer_name: z.string().max(10_000),
  phone: z.string().max(64),
  location_text: z.string().max(10_000).nullish(),
  latitude: numberLike,
  longitude: numberLike,
  // The items total the app computed: shown to the customer, never trusted.
  total_price_input: z.unknown().optional(),
  partner_id: integerLike.nullish(),
  category: z.string().max(200).nullish(),
  products_json: z.string().max(200_000),
});

/**
 * A price may be left out, but one that is present and not a number makes the whole list invalid.
 * The quantity stays unknown here so that parseLines can answer a bad one with its own message.
 */
const orderLine = z.object({
  name: z.string().min(1).max(500),
  // The app's copy of the price; the stored price is always ours.
  price: numberLike.optional(),
  qty: z.unknown(),
});

/** A refusal of an order: the app shows `message` and keeps its cart. */
const refuse = (message: string) => failure(message);

/** Marks a body that could not be read, so that it is refused like any other bad order. */
const UNREADABLE = Symbol('unreadable body');

type Line = { name: string; qty: number };
/**
 * The field names are those of the order line columns, since these objects are spread straight
 * into the insert.
 */
type PricedLine = {
  product_id: number;
  name: string;
  unit_price: number;
  quantity: number;
  line_total: number;
};

/**
 * Returns the merged lines, or a string that is the refusal message itself; the caller tells them
 * apart with typeof.
 */
function parseLines(text: string): Line[] | string {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return M.invalidProducts;
  }
  if (!Array.isArray(list)) return M.invalidProducts;
  if (list.length === 0) return M.cartEmpty;
  // Counts the lines as sent, before those of the same product are merged.
  if (list.length > MAX_LINES) return M.invalidProducts;
  // Lines of the same product are merged, keeping the place of the first.
  const byName = new Map<string, Line>();
  for (const raw of list) {
    const line = orderLine.safeParse(raw);
    if (!line.success) return M.invalidProducts;
    const { qty } = line.data;
    // Quantities must be JSON numbers: the text "2" is refused, as are 0 and 1.5.
    if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || qty > MAX_QUANTITY) {
      return M.invalidQuantity;
    }
    const seen = byName.get(line.data.name);
    // Changes the object already held in the map, so the first line's place is kept.
    if (seen) seen.qty += qty;
    else byName.set(line.data.name, { name: line.data.name, qty });
  }
  const lines = [...byName.values()];
  // Merging can pass the limit even when each line kept to it: 600 and 500 of one product make
  // 1100.
  if (lines.some((l) => l.qty > MAX_QUANTITY)) return M.invalidQuantity;
  return lines;
}

export async function registerOrderRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db, config } = ctx;

  app.post('/api/calculate-delivery-fee', async (req, reply) => {
    const body = pointBody.safeParse(req.body);
    // The range check is still needed after parsing, because a text such as "1e999" fits the
    // number pattern and becomes Infinity.
    if (!body.success || !isValidPoint(body.data.latitude, body.data.longitude)) {
      return reply.status(400).send(failure(M.invalidPoint));
    }
    return { success: true, fee: deliveryFee(config, body.data.latitude, body.data.longitude) };
  });

  // Its own scope: a body that is not JSON must come back as an order refusal the app can
  // show, not as the generic parse error.
  await app.register(async (scope) => {
    // Fastify keeps parser changes inside the scope that makes them, so the fee route above still
    // uses the usual parsers.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: config.bodyLimit },
      (_req, text, done) => {
        try {
          done(null, JSON.parse(String(text)));
        } catch {
          // Passing the marker as a body, not as an error, lets the request reach the handler.
          done(null, UNREADABLE);
        }
      },
    );

    scope.post(
      '/api/submit-order',
      { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } },
      async (req) => {
        // The marker becomes undefined, which the object schema rejects, so an unreadable body and
        // a badly shaped one get the same answer. Refusals are returned without setting a status,
        // unlike the 400 of the fee route.
        const parsed = orderBody.safeParse(req.body === UNREADABLE ? undefined : req.body);
        if (!parsed.success) return refuse(M.invalidBody);
        const body = parsed.data;

        const lines = parseLines(body.products_json);
        if (typeof lines === 'string') return refuse(lines);
        // Compares with null and undefined explicitly so that an id of 0 is not taken for a
        // missing one.
        if (body.partner_id === null || body.partner_id === undefined) return refuse(M.cartEmpty);

        const customerName = body.customer_name.trim();
        if (!customerName) return refuse(M.nameRequired);
        if (customerName.length > 200) return refuse(M.nameTooLong);
        // The parsed value is the trimmed phone. Use it for the client lookup and the order, not
        // the raw body field, or the same number with spaces would be another client.
        const customerPhone = phone.safeParse(body.phone);
        if (!customerPhone.success) return refuse(M.phoneInvalid);
        const locationText = (body.location_text ?? '').trim();
        if (locationText.length > 500) return refuse(M.addressTooLong);
        const { latitude, longitude } = body;
        if (!isValidPoint(latitude, longitude)) return refuse(M.invalidPoint);

        const partner = await findPartner(db, body.partner_id);
        if (!partner) return refuse(M.partnerNotFound);
        if (!isPartnerOpen(partner)) return refuse(M.partnerClosed);

        const products = await orderableProducts(db, partner.id)
          .where(
            'name',
            'in',
            lines.map((l) => l.name),
          )
          .execute();
        const byName = new Map(products.map((p) => [p.name, p]));
        const priced: PricedLine[] = [];
        for (const line of lines) {
          const product = byName.get(line.name);
          if (!product) return refuse(M.productUnavailable(line.name));
          // Rounded before multiplying so that the line total agrees with the unit price stored
          // beside it: 1.005 becomes 1.01, and four of them cost 4.04, not 4.02.
          const unitPrice = round2(Number(product.price));
          priced.push({
            product_id: Number(product.id),
            name: product.name,
            unit_price: unitPrice,
            quantity: line.qty,
            line_total: round2(unitPrice * line.qty),
          });
        }
        // Adding decimals can leave a tail, as 0.1 + 0.2 does, so the sum is rounded again.
        const itemsTotal = round2(priced.reduce((sum, l) => sum + l.line_total, 0));
        const fee = deliveryFee(config, latitude, longitude);
        const total = round2(itemsTotal + fee);
        const now = new Date().toISOString();

        const orderId = await db.transaction().execute(async (trx) => {
          // The order belongs to the client with this phone; a phone without an account
          // gets one without a password, which the customer can complete later.
          await trx
            .insertInto('clients')
            .values({ phone: customerPhone.data, name: customerName, created_at: now })
            .onConflict((oc) => oc.column('phone').doNothing())
            .execute();
          // Read back in a separate query because the insert does nothing when the phone already
          // has a client, whose stored name then stays unchanged.
          const client = await trx
            .selectFrom('clients')
            .select('id')
            .where('phone', '=', customerPhone.data)
            .executeTakeFirstOrThrow();
          // The category comes from the partner's record; the one in the request is not used.
          const order = await trx
            .insertInto('express_orders')
            .values({
              client_id: client.id,
              partner_id: partner.id,
              customer_name: customerName,
              customer_phone: customerPhone.data,
              lat: latitude,
              lng: longitude,
              location_text: locationText,
              category: partner.category,
              items_total: itemsTotal,
              delivery_fee: fee,
              total,
              status: NEW_ORDER_STATUS,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('express_order_lines')
            .values(priced.map((l) => ({ ...l, order_id: order.id })))
            .execute();
          return Number(order.id);
        });
        // Reached only once the transaction has committed.
        req.log.info({ orderId, partnerId: partner.id }, 'express order stored');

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
