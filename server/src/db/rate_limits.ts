import type { Db } from './index.js';

/** Expired counters are swept now and then, off the request's path. */
const SWEEP_CHANCE = 0.01;

/**
 * Now and then removes the `rate_limits` rows whose window has ended, for every counter the
 * table holds (request limits and upload budgets alike). Never awaited and never fails the
 * request that triggered it: a sweep missed is only done by a later one.
 */
export function sometimesSweepRateLimits(db: Db, now: number): void {
  if (Math.random() >= SWEEP_CHANCE) return;
  void db
    .deleteFrom('rate_limits')
    .where('resets_at', '<=', now)
    .execute()
    .catch(() => {});
}
