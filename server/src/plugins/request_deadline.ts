import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes files: its body may take UPLOAD_TIMEOUT_MS to arrive. */
    upload?: boolean;
  }
}

/** Raised into the body's reading when it has not arrived in time. */
export class RequestTimeoutError extends Error {
  readonly statusCode = 408;
  readonly code = 'KT_REQUEST_TIMEOUT';
  constructor() {
    super('The request body did not arrive in time');
  }
}

const overdue = new WeakSet<FastifyRequest>();

/**
 * Whether the request's body ran out of time. Whoever reads a body in parts sees it fail
 * by whatever its own streams report (a part cut short); this tells it why.
 */
export function bodyTimedOut(req: FastifyRequest): boolean {
  return overdue.has(req);
}

/** Raised for a request that arrives while the server is closing. */
class ServerClosingError extends Error {
  readonly statusCode = 503;
  readonly code = 'KT_SERVER_CLOSING';
  constructor() {
    super('The server is closing');
  }
}

/**
 * How much later than ours Node's own request time-out comes: its clock starts with the
 * headers and it looks only every second. It stays as a backstop; were it first, it would
 * answer with Fastify's English text instead of the route's own refusal.
 */
export function nodeRequestTimeout(longestBodyMs: number, headersTimeoutMs: number): number {
  return longestBodyMs + headersTimeoutMs + 2_000;
}

/**
 * Holds each route's body to its time (UPLOAD_TIMEOUT_MS for the routes that take files,
 * REQUEST_TIMEOUT_MS for the rest) and ends it with a 408 in the route's refusal form; and
 * refuses requests that arrive while the server closes with a 503 in that form, where
 * Fastify's own answers would carry an English `message` that some pages read as success.
 */
export default fp(
  async (app) => {
    const { requestTimeoutMs, uploadTimeoutMs } = app.ctx.config;
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.addHook('onRequest', (req, reply, done) => {
      if (closing) {
        reply.raw.setHeader('Connection', 'close');
        return done(new ServerClosingError());
      }
      if (req.raw.complete) return done();
      const timer = setTimeout(
        () => {
          if (req.raw.complete || reply.sent) return;
          req.log.info('the request body did not arrive in time');
          overdue.add(req);
          // The answer closes the connection: what is still on its way is not read.
          reply.raw.setHeader('Connection', 'close');
          if (req.raw.listenerCount('error') > 0) {
            // Ends the body's reading, which answers through the error handler.
            req.raw.emit('error', new RequestTimeoutError());
          } else {
            req.raw.socket?.destroy();
          }
        },
        req.routeOptions.config?.upload ? uploadTimeoutMs : requestTimeoutMs,
      );
      timer.unref();
      reply.raw.once('close', () => clearTimeout(timer));
      done();
    });
  },
  { name: 'request-deadline' },
);
