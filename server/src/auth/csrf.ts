import type { FastifyInstance } from 'fastify';
import {
  createSession,
  findSession,
  SESSION_COOKIE,
  SESSION_MAX_AGE_SECONDS,
  sessionCookieOptions,
} from './sessions.js';

/** GET /get-csrf-token: the handshake that starts (or names) a cookie session. */
export default async function csrfHandshake(app: FastifyInstance) {
  const { db, config } = app.ctx;
  // The app makes two handshakes at each start; this leaves room for many starts a minute
  // behind one shared address, not for a loop that fills the session table.
  const rateLimit = { max: 60, timeWindow: '1 minute' };
  app.get('/get-csrf-token', { config: { rateLimit } }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    // The app runs two independent handshakes; a live session keeps its token so that
    // neither invalidates the other.
    const existing = await findSession(db, req);
    if (existing) return { csrf_token: existing.csrf_token };
    const { cookieValue, csrfToken } = await createSession(db, config.maxSessions);
    reply.setCookie(
      SESSION_COOKIE,
      cookieValue,
      sessionCookieOptions(req, SESSION_MAX_AGE_SECONDS),
    );
    return { csrf_token: csrfToken };
  });
}
