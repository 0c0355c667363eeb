import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { sometimesSweepRateLimits } from '../db/rate_limits.js';

const DAY_MS = 86_400_000;

/**
 * Takes `bytes` from the address's daily budget of uploaded bytes; false, taking nothing,
 * when they do not fit. Counted in the `rate_limits` table on every database, so that every
 * server process shares the count, in one statement, so that two uploads at once cannot
 * both take the last of it. The first upload of a day always fits, however large.
 */
export async function takeUploadBytes(
  db: Db,
  address: string,
  bytes: number,
  perDay: number,
  now = Date.now(),
): Promise<boolean> {
  const key = `upload-bytes ${address}`.slice(0, 600);
  const { rows } = await sql<{ hits: number }>`
    insert into rate_limits (key, hits, resets_at) values (${key}, ${bytes}, ${now + DAY_MS})
    on conflict (key) do update set
      hits = case when rate_limits.resets_at <= ${now} then ${bytes}
        else rate_limits.hits + ${bytes} end,
      resets_at = case when rate_limits.resets_at <= ${now}
        then ${now + DAY_MS} else rate_limits.resets_at end
    where rate_limits.resets_at <= ${now} or rate_limits.hits + ${bytes} <= ${perDay}
    returning hits`.execute(db);
  sometimesSweepRateLimits(db, now);
  return rows.length > 0;
}
