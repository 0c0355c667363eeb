import type { Generated } from 'kysely';
import type { Role } from '../../auth/roles.js';

/** Browser / cookie-client sessions and the CSRF token bound to each. */
export interface SessionsTable {
  /** SHA-256 (hex) of the session cookie's value; the value itself is never stored. */
  id: string;
  csrf_token: string;
  created_at: string;
  expires_at: string;
}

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
