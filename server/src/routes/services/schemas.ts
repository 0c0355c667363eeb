import { z } from 'zod';
import { SERVICE_CATEGORIES } from '../../db/tables/content.js';
import { boundedText, firstQueryValue, tenDigitPhone } from '../content_blocks.js';

export const SERVICE_MESSAGES = {
  badQuery: 'معايير البحث غير صالحة',
  badBody: 'بيانات الطلب غير صالحة',
  requestSent: 'تم إرسال طلبك بنجاح إلى مقدم الخدمة',
  listingSent: 'تم إرسال الخدمة بنجاح، وستظهر في الدليل بعد مراجعتها',
  nameRequired: 'الرجاء إدخال الاسم',
  nameTooLong: 'الاسم طويل جداً',
  phoneRequired: 'الرجاء إدخال رقم الهاتف',
  phone: 'رقم الهاتف يجب أن يكون مكوناً من 10 أرقام فقط',
  notesTooLong: 'الملاحظات طويلة جداً',
  providerRequired: 'الرجاء تحديد مقدم الخدمة',
  providerTooLong: 'اسم مقدم الخدمة طويل جداً',
  providerUnknown: 'مقدم الخدمة غير موجود في الدليل',
  serviceRequired: 'الرجاء إدخال اسم الخدمة',
  serviceTooLong: 'اسم الخدمة طويل جداً',
  addressRequired: 'الرجاء إدخال العنوان',
  addressTooLong: 'العنوان طويل جداً',
  category: 'فئة الخدمة غير معروفة',
} as const;

const M = SERVICE_MESSAGES;

export const MAX_CATEGORY_LENGTH = 50;

export const servicesQuerySchema = z.object({
  // An empty category is no filter, like none at all.
  category: firstQueryValue
    .transform((v) => v.trim())
    .refine((v) => v.length <= MAX_CATEGORY_LENGTH, { error: M.badQuery }),
});

const providerName = boundedText({
  max: 200,
  required: M.providerRequired,
  tooLong: M.providerTooLong,
});
const serviceName = boundedText({
  max: 500,
  required: M.serviceRequired,
  tooLong: M.serviceTooLong,
});
const personName = boundedText({ max: 100, required: M.nameRequired, tooLong: M.nameTooLong });
const phone = tenDigitPhone({ required: M.phoneRequired, invalid: M.phone });

export const requestBodySchema = z.object(
  {
    customer_name: personName,
    phone,
    notes: boundedText({ max: 2000, tooLong: M.notesTooLong, multiline: true }),
    provider: providerName,
    service_type: serviceName,
  },
  { error: M.badBody },
);

export const listingBodySchema = z.object(
  {
    name: boundedText({ max: 200, required: M.nameRequired, tooLong: M.nameTooLong }),
    service_name: serviceName,
    address: boundedText({ max: 500, required: M.addressRequired, tooLong: M.addressTooLong }),
    phone,
    // The app always sends it empty; an operator picks the trade on approval.
    category: boundedText({ max: MAX_CATEGORY_LENGTH, tooLong: M.category }).refine(
      (v) => v === '' || (SERVICE_CATEGORIES as readonly string[]).includes(v),
      { error: M.category },
    ),
  },
  { error: M.badBody },
);

export type RequestBody = z.output<typeof requestBodySchema>;
export type ListingBody = z.output<typeof listingBodySchema>;
