import type { FastifyRequest } from 'fastify';
import {
  readUploadParts,
  removeStoredPhoto,
  storePhoto,
  type ReceivedFile,
} from '../../uploads/photos.js';
import { uploadRefusalsBy, type UploadRefusalTable } from '../../uploads/upload_refusals.js';
import { NEWS_MESSAGES as M } from './messages.js';

/** The largest photo accepted: 5 MiB exactly, as the submission page checks it. */
export const NEWS_MAX_IMAGE_BYTES = 5_242_880;

/** Below the uploads folder; a photo's thumbnail is `thumb_` and its name, beside it. */
export const NEWS_FOLDER = 'news';

const THUMB_SIDE = 400;

export type ReceivedPhoto = ReceivedFile;

const REFUSALS: UploadRefusalTable = {
  too_large: [413, M.imageTooLarge],
  too_many: [400, M.badBody],
  field_too_long: [400, M.contentTooLong],
  unreadable: [400, M.badBody],
  not_image: [415, M.notImage],
};

const asNewsRefusal = uploadRefusalsBy(REFUSALS);

/**
 * Reads a multipart submission, streaming its photo part `image` to a temporary file, and
 * gives the text fields for the body schema. The part's name and media type say nothing:
 * the app sends every photo as application/octet-stream, and only the bytes are judged.
 */
export async function readNewsParts(
  req: FastifyRequest,
): Promise<{ fields: Record<string, unknown>; photo?: ReceivedPhoto }> {
  try {
    const { fields, files } = await readUploadParts(req, {
      files: { image: 1 },
      maxFileBytes: NEWS_MAX_IMAGE_BYTES,
      beyondCount: 'drop',
    });
    return { fields: { title: fields.title, content: fields.content }, photo: files[0] };
  } catch (err) {
    throw asNewsRefusal(err);
  }
}

/**
 * Decodes the photo whatever its name said, and stores it re-encoded as JPEG with its
 * thumbnail: a PNG kept as PNG (a noise picture at 1600 px is over 5 MB) is what filled the
 * disk fastest. Gives the path the answers carry.
 */
export async function storeNewsPhoto(source: string | Buffer, uploadsDir: string): Promise<string> {
  try {
    const stored = await storePhoto(uploadsDir, source, NEWS_FOLDER, { thumbSide: THUMB_SIDE });
    return `/uploads/${stored}`;
  } catch (err) {
    throw asNewsRefusal(err);
  }
}

/** Removes a stored photo and its thumbnail (the row that would have named them failed). */
export async function removeNewsPhoto(image: string, uploadsDir: string): Promise<void> {
  await removeStoredPhoto(uploadsDir, image);
}
