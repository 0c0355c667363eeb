import { compiledOnce } from '../db/compiled_once.js';
import type { Db } from '../db/index.js';
import { isRowId } from '../db/index.js';
import { signedOutEvent } from '../events/outbox.js';
import { isRole, type Role } from './roles.js';
import { hashToken, newToken } from './tokens.js';

export { ROLES, isRole, type Role } from './roles.js';

/** A signed-in account: its role and its id in that role's table. */
export interface Account {
  role: Role;
  id: number;
}

/** Why a request is not signed in: no bearer token, or one that does not (or no longer) count. */
export type TokenRefusal = 'missing' | 'unknown' | 'expired' | 'revoked';

export type TokenResolution = { account: Account } | { refused: Exclude<TokenRefusal, 'missing'> };

/** Our tokens are 43 characters; anything far longer is not one and is not looked up. */
const MAX_TOKEN_LENGTH = 200;

/**
 * Issues a bearer token to an account for `ttlSeconds`. The token is returned once; only
 * its hash is stored. The account's expired and revoked tokens are swept on the way.
 */
export async function issueToken(
  db: Db,
  role: Role,
  accountId: number,
  ttlSeconds: number,
): Promise<{ token: string; expiresAt: string }> {
  // The token table keeps any role text: the list is enforced here, where tokens are made.
  if (!isRole(role)) throw new RangeError(`Not a role: ${String(role)}`);
  if (!isRowId(accountId)) throw new RangeError(`Not an account id: ${accountId}`);
  if (!Number.isFinite(ttlSeconds) || ttlSeconds <= 0) {
    throw new RangeError(`A token needs a positive lifetime, got ${ttlSeconds}`);
  }
  const now = new Date();
  const nowText = now.toISOString();
  const expiresAt = new Date(now.getTime() + ttlSeconds * 1000).toISOString();
  const token = newToken();
  await db
    .deleteFrom('auth_tokens')
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .where((eb) => eb.or([eb('expires_at', '<=', nowText), eb('revoked_at', 'is not', null)]))
    .execute();
  await db
    .insertInto('auth_tokens')
    .values({
      role,
      account_id: accountId,
      token_hash: hashToken(token),
      created_at: nowText,
      expires_at: expiresAt,
    })
    .execute();
  return { token, expiresAt };
}

/** Read at nearly every signed-in request. */
const tokenByHash = compiledOnce((db: Db, hash: string) =>
  db
    .selectFrom('auth_tokens')
    .select(['role', 'account_id', 'expires_at', 'revoked_at'])
    .where('token_hash', '=', hash),
);

/**
 * The account a token of `role` belongs to, or why it does not count. A token of another
 * role is unknown here. The lookup is by hash, so how long it takes says nothing about the
 * token itself.
 */
export async function resolveToken(
  db: Db,
  role: Role | readonly Role[],
  token: string,
): Promise<TokenResolution> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return { refused: 'unknown' };
  const [row] = await tokenByHash(db, hashToken(token));
  const roles: readonly Role[] = typeof role === 'string' ? [role] : role;
  if (!row || !roles.includes(row.role)) return { refused: 'unknown' };
  if (row.revoked_at !== null) return { refused: 'revoked' };
  if (row.expires_at <= new Date().toISOString()) return { refused: 'expired' };
  return { account: { role: row.role, id: Number(row.account_id) } };
}

/**
 * Sign-out: the token stops counting at once, and a live stream it holds ends. False when
 * it was unknown or already revoked.
 */
export async function revokeToken(db: Db, token: string): Promise<boolean> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return false;
  const revoked = await db
    .updateTable('auth_tokens')
    .set({ revoked_at: new Date().toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .returning(['role', 'account_id'])
    .executeTakeFirst();
  if (!revoked) return false;
  await signedOutEvent(db, revoked.role, Number(revoked.account_id));
  return true;
}

/** Revokes every live token of an account (a new password, a removed account). */
export async function revokeAccountTokens(db: Db, role: Role, accountId: number): Promise<number> {
  if (!isRowId(accountId)) return 0;
  const result = await db
    .updateTable('auth_tokens')
    .set({ revoked_at: new Date().toISOString() })
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  const revoked = Number(result.numUpdatedRows);
  if (revoked > 0) await signedOutEvent(db, role, accountId);
  return revoked;
}

/** The role a token was issued for, counting or not (expired, revoked); undefined if unknown. */
export async function tokenRole(db: Db, token: string): Promise<Role | undefined> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return undefined;
  const row = await db
    .selectFrom('auth_tokens')
    .select('role')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row?.role;
}

/** The hashes of a role's tokens that were not revoked, as a subquery. */
export function unrevokedTokenHashes(db: Db, role: Role) {
  return db
    .selectFrom('auth_tokens')
    .select('token_hash')
    .where('role', '=', role)
    .where('revoked_at', 'is', null);
}
