import type { Generated } from 'kysely';

/** Browser / cookie-client sessions and the CSRF token bound to each. */
export interface SessionsTable {
  /** SHA-256 (hex) of the session cookie's value; the value itself is never stored. */
  id: string;
  csrf_token: string;
  created_at: string;
  expires_at: string;
}

/** The roles that sign in for a bearer token. */
export const ROLES = ['client', 'driver', 'partner', 'store', 'operator'] as const;
export type Role = (typeof ROLES)[number];

/** One bearer token of one account; only the SHA-256 (hex) of the token is kept. */
export interface AuthTokensTable {
  id: Generated<number>;
  role: Role;
  /** The id of the account in its role's own table. */
  account_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  /** Set at sign-out; a revoked token never authenticates again. */
  revoked_at: string | null;
}

export interface CoreTables {
  sessions: SessionsTable;
  auth_tokens: AuthTokensTable;
}
