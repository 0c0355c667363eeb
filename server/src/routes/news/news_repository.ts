/*
 * Reads and writes rows of the `news` table, with the `approved` flag deciding who sees them. A
 * submission enters with 0, and the public feed selects only rows where it is 1. The review list
 * takes the rows still at 0 that carry no `rejected_at`.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { NewsTable } from '../../db/tables/content.js';
import type { NewsBody } from './schemas.js';
import { byFlag } from '../../db/review_states.js';

export type NewsRow = Pick<
  Selectable<NewsTable>,
  'id' | 'title' | 'content' | 'image' | 'approved' | 'created_at'
>;

/** Approved items, newest first. */
export function listApprovedNews(db: Db): Promise<NewsRow[]> {
  // `id` breaks ties between items with the same `created_at`, so their order stays fixed from one
  // request to the next.
  return db
    .selectFrom('news')
    .select(['id', 'title', 'content', 'image', 'approved', 'created_at'])
    .where('approved', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** A submission waits for an operator's approval before the feed shows it. */
export async function insertNews(
  db: Db,
  body: NewsBody,
  image: string | null,
  now: string,
): Promise<number> {
  // A missing returned row throws here, so a caller's transaction fails instead of going on
  // without an id.
  const row = await db
    .insertInto('news')
    .values({ title: body.title, content: body.content, image, approved: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export const newsReview = byFlag('news');

/** The items waiting for review, oldest first. */
export function listPendingNews(db: Db, limit: number) {
  return db
    .selectFrom('news')
    .select(['id', 'title', 'content', 'image', 'created_at'])
    .where('approved', '=', 0)
    .where('rejected_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}
