import { z } from 'zod';
import { boundedText, recordId } from '../content_blocks.js';

export const OFFER_MESSAGES = {
  ordered: 'تم تسجيل طلبك بنجاح، سيتم التواصل معك قريباً لتأكيد الطلب',
  badBody: 'بيانات الطلب غير صالحة',
  notFound: 'العرض غير موجود',
  nameRequired: 'الرجاء إدخال الاسم الكامل',
  nameTooLong: 'الاسم طويل جداً',
  phoneRequired: 'الرجاء إدخال رقم الهاتف',
  phone: 'يجب أن يكون الرقم مكونًا من 10 أرقام ويبدأ بـ 06 أو 07',
  addressTooLong: 'العنوان طويل جداً',
  notesTooLong: 'الملاحظات طويلة جداً',
  delivery: 'الرجاء اختيار خيار التوصيل',
  soldOut: 'نفدت الكمية، آخر قطعة من هذا العرض تم أخذها',
  ended: 'انتهى هذا العرض',
} as const;

/** The delivery choices of the order form; each is its fee in dirham. */
export const DELIVERY_OPTIONS = ['0', '5', '20'] as const;

export const orderBodySchema = z.object(
  {
    offer_id: recordId(OFFER_MESSAGES.notFound),
    customer_name: boundedText({
      max: 100,
      required: OFFER_MESSAGES.nameRequired,
      tooLong: OFFER_MESSAGES.nameTooLong,
    }),
    phone: z
      .string({ error: OFFER_MESSAGES.phoneRequired })
      .transform((v) => v.trim())
      .superRefine((v, ctx) => {
        if (v === '') ctx.addIssue({ code: 'custom', message: OFFER_MESSAGES.phoneRequired });
        else if (!/^0[67][0-9]{8}$/.test(v)) {
          ctx.addIssue({ code: 'custom', message: OFFER_MESSAGES.phone });
        }
      }),
    // Optional on the form: an empty address is an order to pick up or to be called.
    address: boundedText({ max: 500, tooLong: OFFER_MESSAGES.addressTooLong, multiline: true }),
    // The approximate total text the visitor saw, kept whole.
    notes: boundedText({ max: 1000, tooLong: OFFER_MESSAGES.notesTooLong, multiline: true }),
    delivery_option: z.enum(DELIVERY_OPTIONS, { error: OFFER_MESSAGES.delivery }),
  },
  { error: OFFER_MESSAGES.badBody },
);

export type OrderBody = z.output<typeof orderBodySchema>;
