/**
 * Request counters of the rate limits when several server processes share the database:
 * one row per limited route and caller address, counting within a fixed window.
 */
export interface RateLimitsTable {
  /** The route's method and path, then the caller's address. */
  key: string;
  hits: number;
  /** When the window ends, in ms since 1970; the next request after it starts a new one. */
  resets_at: number;
}

export interface RateLimitTables {
  rate_limits: RateLimitsTable;
}
