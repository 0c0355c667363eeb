import type { FastifyReply } from 'fastify';

/** Texts of the answers every area shares; an area's own texts live beside its routes. */
export const MESSAGES = {
  notFound: 'المسار المطلوب غير موجود',
  badRequest: 'الطلب غير صالح، يرجى التحقق من البيانات المرسلة',
  tooLarge: 'حجم الطلب أكبر من المسموح به',
  unsupported: 'نوع المحتوى غير مدعوم',
  tooMany: 'محاولات كثيرة، يرجى المحاولة لاحقاً',
  timeout: 'انتهت مهلة إرسال الطلب، يرجى المحاولة مرة أخرى',
  server: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً',
  closing: 'الخادم يُعاد تشغيله الآن، يرجى المحاولة بعد لحظات',
  diskFull: 'تعذر حفظ الصور الآن لامتلاء مساحة التخزين، يرجى المحاولة لاحقاً',
  uploadBudget: 'لقد تجاوزت الحجم المسموح به من الصور لهذا اليوم، يرجى المحاولة غداً',
  foreignOrigin: 'تم رفض الطلب لأنه صادر من موقع غير مسموح به',
  csrf: 'انتهت صلاحية الجلسة أو رمز الحماية غير صالح، يرجى إعادة المحاولة',
  signIn: 'يرجى تسجيل الدخول أولاً',
  invalidText: 'النص يحتوي على رموز غير مسموح بها',
  phoneRule: 'رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام',
  badIdempotencyKey: 'مفتاح الطلب (Idempotency-Key) غير صالح',
  idempotencyMismatch: 'استُعمل مفتاح هذا الطلب من قبل لطلب مختلف، يرجى إعادة الإرسال كطلب جديد',
  idempotencyPending: 'الطلب نفسه لم يكتمل بعد، يرجى إعادة المحاولة بعد قليل',
} as const;

/** The name of a shared text; a route may give its own text for one (`config.refusals`). */
export type SharedText = keyof typeof MESSAGES;

// The shapes a refusal takes. Which one a route uses follows the app code that reads it:
// most read `message`, the direct order form reads `error`.

/** `{ success: false, message }`: the refusal most of the app reads. */
export function failure(message: string) {
  return { success: false as const, message };
}

/** `{ success: false, error }`: for callers that read `error` only. */
export function errorFailure(error: string) {
  return { success: false as const, error };
}

/** `{ success: false, error, message }`: the same text under both names. */
export function errorAndMessageFailure(text: string) {
  return { success: false as const, error: text, message: text };
}

/** A status with the body that goes with it, decided before a reply exists. */
export interface Refusal {
  status: number;
  body: object;
}

export function refusal(status: number, body: object): Refusal {
  return { status, body };
}

/** Sends a refusal as JSON. */
export function refuse(reply: FastifyReply, { status, body }: Refusal): FastifyReply {
  return reply.status(status).type('application/json; charset=utf-8').send(body);
}

/**
 * Raised where no reply is at hand (a stream being read, a helper of the handler): the
 * route answers it with this status and text, in its own form (`config.refusals.form`).
 */
export class RefusalError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'RefusalError';
  }
}
