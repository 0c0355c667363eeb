import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import { cleanPageHtml } from './page_html.js';
import type { PagesTable } from '../../db/tables/content.js';
import type { ContactBody } from './schemas.js';
import { stampedIn } from '../../db/review_states.js';

export type PageRow = Pick<Selectable<PagesTable>, 'slug' | 'title' | 'content' | 'updated_at'>;

export function findPage(db: Db, slug: string): Promise<PageRow | undefined> {
  return db
    .selectFrom('pages')
    .select(['slug', 'title', 'content', 'updated_at'])
    .where('slug', '=', slug)
    .executeTakeFirst();
}

export function findPages(db: Db, slugs: readonly string[]): Promise<PageRow[]> {
  return db
    .selectFrom('pages')
    .select(['slug', 'title', 'content', 'updated_at'])
    .where('slug', 'in', [...slugs])
    .execute();
}

/** Writes a page, creating it the first time. */
/**
 * Stores a page with its HTML cleaned (no scripts, styles or form controls), so that no
 * reader depends on its own sanitiser alone. Answers the content as stored.
 */
export async function savePage(
  db: Db,
  page: Pick<PageRow, 'slug' | 'title' | 'content'>,
  now: string,
): Promise<string> {
  const content = cleanPageHtml(page.content);
  await db
    .insertInto('pages')
    .values({ ...page, content, updated_at: now })
    .onConflict((oc) =>
      oc.column('slug').doUpdateSet({ title: page.title, content, updated_at: now }),
    )
    .execute();
  return content;
}

/** The client id when it still names a client, else null (the message stays unlinked). */
export async function existingClient(db: Db, id: number): Promise<number | null> {
  const row = await db.selectFrom('clients').select('id').where('id', '=', id).executeTakeFirst();
  // Number() gives callers a plain number even if the driver returns the id as text.
  return row ? Number(row.id) : null;
}

export async function insertContactMessage(
  db: Db,
  body: ContactBody,
  clientId: number | null,
  now: string,
): Promise<number> {
  // The insert returns its own id, so no second query is needed; a missing row throws.
  const row = await db
    .insertInto('contact_messages')
    .values({
      client_id: clientId,
      name: body.name,
      phone: body.phone,
      email: body.email,
      message: body.message,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Contact messages as an operator deals with them: answered, then marked handled. */
export const contactMessagesHandled = stampedIn('contact_messages');
