/**
 * One row per Idempotency-Key a caller sent: claimed (no status yet) while the first
 * request is handled, then its final answer until it expires.
 */
export interface IdempotencyKeysTable {
  /** Whose key it is: a signed-in account (`driver:12`) or, anonymous, an address. */
  scope: string;
  key: string;
  /** SHA-256 of the first request's method, address and body, in hex. */
  fingerprint: string | null;
  /** The kept answer's status; null while the first request is still being handled. */
  status: number | null;
  content_type: string | null;
  body: string | null;
  /** In ms since 1970. */
  created_at: number;
  expires_at: number;
}

export interface IdempotencyTables {
  idempotency_keys: IdempotencyKeysTable;
}
