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
  const { db } = app.ctx;
  app.get('/get-csrf-token', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    // The app runs two independent handshakes; a live session keeps its token so that
    // neither invalidates the other.
    const existing = await findSession(db, req);
    if (existing) return { csrf_token: existing.csrf_token };
    const { cookieValue, csrfToken } = await createSession(db);
    reply.setCookie(
      SESSION_COOKIE,
      cookieValue,
      sessionCookieOptions(req, SESSION_MAX_AGE_SECONDS),
    );
    return { csrf_token: csrfToken };
  });
}
