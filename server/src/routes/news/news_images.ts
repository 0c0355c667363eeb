import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { writeFileAtomically } from '../../files.js';
import { RefusalError } from '../../replies.js';
import { NEWS_MESSAGES as M } from './messages.js';

/** The largest photo accepted: 5 MiB exactly, as the submission page checks it. */
export const NEWS_MAX_IMAGE_BYTES = 5_242_880;

/** Below the uploads folder; a photo's thumbnail is `thumb_` and its name, beside it. */
export const NEWS_FOLDER = 'news';

/** Formats we decode; SVG and the document formats sharp could also read are not photos. */
const PHOTO_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

/** A 5 MiB file can still claim a huge canvas; this bounds what decoding one may cost. */
const MAX_INPUT_PIXELS = 40_000_000;
const MAX_SIDE = 1600;
const THUMB_SIDE = 400;

export interface ReceivedPhoto {
  /** A temporary file holding the bytes as sent; removed once the request is done. */
  file: string;
  size: number;
}

/**
 * Reads a multipart submission, streaming its photo part `image` to a temporary file, and
 * gives the text fields for the body schema. The part's name and media type say nothing:
 * the app sends every photo as application/octet-stream, and only the bytes are judged.
 */
export async function readNewsParts(
  req: FastifyRequest,
): Promise<{ fields: Record<string, unknown>; photo?: ReceivedPhoto }> {
  // Without its boundary a multipart body cannot be split into parts; the parser would
  // throw a plain error, answered as the server's own fault.
  if (!/;\s*boundary=/i.test(req.headers['content-type'] ?? '')) {
    throw new RefusalError(400, M.badBody);
  }
  const fields = new Map<string, unknown>();
  let photo: ReceivedPhoto | undefined;
  try {
    const parts = req.parts({ limits: { fileSize: NEWS_MAX_IMAGE_BYTES, files: 1 } });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw new RefusalError(400, M.contentTooLong);
        if (!fields.has(part.fieldname)) fields.set(part.fieldname, part.value);
        continue;
      }
      if (part.fieldname !== 'image' || photo) {
        part.file.resume();
        continue;
      }
      const file = path.join(os.tmpdir(), `kestravel-news-${randomBytes(12).toString('hex')}`);
      photo = { file, size: 0 };
      const counted = photo;
      part.file.on('data', (chunk: Buffer) => (counted.size += chunk.length));
      await pipeline(part.file, fs.createWriteStream(file, { flags: 'wx' }));
      if (part.file.truncated) throw new RefusalError(413, M.imageTooLarge);
      // An empty file input sends a nameless empty part: no photo was chosen.
      if (photo.size === 0 && !part.filename) {
        await discardPhoto(photo);
        photo = undefined;
      }
    }
  } catch (err) {
    await discardPhoto(photo);
    throw err;
  }
  return {
    fields: { title: fields.get('title'), content: fields.get('content') },
    photo,
  };
}

export async function discardPhoto(photo: ReceivedPhoto | undefined): Promise<void> {
  if (photo) await fs.promises.rm(photo.file, { force: true });
}

/**
 * Decodes the photo whatever its name said, and stores it re-encoded (orientation
 * applied, metadata dropped): PNG stays PNG for its transparency, every other format
 * becomes JPEG. Gives the path the answers carry.
 */
export async function storeNewsPhoto(source: string | Buffer, uploadsDir: string): Promise<string> {
  const open = () => sharp(source, { limitInputPixels: MAX_INPUT_PIXELS });
  let format: string | undefined;
  try {
    format = (await open().metadata()).format;
  } catch {
    throw new RefusalError(415, M.notImage);
  }
  if (!format || !PHOTO_FORMATS.has(format)) throw new RefusalError(415, M.notImage);
  const png = format === 'png';
  const encode = (side: number) => {
    const image = open()
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
    return (
      png ? image.png({ compressionLevel: 9 }) : image.jpeg({ quality: 85, mozjpeg: true })
    ).toBuffer();
  };
  let full: Buffer;
  let thumb: Buffer;
  try {
    [full, thumb] = await Promise.all([encode(MAX_SIDE), encode(THUMB_SIDE)]);
  } catch {
    // A header that reads as a photo over bytes that do not decode.
    throw new RefusalError(415, M.notImage);
  }
  const name = `${Date.now()}_${randomBytes(8).toString('hex')}.${png ? 'png' : 'jpg'}`;
  const dir = path.join(uploadsDir, NEWS_FOLDER);
  await writeFileAtomically(path.join(dir, `thumb_${name}`), thumb);
  try {
    await writeFileAtomically(path.join(dir, name), full);
  } catch (err) {
    await fs.promises.rm(path.join(dir, `thumb_${name}`), { force: true });
    throw err;
  }
  return `/uploads/${NEWS_FOLDER}/${name}`;
}

/** Removes a stored photo and its thumbnail (the row that would have named them failed). */
export async function removeNewsPhoto(image: string, uploadsDir: string): Promise<void> {
  const name = path.basename(image);
  const dir = path.join(uploadsDir, NEWS_FOLDER);
  await fs.promises.rm(path.join(dir, name), { force: true });
  await fs.promises.rm(path.join(dir, `thumb_${name}`), { force: true });
}
