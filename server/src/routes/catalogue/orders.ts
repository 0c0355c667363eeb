import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { failure } from '../../errors.js';
import { idParamsSchema, recordId } from './params.js';
import { findPublicProduct } from './queries.js';
import { CATALOGUE_MESSAGES } from './public.js';

/** The delivery choices the order form offers, with the fee each one's text announces. */
export const DELIVERY_FEES: Record<string, number> = {
  'لا، سآتي للاستلام': 0,
  'داخل كسترافل - 5 دراهم': 5,
  'داخل مراكش - 20 درهما': 20,
};

export const ORDER_MESSAGES = {
  sent: 'تم إرسال الطلب بنجاح',
  badBody: 'بيانات الطلب غير صالحة',
  nameRequired: 'الاسم مطلوب',
  nameTooLong: 'الاسم طويل جداً',
  phone: 'أدخل رقم هاتف صحيح (10 أرقام)',
  delivery: 'اختر نوع التوصيل',
  noteTooLong: 'الملاحظات طويلة جداً',
} as const;

export const MAX_NAME_LENGTH = 100;
export const MAX_NOTE_LENGTH = 1000;

/** Texts are kept as sent: the store owner sees what the visitor typed. */
const orderBodySchema = z.object(
  {
    customer_name: z
      .string({ error: ORDER_MESSAGES.nameRequired })
      .refine((v) => v.trim() !== '', { error: ORDER_MESSAGES.nameRequired })
      .refine((v) => v.length <= MAX_NAME_LENGTH, { error: ORDER_MESSAGES.nameTooLong }),
    // Ten characters as the form counts them; the store confirms the number by calling it.
    customer_phone: z
      .string({ error: ORDER_MESSAGES.phone })
      .refine((v) => v.length === 10, { error: ORDER_MESSAGES.phone }),
    delivery_option: z.enum(Object.keys(DELIVERY_FEES) as [string, ...string[]], {
      error: ORDER_MESSAGES.delivery,
    }),
    note: z
      .string({ error: ORDER_MESSAGES.badBody })
      .nullish()
      .transform((v) => v ?? '')
      .refine((v) => v.length <= MAX_NOTE_LENGTH, { error: ORDER_MESSAGES.noteTooLong }),
  },
  { error: ORDER_MESSAGES.badBody },
);

function refuse(reply: FastifyReply, message: string) {
  return reply.status(422).send({ success: false, error: message });
}

/**
 * A body that is not JSON (or not a type we read) is a bad order body too; the order form
 * reads `error` from a 422. Anything else goes to the app-wide handler.
 */
function orderBodyErrors(error: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500;
  if (status === 400 || status === 415) return refuse(reply, ORDER_MESSAGES.badBody);
  throw error;
}

export function registerOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  const orderable = (req: FastifyRequest) => {
    const id = recordId(idParamsSchema.parse(req.params).id);
    return id === undefined ? undefined : findPublicProduct(db, id);
  };

  app.get('/api/order/:id', async (req, reply) => {
    const product = await orderable(req);
    if (!product) return reply.status(404).send(failure(CATALOGUE_MESSAGES.productNotFound));
    return { success: true, product };
  });

  // Public and credential-free like the rest of the catalogue, so no CSRF token is needed.
  app.post('/api/order/:id', { errorHandler: orderBodyErrors }, async (req, reply) => {
    const product = await orderable(req);
    if (!product) {
      const message = CATALOGUE_MESSAGES.productNotFound;
      return reply.status(404).send({ success: false, error: message, message });
    }
    const parsed = orderBodySchema.safeParse(req.body);
    if (!parsed.success) {
      return refuse(reply, parsed.error.issues[0]?.message ?? ORDER_MESSAGES.badBody);
    }
    const body = parsed.data;
    const inserted = await db
      .insertInto('orders')
      .values({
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
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return reply
      .status(201)
      .send({ success: true, message: ORDER_MESSAGES.sent, order_id: Number(inserted.id) });
  });
}
