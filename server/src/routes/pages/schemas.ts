import { z } from 'zod';
import { boundedText, tenDigitPhone } from '../content_blocks.js';

export const PAGE_MESSAGES = {
  notFound: 'الصفحة غير موجودة',
  sent: 'تم إرسال رسالتك بنجاح، سنتواصل معك قريباً',
  badBody: 'بيانات الرسالة غير صالحة',
  nameRequired: 'الرجاء إدخال الاسم',
  nameTooLong: 'الاسم طويل جداً',
  phoneRequired: 'رقم الهاتف مطلوب',
  phone: 'رقم الهاتف يجب أن يتكون من 10 أرقام فقط',
  email: 'صيغة البريد الإلكتروني غير صحيحة',
  messageRequired: 'الرجاء كتابة نص الرسالة',
  messageTooLong: 'نص الرسالة طويل جداً',
} as const;

const M = PAGE_MESSAGES;

export const MAX_SLUG_LENGTH = 100;

/** Slugs are ours: lower-case Latin letters, digits and dashes ("privacy-policy"). */
export const pageParamsSchema = z.object({
  slug: z.string().regex(new RegExp(`^[a-z0-9][a-z0-9-]{0,${MAX_SLUG_LENGTH - 1}}$`)),
});

/**
 * The contact form's own rule, and no stricter: it matches from the start of the address
 * and lets anything follow ("a@b.c.d" and "a@b.co x" pass).
 */
const EMAIL_PREFIX = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export const contactBodySchema = z.object(
  {
    name: boundedText({ max: 200, required: M.nameRequired, tooLong: M.nameTooLong }),
    phone: tenDigitPhone({ required: M.phoneRequired, invalid: M.phone }),
    // Null when the visitor left it empty.
    email: boundedText({ max: 254, tooLong: M.email, notText: M.email })
      .refine((v) => v === '' || EMAIL_PREFIX.test(v), { error: M.email })
      .transform((v) => (v === '' ? null : v)),
    message: boundedText({
      max: 5000,
      required: M.messageRequired,
      tooLong: M.messageTooLong,
      multiline: true,
    }),
  },
  { error: M.badBody },
);

export type ContactBody = z.output<typeof contactBodySchema>;
