import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { sometimesSweepRateLimits } from '../db/rate_limits.js';

type Incremented = { current: number; ttl: number };
type Callback = (err: Error | null, result?: Incremented) => void;

/** What the plugin hands `child()` at run time: the route's limit with the route beside it. */
interface RouteLimitOptions {
  routeInfo?: { method?: string | string[]; url?: string };
}

const DEFAULT_WINDOW_MS = 60_000;

/**
 * A store for @fastify/rate-limit that counts in the `rate_limits` table, so that every
 * server process on the database sees the same counts. One statement increments a counter
 * or starts its window again, so two processes counting at once never lose a request.
 */
export function databaseRateLimitStore(db: Db) {
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    // The plugin passes the route's window after the callback.
    incr(key: string, cb: Callback, timeWindow = DEFAULT_WINDOW_MS): void {
      const now = Date.now();
      const fullKey = `${this.prefix}${key}`.slice(0, 600);
      sql<{ hits: number; resets_at: number }>`
        insert into rate_limits (key, hits, resets_at) values (${fullKey}, 1, ${now + timeWindow})
        on conflict (key) do update set
          hits = case when rate_limits.resets_at <= ${now} then 1 else rate_limits.hits + 1 end,
          resets_at = case when rate_limits.resets_at <= ${now}
            then ${now + timeWindow} else rate_limits.resets_at end
        returning hits, resets_at`
        .execute(db)
        .then(({ rows }) => {
          const row = rows[0]!;
          cb(null, { current: Number(row.hits), ttl: Math.max(0, Number(row.resets_at) - now) });
        }, cb);
      sometimesSweepRateLimits(db, now);
    }

    child(routeOptions: object): DatabaseStore {
      const { routeInfo } = routeOptions as RouteLimitOptions;
      const method = routeInfo?.method ?? '';
      const url = routeInfo?.url ?? '';
      return new DatabaseStore(undefined, `${this.prefix}${String(method)} ${url} `);
    }
  }
  return DatabaseStore;
}
