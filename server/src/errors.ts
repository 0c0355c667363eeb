/*
 * Turns failures in a Fastify app into one JSON shape, `success: false` with an Arabic message.
 * The error's code is looked up in a table first, then its own status is used, and the final
 * status decides the text and the log level. Unmatched routes go to the handler the caller passes
 * in.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const MESSAGES = {
  notFound: 'المسار المطلوب غير موجود',
  badRequest: 'الطلب غير صالح، يرجى التحقق من البيانات المرسلة',
  tooLarge: 'حجم الطلب أكبر من المسموح به',
  unsupported: 'نوع المحتوى غير مدعوم',
  tooMany: 'محاولات كثيرة، يرجى المحاولة لاحقاً',
  server: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً',
} as const;

export function failure(message: string) {
  return { success: false, message };
}

const BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, MESSAGES.tooLarge],
  FST_REQ_FILE_TOO_LARGE: [413, MESSAGES.tooLarge],
  FST_FILES_LIMIT: [413, MESSAGES.tooLarge],
  FST_PARTS_LIMIT: [413, MESSAGES.tooLarge],
  FST_FIELDS_LIMIT: [413, MESSAGES.tooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MESSAGES.unsupported],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, MESSAGES.unsupported],
};

/** Every failure leaves as JSON with an Arabic message; no stack trace reaches a client. */
export function registerErrorHandling(
  app: FastifyInstance,
  notFound: (req: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const known = err.code ? BY_CODE[err.code] : undefined;
    let status = known?.[0] ?? err.statusCode ?? 500;
    // A thrown error may carry a status that is no failure: 302 would go out as a redirect, so it
    // becomes 500.
    if (status < 400 || status > 599) status = 500;
    // A 403 with no listed code keeps its status but gets the bad-request text; `err.message` goes
    // only to the log.
    let message: string = known?.[1] ?? MESSAGES.badRequest;
    if (status === 429) message = MESSAGES.tooMany;
    if (status === 404) message = MESSAGES.notFound;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      message = MESSAGES.server;
    } else {
      req.log.info({ code: err.code, status }, err.message);
    }
    return reply.status(status).type('application/json; charset=utf-8').send(failure(message));
  });
  app.setNotFoundHandler(notFound);
}
