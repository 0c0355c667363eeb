import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import {
  readUploadParts,
  removeStoredPhoto,
  storePhoto,
  type ReceivedFile,
} from '../../uploads/photos.js';
import { uploadRefusalsBy, type UploadRefusalTable } from '../../uploads/upload_refusals.js';
import { PARTNER_MESSAGES as M } from './messages.js';

/** Below the uploads folder: the photos partners upload. */
export const PARTNER_PHOTO_FOLDER = 'partner_products';

const REFUSALS: UploadRefusalTable = {
  too_large: [413, M.imageTooLarge],
  too_many: [400, M.tooManyFiles],
  field_too_long: [400, M.fieldTooLong],
  unreadable: [400, M.badUpload],
  not_image: [415, M.notImage],
};

const asProductRefusal = uploadRefusalsBy(REFUSALS);

/** The editor's text fields and its one photo `image`, streamed to a temporary file. */
export async function readProductParts(
  req: FastifyRequest,
  maxFileBytes: number,
): Promise<{ fields: Record<string, string>; photo?: ReceivedFile }> {
  try {
    const { fields, files } = await readUploadParts(req, { files: { image: 1 }, maxFileBytes });
    return { fields, photo: files[0] };
  } catch (err) {
    throw asProductRefusal(err);
  }
}

/** Judges the photo by its bytes and stores it re-encoded; gives the location rows keep. */
export async function storeProductPhoto(uploadsDir: string, photo: ReceivedFile): Promise<string> {
  try {
    return `/uploads/${await storePhoto(uploadsDir, photo.file, PARTNER_PHOTO_FOLDER)}`;
  } catch (err) {
    throw asProductRefusal(err);
  }
}

/**
 * Removes a photo that a partner uploaded, once no product points at it. Only files of the
 * partners' own folder go: the demo pictures and the default images stay whatever a row
 * says.
 */
export async function removeProductPhoto(
  uploadsDir: string,
  location: string | null,
  log: FastifyBaseLogger,
): Promise<void> {
  if (!location?.startsWith(`/uploads/${PARTNER_PHOTO_FOLDER}/`)) return;
  try {
    await removeStoredPhoto(uploadsDir, location);
  } catch (err) {
    // The product is already changed; a file left behind costs only space.
    log.warn({ err }, 'could not remove a partner photo');
  }
}
