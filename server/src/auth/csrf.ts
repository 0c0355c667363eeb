import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { hashToken, newToken } from './tokens.js';

export const SESSION_COOKIE = 'sessionid';
const SESSION_DAYS = 14;

function isHttps(req: FastifyRequest): boolean {
  return req.protocol === 'https';
}

/** Cookie attributes: the Android WebView is another site, so over HTTPS it needs SameSite=None. */
export function sessionCookieOptions(req: FastifyRequest, maxAgeSeconds: number) {
  const https = isHttps(req);
  return {
    path: '/',
    httpOnly: true,
    secure: https,
    sameSite: https ? ('none' as const) : ('lax' as const),
    maxAge: maxAgeSeconds,
  };
}

export interface SessionRow {
  id: string;
  csrf_token: string;
}

/** The live session the request's cookie names, if any. */
export async function findSession(db: Db, req: FastifyRequest): Promise<SessionRow | undefined> {
  const raw = req.cookies?.[SESSION_COOKIE];
  if (!raw || raw.length > 200) return undefined;
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'csrf_token', 'expires_at'])
    .where('id', '=', hashToken(raw))
    .executeTakeFirst();
  if (!row || row.expires_at <= new Date().toISOString()) return undefined;
  return row;
}

export function registerCsrfRoutes(app: FastifyInstance, db: Db): void {
  app.get('/get-csrf-token', async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store');
    // The app runs two independent handshakes; a live session keeps its token so that
    // neither invalidates the other.
    const existing = await findSession(db, req);
    if (existing) return { csrf_token: existing.csrf_token };

    const cookieValue = newToken();
    const csrf = newToken();
    const now = new Date();
    const expires = new Date(now.getTime() + SESSION_DAYS * 86400_000);
    await db
      .insertInto('sessions')
      .values({
        id: hashToken(cookieValue),
        csrf_token: csrf,
        created_at: now.toISOString(),
        expires_at: expires.toISOString(),
      })
      .execute();
    // Expired sessions are swept now and then, off the request's path.
    if (Math.random() < 0.01) {
      void db
        .deleteFrom('sessions')
        .where('expires_at', '<=', now.toISOString())
        .execute()
        .catch(() => {});
    }
    reply.setCookie(SESSION_COOKIE, cookieValue, sessionCookieOptions(req, SESSION_DAYS * 86400));
    return { csrf_token: csrf };
  });
}
