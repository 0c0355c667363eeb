import { z } from 'zod';
import { boundedText } from '../content_blocks.js';

export const NEWS_MESSAGES = {
  added: 'تم إرسال الخبر بنجاح، وسيتم نشره بعد مراجعته من الإدارة',
  badBody: 'بيانات الخبر غير صالحة',
  titleRequired: 'الرجاء إدخال عنوان الخبر',
  titleTooLong: 'عنوان الخبر طويل جداً',
  contentRequired: 'الرجاء إدخال محتوى الخبر',
  contentTooLong: 'محتوى الخبر طويل جداً',
  imageTooLarge: 'حجم الصورة كبير جداً (الحد الأقصى 5MB)',
  notImage: 'نوع الملف غير مدعوم (يجب أن تكون صورة)',
} as const;

export const MAX_TITLE_LENGTH = 200;
export const MAX_CONTENT_LENGTH = 10_000;

/** The text fields of a submission; its photo travels beside them as a file part. */
export const newsBodySchema = z.object(
  {
    title: boundedText({
      max: MAX_TITLE_LENGTH,
      required: NEWS_MESSAGES.titleRequired,
      tooLong: NEWS_MESSAGES.titleTooLong,
    }),
    content: boundedText({
      max: MAX_CONTENT_LENGTH,
      required: NEWS_MESSAGES.contentRequired,
      tooLong: NEWS_MESSAGES.contentTooLong,
      multiline: true,
    }),
  },
  { error: NEWS_MESSAGES.badBody },
);

export type NewsBody = z.output<typeof newsBodySchema>;
