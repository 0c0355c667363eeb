import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import { failure, MESSAGES, refuse, refusal } from '../replies.js';
import { inputRefusal, type InputError } from '../validation.js';

const BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, MESSAGES.tooLarge],
  FST_REQ_FILE_TOO_LARGE: [413, MESSAGES.tooLarge],
  FST_FILES_LIMIT: [413, MESSAGES.tooLarge],
  FST_PARTS_LIMIT: [413, MESSAGES.tooLarge],
  FST_FIELDS_LIMIT: [413, MESSAGES.tooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MESSAGES.unsupported],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, MESSAGES.unsupported],
  KT_REQUEST_TIMEOUT: [408, MESSAGES.timeout],
};

/**
 * Every failure leaves as JSON with an Arabic message: refused input as its route says
 * (`config.refusals`), anything else by its status. No stack trace and no part of the
 * request's address reaches a client.
 */
export function sendError(
  err: FastifyError | InputError,
  req: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const refused = inputRefusal(err, req.routeOptions?.config?.refusals);
  if (refused) {
    req.log.info({ code: err.code, status: refused.status }, err.message);
    return refuse(reply, refused);
  }
  const known = err.code ? BY_CODE[err.code] : undefined;
  let status = known?.[0] ?? err.statusCode ?? 500;
  if (status < 400 || status > 599) status = 500;
  let message: string = known?.[1] ?? MESSAGES.badRequest;
  if (status === 429) message = MESSAGES.tooMany;
  if (status === 404) message = MESSAGES.notFound;
  if (status >= 500) {
    req.log.error({ err }, 'request failed');
    message = MESSAGES.server;
  } else {
    req.log.info({ code: err.code, status }, err.message);
  }
  return refuse(reply, refusal(status, failure(message)));
}

/**
 * Errors the framework raises before any hook runs (an address that cannot be decoded, a
 * path parameter past its length): the same answer, with the security headers that the
 * hooks would have set.
 */
export function frameworkErrorHandler(
  headers: FastifyHelmetOptions,
): NonNullable<FastifyServerOptions['frameworkErrors']> {
  // The options @fastify/helmet takes; helmet's ESM and CJS declarations name the same
  // shape twice.
  const setHeaders = helmet(headers as HelmetOptions);
  return (err, req, reply) => {
    // No HSTS here: Fastify builds these requests without TRUST_PROXY, so it cannot tell
    // that one came over HTTPS through the proxy. Every other answer carries it.
    setHeaders(req.raw, reply.raw, () => {});
    sendError(err, req, reply);
  };
}

export default fp(
  async (app) => {
    app.setErrorHandler(sendError);
  },
  { name: 'error-handler' },
);
