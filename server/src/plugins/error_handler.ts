import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { RefusalError, refuse, type SharedText } from '../replies.js';
import { applySecurityHeaders, type SecurityHeaders } from './helmet.js';
import { inputRefusal, refusalInForm, sharedRefusal, type InputError } from '../validation.js';

const BY_CODE: Record<string, [number, SharedText]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'tooLarge'],
  FST_REQ_FILE_TOO_LARGE: [413, 'tooLarge'],
  FST_FILES_LIMIT: [413, 'tooLarge'],
  FST_PARTS_LIMIT: [413, 'tooLarge'],
  FST_FIELDS_LIMIT: [413, 'tooLarge'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'unsupported'],
  KT_REQUEST_TIMEOUT: [408, 'timeout'],
  KT_SERVER_CLOSING: [503, 'closing'],
};

/**
 * Every failure leaves as JSON with an Arabic message, in the form its route gives
 * (`config.refusals`): refused input as the route says, anything else by its status. No
 * stack trace and no part of the request's address reaches a client.
 */
export function sendError(
  err: FastifyError | InputError,
  req: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const refusals = req.routeOptions?.config?.refusals ?? {};
  const refused = inputRefusal(err, refusals);
  if (refused) {
    req.log.info({ code: err.code, status: refused.status }, err.message);
    return refuse(reply, refused);
  }
  if (err instanceof RefusalError) {
    req.log.info({ status: err.statusCode }, err.message);
    return refuse(reply, refusalInForm(refusals, err.statusCode, err.message));
  }
  const known = err.code ? BY_CODE[err.code] : undefined;
  let status = known?.[0] ?? err.statusCode ?? 500;
  if (status < 400 || status > 599) status = 500;
  let kind: SharedText = known?.[1] ?? 'badRequest';
  if (status === 429) kind = 'tooMany';
  if (status === 404) kind = 'notFound';
  if (status >= 500 && kind !== 'closing') {
    req.log.error({ err }, 'request failed');
    kind = 'server';
  } else {
    req.log.info({ code: err.code, status }, err.message);
  }
  return refuse(reply, sharedRefusal(refusals, status, kind));
}

/**
 * Errors the framework raises before any hook runs (an address that cannot be decoded, a
 * path parameter past its length): the same answer, with the security headers that the
 * hooks would have set.
 */
export function frameworkErrorHandler(
  headers: SecurityHeaders,
): NonNullable<FastifyServerOptions['frameworkErrors']> {
  return (err, req, reply) => {
    // No HSTS here: Fastify builds these requests without TRUST_PROXY, so it cannot tell
    // that one came over HTTPS through the proxy. Every other answer carries it.
    applySecurityHeaders(reply.raw, headers);
    sendError(err, req, reply);
  };
}

export default fp(
  async (app) => {
    app.setErrorHandler(sendError);
  },
  { name: 'error-handler' },
);
