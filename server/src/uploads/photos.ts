import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { threadId } from 'node:worker_threads';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { writeFileAtomically } from '../files.js';
import { bodyTimedOut, RequestTimeoutError } from '../plugins/request_deadline.js';

/**
 * Why an upload was refused. Each route turns the reason into its own answer shape and
 * text, since the app pages read refusals under different keys.
 */
export type UploadRefusalReason =
  'too_large' | 'too_many' | 'field_too_long' | 'unreadable' | 'not_image';

export class UploadRefusal extends Error {
  constructor(readonly reason: UploadRefusalReason) {
    super(`upload refused: ${reason}`);
    this.name = 'UploadRefusal';
  }
}

export interface ReceivedFile {
  /** The multipart field the part came under. */
  field: string;
  /** The file name as sent; says nothing about the content. */
  filename: string;
  /** A temporary file holding the bytes as sent; remove it with `discardUploads`. */
  file: string;
  size: number;
}

export interface UploadedParts {
  /** The first value of each text field. */
  fields: Record<string, string>;
  /** The kept file parts, in the order they arrived. */
  files: ReceivedFile[];
}

export interface UploadLimits {
  /** File fields read, each with the most parts kept; parts of other fields are dropped. */
  files: Record<string, number>;
  maxFileBytes: number;
  /** Largest text field, in bytes (64 KiB unless given). */
  maxFieldBytes?: number;
  /** Parts beyond a field's count: refused ('too_many', the default) or dropped unread. */
  beyondCount?: 'refuse' | 'drop';
}

/**
 * Temporary names carry the process and thread, so that whoever looks for leftovers (the
 * tests do) sees only its own.
 */
export const UPLOAD_TEMP_PREFIX = `kestravel-upload-${process.pid}-${threadId}-`;

/** More parts than this is not a form anybody fills in. */
const MAX_PARTS = 200;

/** Formats we decode; SVG and the document formats sharp could also read are not photos. */
const PHOTO_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

/** A large file can still claim a huge canvas; this bounds what decoding one may cost. */
const MAX_INPUT_PIXELS = 40_000_000;

/** The long side a stored photo is scaled down to. */
export const PHOTO_MAX_SIDE = 1600;

/**
 * Reads a multipart submission, streaming each kept file part to a temporary file so that
 * a large photo never sits in memory. On a refusal every temporary file is already gone.
 */
export async function readUploadParts(
  req: FastifyRequest,
  limits: UploadLimits,
): Promise<UploadedParts> {
  const fields: Record<string, string> = {};
  const files: ReceivedFile[] = [];
  const kept = new Map<string, number>();
  try {
    const parts = req.parts({
      limits: {
        fileSize: limits.maxFileBytes,
        fieldSize: limits.maxFieldBytes ?? 64 * 1024,
        parts: MAX_PARTS,
        files: MAX_PARTS,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw new UploadRefusal('field_too_long');
        if (!Object.hasOwn(fields, part.fieldname) && typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
        continue;
      }
      const allowed = Object.hasOwn(limits.files, part.fieldname)
        ? limits.files[part.fieldname]
        : 0;
      if (!allowed) {
        part.file.resume();
        continue;
      }
      const count = kept.get(part.fieldname) ?? 0;
      if (count >= allowed) {
        part.file.resume();
        if (limits.beyondCount === 'drop') continue;
        throw new UploadRefusal('too_many');
      }
      const received: ReceivedFile = {
        field: part.fieldname,
        filename: part.filename ?? '',
        file: path.join(os.tmpdir(), `${UPLOAD_TEMP_PREFIX}${randomBytes(12).toString('hex')}`),
        size: 0,
      };
      files.push(received);
      // A body that ends inside a part has its file stream destroyed before we read it,
      // and a pipeline from an already destroyed stream never settles.
      if (part.file.destroyed) throw new UploadRefusal('unreadable');
      part.file.on('data', (chunk: Buffer) => (received.size += chunk.length));
      await pipeline(part.file, fs.createWriteStream(received.file, { flags: 'wx' }));
      if (part.file.truncated) throw new UploadRefusal('too_large');
      // An empty file input sends a nameless empty part: nothing was chosen.
      if (received.size === 0 && !received.filename) {
        files.pop();
        await fs.promises.rm(received.file, { force: true });
        continue;
      }
      kept.set(part.fieldname, count + 1);
    }
  } catch (err) {
    await discardUploads(files);
    // Answered as a time-out in the route's form, not as a body that could not be read.
    if (bodyTimedOut(req)) throw new RequestTimeoutError();
    throw asUploadRefusal(err);
  }
  return { fields, files };
}

/**
 * The multipart parser's own complaints (no boundary, a body cut short, a limit passed) are
 * the sender's fault and become an UploadRefusal; anything else is ours and stays as it is.
 */
export function asUploadRefusal(err: unknown): unknown {
  if (err instanceof UploadRefusal) return err;
  const { code, statusCode } = (err ?? {}) as { code?: unknown; statusCode?: unknown };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new UploadRefusal('too_large');
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new UploadRefusal('too_many');
  }
  if (typeof code === 'string' && code.startsWith('FST_')) return new UploadRefusal('unreadable');
  // The sender went away, or its body ended inside a part.
  if (code === 'ERR_STREAM_PREMATURE_CLOSE') return new UploadRefusal('unreadable');
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return new UploadRefusal('unreadable');
  }
  // busboy's errors for a body that is not the multipart it claims to be.
  if (err instanceof Error && /multipart|boundary|unexpected end of form/i.test(err.message)) {
    return new UploadRefusal('unreadable');
  }
  return err;
}

export async function discardUploads(files: readonly ReceivedFile[]): Promise<void> {
  await Promise.all(files.map((f) => fs.promises.rm(f.file, { force: true })));
}

export interface StoreOptions {
  /** Also write a `thumb_` copy of this long side beside the photo. */
  thumbSide?: number;
}

/**
 * Decodes the photo whatever its name or type said, and stores it re-encoded as JPEG
 * (quality 85, orientation applied, metadata dropped, scaled down to PHOTO_MAX_SIDE). Gives the path below the
 * uploads folder, e.g. "products/1712345678901_3fa1c2d4e5f60718.jpg".
 */
export async function storePhoto(
  uploadsDir: string,
  source: string | Buffer,
  folder: string,
  options: StoreOptions = {},
): Promise<string> {
  const open = () => sharp(source, { limitInputPixels: MAX_INPUT_PIXELS });
  let format: string | undefined;
  try {
    format = (await open().metadata()).format;
  } catch {
    throw new UploadRefusal('not_image');
  }
  if (!format || !PHOTO_FORMATS.has(format)) throw new UploadRefusal('not_image');
  const encode = (side: number) =>
    open()
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  let full: Buffer;
  let thumb: Buffer | undefined;
  try {
    [full, thumb] = await Promise.all([
      encode(PHOTO_MAX_SIDE),
      options.thumbSide ? encode(options.thumbSide) : Promise.resolve(undefined),
    ]);
  } catch {
    // A header that reads as a photo over bytes that do not decode.
    throw new UploadRefusal('not_image');
  }
  const name = `${Date.now()}_${randomBytes(8).toString('hex')}.jpg`;
  const dir = path.join(uploadsDir, folder);
  if (thumb) await writeFileAtomically(path.join(dir, `thumb_${name}`), thumb);
  try {
    await writeFileAtomically(path.join(dir, name), full);
  } catch (err) {
    if (thumb) await fs.promises.rm(path.join(dir, `thumb_${name}`), { force: true });
    throw err;
  }
  return `${folder}/${name}`;
}

/**
 * Removes a stored photo (and its thumbnail) given the path `storePhoto` gave, with or
 * without "/uploads/" before it. A path that would leave the uploads folder is ignored:
 * stored values are ours, but a row edited by hand must not delete anything else.
 */
export async function removeStoredPhoto(uploadsDir: string, stored: string): Promise<void> {
  const relative = stored.replace(/^\/?uploads\//, '').replace(/^\/+/, '');
  const root = path.resolve(uploadsDir);
  const file = path.resolve(root, relative);
  if (!relative || !file.startsWith(root + path.sep)) return;
  await fs.promises.rm(file, { force: true });
  await fs.promises.rm(path.join(path.dirname(file), `thumb_${path.basename(file)}`), {
    force: true,
  });
}
