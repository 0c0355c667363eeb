import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes files: its body may take UPLOAD_TIMEOUT_MS to arrive. */
    upload?: boolean;
  }
}

/** Raised into the body's reading when it has not arrived in time. */
class RequestTimeoutError extends Error {
  readonly statusCode = 408;
  readonly code = 'KT_REQUEST_TIMEOUT';
  constructor() {
    super('The request body did not arrive in time');
  }
}

/**
 * Holds every route but the upload ones to REQUEST_TIMEOUT_MS for its body. Node's own
 * request time-out is one for the whole server and is set to the upload one, so that a slow
 * photo upload from a phone is not cut off while a half-sent JSON body is.
 */
export default fp(
  async (app) => {
    const { requestTimeoutMs, uploadTimeoutMs } = app.ctx.config;
    // With no longer upload time, Node's limit is this one already.
    if (uploadTimeoutMs <= requestTimeoutMs) return;
    app.addHook('onRequest', (req, reply, done) => {
      if (req.raw.complete || req.routeOptions.config?.upload) return done();
      const timer = setTimeout(() => {
        if (req.raw.complete || reply.sent) return;
        req.log.info('the request body did not arrive in time');
        // The answer closes the connection: what is still on its way is not read.
        reply.raw.setHeader('Connection', 'close');
        if (req.raw.listenerCount('error') > 0) {
          // Ends the body's reading, which answers through the error handler.
          req.raw.emit('error', new RequestTimeoutError());
        } else {
          req.raw.socket?.destroy();
        }
      }, requestTimeoutMs);
      timer.unref();
      reply.raw.once('close', () => clearTimeout(timer));
      done();
    });
  },
  { name: 'request-deadline' },
);
