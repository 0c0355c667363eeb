import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { RefusalError } from '../../replies.js';
import { DEFAULT_PICTURES } from '../../pictures/catalogue_pictures.js';
import {
  readUploadParts,
  removeStoredPhoto,
  storePhoto,
  type ReceivedFile,
} from '../../uploads/photos.js';
import { uploadRefusalsBy } from '../../uploads/upload_refusals.js';
import { OWNER_MESSAGES as M } from './messages.js';

/**
 * Photos arrive as the editors send them: JPEG at quality 100 straight from a phone's
 * camera, or the picked file unchanged on the offer form, so the limit is generous; what we
 * keep is re-encoded and scaled down.
 */
export const OWNER_PHOTO_MAX_BYTES = 25 * 1024 * 1024;

export const MAX_EXTRA_IMAGES = 10;
export const MAX_OFFER_IMAGES = 3;

export const PRODUCTS_FOLDER = 'products';
export const OFFERS_FOLDER = 'offers';

/** The shared placeholders; no record's removal may take them along. */
const PLACEHOLDERS = new Set(DEFAULT_PICTURES.map((p) => `/uploads/${p.folder}/${p.name}`));

/** The texts of one form's upload refusals, where they differ between the forms. */
export interface UploadTexts {
  tooMany: string;
}

function asRefusal(err: unknown, texts: UploadTexts): unknown {
  return uploadRefusalsBy({
    too_large: [413, M.imageTooLarge],
    too_many: [400, texts.tooMany],
    not_image: [422, M.notImage],
    field_too_long: [400, M.badBody],
    unreadable: [400, M.badBody],
  })(err);
}

/**
 * Reads a multipart form of the product editor or the offer form: its text fields, and its
 * photos streamed to temporary files (at most `files[field]` of each field).
 */
export async function readOwnerParts(
  req: FastifyRequest,
  files: Record<string, number>,
  texts: UploadTexts,
): Promise<{ fields: Record<string, string>; files: ReceivedFile[] }> {
  if (!req.isMultipart()) throw new RefusalError(415, M.notMultipart);
  try {
    return await readUploadParts(req, { files, maxFileBytes: OWNER_PHOTO_MAX_BYTES });
  } catch (err) {
    throw asRefusal(err, texts);
  }
}

/**
 * Stores the photos re-encoded, in order; gives their "/uploads/…" paths. When one is not a
 * photo, none of them is kept.
 */
export async function storeOwnerPhotos(
  uploadsDir: string,
  received: readonly ReceivedFile[],
  folder: string,
  log: FastifyBaseLogger,
): Promise<string[]> {
  const stored: string[] = [];
  try {
    for (const file of received) {
      stored.push(`/uploads/${await storePhoto(uploadsDir, file.file, folder)}`);
    }
    return stored;
  } catch (err) {
    await removeOwnerPhotos(uploadsDir, stored, log);
    throw asRefusal(err, { tooMany: M.badBody });
  }
}

/**
 * Removes pictures whose rows are gone. A file that cannot be removed is logged, not
 * reported: the record's deletion has already happened.
 */
export async function removeOwnerPhotos(
  uploadsDir: string,
  paths: readonly string[],
  log: FastifyBaseLogger,
): Promise<void> {
  for (const stored of new Set(paths)) {
    const below = stored.replace(/^\/+/, '').replace(/^uploads\//, '');
    if (PLACEHOLDERS.has(`/uploads/${below}`) || /^https?:/i.test(stored)) continue;
    try {
      await removeStoredPhoto(uploadsDir, stored);
    } catch (err) {
      log.warn({ err, path: stored }, 'could not remove a picture of a deleted record');
    }
  }
}
