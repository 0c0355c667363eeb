import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { removeStoredPhoto } from './photos.js';

/**
 * The names `storePhoto` gives (and their thumbnails). Nothing else below the uploads folder
 * is ever removed here: the default and demo pictures have names of their own.
 */
const STORED_NAME = /^(thumb_)?\d+_[0-9a-f]{16}\.(jpg|png)$/;

/** The part below the uploads folder of a stored path, "/uploads/news/1_ab.jpg" → "news/1_ab.jpg". */
function belowUploads(stored: string): string {
  return stored.replace(/^\/+/, '').replace(/^uploads\//, '');
}

/**
 * Removes the photos (with their thumbnails) of records that are gone or rejected. A file
 * that cannot be removed is logged, not reported: the record has changed already, and the
 * sweep takes it later.
 */
export async function removeUploadedFiles(
  uploadsDir: string,
  paths: readonly string[],
  log: FastifyBaseLogger,
): Promise<void> {
  for (const stored of new Set(paths)) {
    if (!STORED_NAME.test(path.basename(stored))) continue;
    try {
      await removeStoredPhoto(uploadsDir, stored);
    } catch (err) {
      log.warn({ err, path: stored }, 'could not remove the photo of a record');
    }
  }
}

/** The queues whose rejected records lose their photos: nobody can send them again. */
export type RejectedWithFiles = 'news' | 'offers';

/**
 * Takes the photos off a record that was just rejected, in the rejection's transaction, and
 * gives their paths for `removeUploadedFiles` once it is committed. Products keep theirs:
 * their owner edits a rejected product and sends it back to review.
 */
export async function detachRejectedFiles(db: Db, kind: string, id: number): Promise<string[]> {
  if (kind === 'news') {
    const row = await db.selectFrom('news').select('image').where('id', '=', id).executeTakeFirst();
    await db.updateTable('news').set({ image: null }).where('id', '=', id).execute();
    return row?.image ? [row.image] : [];
  }
  if (kind === 'offers') {
    const offer = await db
      .selectFrom('offers')
      .select('image_path')
      .where('id', '=', id)
      .executeTakeFirst();
    const extras = await db
      .deleteFrom('offer_images')
      .where('offer_id', '=', id)
      .returning('image_path')
      .execute();
    await db.updateTable('offers').set({ image_path: null }).where('id', '=', id).execute();
    return [offer?.image_path, ...extras.map((e) => e.image_path)].filter((p): p is string =>
      Boolean(p),
    );
  }
  return [];
}

/**
 * Every column that names a stored photo, as `[table, column]`. The sweep keeps exactly what
 * these name, so a photo column missing here would have its files removed: a test reads the
 * table types (`db/tables/`) and fails on a photo column that is not listed.
 */
export const PHOTO_COLUMNS = [
  ['news', 'image'],
  ['products', 'image_path'],
  ['product_images', 'image_path'],
  ['offers', 'image_path'],
  ['offer_images', 'image_path'],
  ['partner_products', 'image_path'],
  ['partner_product_edits', 'image_path'],
  ['product_edits', 'image_path'],
  ['product_edit_images', 'image_path'],
] as const;

/** Every photo path a record names, below the uploads folder. */
async function namedFiles(db: Db): Promise<Set<string>> {
  const lists = await Promise.all(
    PHOTO_COLUMNS.map(async ([table, column]) => {
      const { rows } = await sql<{ p: string }>`select ${sql.ref(column)} as p from ${sql.table(
        table,
      )} where ${sql.ref(column)} is not null`.execute(db);
      return rows;
    }),
  );
  return new Set(lists.flat().map((r) => belowUploads(String(r.p))));
}

/**
 * Removes the photos below the uploads folder that no record names and that are older than
 * `graceMs` (an upload in flight has its file before its row). Gives how many files went.
 */
export async function sweepUnnamedUploads(
  db: Db,
  uploadsDir: string,
  graceMs: number,
  now = Date.now(),
): Promise<number> {
  if (!fs.existsSync(uploadsDir)) return 0;
  // Read before the folder: a file stored after this read is younger than any grace.
  const named = await namedFiles(db);
  const entries = await fs.promises.readdir(uploadsDir, { recursive: true, withFileTypes: true });
  let removed = 0;
  for (const entry of entries) {
    if (!entry.isFile() || !STORED_NAME.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const relative = path.relative(uploadsDir, file).split(path.sep).join('/');
    const photo = relative.replace(/(^|\/)thumb_([^/]+)$/, '$1$2');
    if (named.has(photo)) continue;
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat || now - stat.mtimeMs < graceMs) continue;
    await fs.promises.rm(file, { force: true });
    removed += 1;
  }
  return removed;
}
