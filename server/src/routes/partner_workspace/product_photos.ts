import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

/** Below the uploads folder: the photos partners upload. */
export const PARTNER_PHOTO_FOLDER = 'partner_products';

/** The stored location of a photo written below the uploads folder. */
export function storedLocation(belowUploadsPath: string): string {
  return `/uploads/${belowUploadsPath.replace(/^\/+/, '')}`;
}

/**
 * Removes a photo that a partner uploaded, once no product points at it. Only files of the
 * partners' own folder go: the demo pictures and the default images stay whatever a row
 * says, and a location that leads out of the folder is left alone.
 */
export async function removeProductPhoto(
  uploadsDir: string,
  location: string | null,
  log: FastifyBaseLogger,
): Promise<void> {
  if (!location) return;
  const prefix = `/uploads/${PARTNER_PHOTO_FOLDER}/`;
  if (!location.startsWith(prefix)) return;
  const folder = path.resolve(uploadsDir, PARTNER_PHOTO_FOLDER);
  const file = path.resolve(folder, location.slice(prefix.length));
  if (path.dirname(file) !== folder) return;
  try {
    await fs.promises.rm(file, { force: true });
  } catch (err) {
    // The product is already changed; a file left behind costs only space.
    log.warn({ err }, 'could not remove a replaced partner photo');
  }
}
