import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/index.js';

/**
 * The queue's order across server processes on PostgreSQL. Order ids are handed out when a
 * checkout's insert runs, not when it commits, so a dispatcher on another process could see
 * a younger order committed while an older one is still in flight, and give the younger
 * away first. Placing an order holds this lock shared until it commits (checkouts do not
 * wait for each other); a claim holds it exclusively, so it starts only once every order
 * placed before it is visible, and orders placed after it wait for its end. SQLite has one
 * writer at a time, which gives the same order by itself.
 */
const QUEUE_LOCK = 1_263_421_021;

function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Called first in the transaction that stores a new order. */
export async function holdQueueToPlace(trx: Db): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock_shared(${QUEUE_LOCK})`.execute(trx);
}

/** Called first in the transaction that gives a waiting order to a driver. */
export async function holdQueueToClaim(trx: Db): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${QUEUE_LOCK})`.execute(trx);
}
