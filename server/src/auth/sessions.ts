import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { hashToken, newToken } from './tokens.js';

export const SESSION_COOKIE = 'sessionid';
const SESSION_DAYS = 14;

/** Cookie attributes: the Android WebView is another site, so over HTTPS it needs SameSite=None. */
export function sessionCookieOptions(req: FastifyRequest, maxAgeSeconds: number) {
  const https = req.protocol === 'https';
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
  return { id: row.id, csrf_token: row.csrf_token };
}

/**
 * A new session: the cookie value to set (kept only as its hash) and its CSRF token. At most
 * `maxSessions` are kept: beyond that the ones that expire first, which are the oldest, make
 * way, so that handshakes without a cookie cannot grow the table without bound.
 */
export async function createSession(
  db: Db,
  maxSessions: number,
): Promise<{ cookieValue: string; csrfToken: string }> {
  const cookieValue = newToken();
  const csrfToken = newToken();
  const now = new Date();
  const expires = new Date(now.getTime() + SESSION_DAYS * 86400_000);
  await db
    .insertInto('sessions')
    .values({
      id: hashToken(cookieValue),
      csrf_token: csrfToken,
      created_at: now.toISOString(),
      expires_at: expires.toISOString(),
    })
    .execute();
  // One statement along the expiry index: everything older than the newest `maxSessions`.
  // Sessions started in the same millisecond as the last one kept stay, so the new one is
  // never among those removed.
  await db
    .deleteFrom('sessions')
    .where('expires_at', '<', (eb) =>
      eb
        .selectFrom('sessions')
        .select('expires_at')
        .orderBy('expires_at', 'desc')
        .limit(1)
        .offset(maxSessions - 1),
    )
    .execute();
  // Expired sessions are swept now and then, off the request's path.
  if (Math.random() < 0.01) {
    void db
      .deleteFrom('sessions')
      .where('expires_at', '<=', now.toISOString())
      .execute()
      .catch(() => {});
  }
  return { cookieValue, csrfToken };
}

export const SESSION_MAX_AGE_SECONDS = SESSION_DAYS * 86400;
