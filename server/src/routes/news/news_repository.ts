/*
 * Reads and writes the `news` table for the feed and the submission route. A submission goes in
 * with `approved` 0 and the feed query takes only rows where it is 1, so a new item stays hidden
 * until that column is changed elsewhere.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { NewsTable } from '../../db/tables/content.js';
import type { NewsBody } from './schemas.js';

export type NewsRow = Pick<
  Selectable<NewsTable>,
  'id' | 'title' | 'content' | 'image' | 'approved' | 'created_at'
>;

/** Approved items, newest first. */
export function listApprovedNews(db: Db): Promise<NewsRow[]> {
  // `id` settles the order of items that share a `created_at`.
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
  const row = await db
    .insertInto('news')
    .values({ title: body.title, content: body.content, image, approved: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
