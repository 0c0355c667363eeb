/*
 * Checks upload handling at two levels. The multipart reader is driven through a real Fastify
 * route, with requests injected in-process, while the storing and removing functions are called
 * directly on a temporary folder. The route takes its limits from a module-level variable, so a
 * test must set that before it sends a request. The folder is shared by the storage tests and
 * removed at the end, so photos stored by one test can still be there in the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import multipartPlugin from '@fastify/multipart';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  UploadRefusal,
  discardUploads,
  readUploadParts,
  removeStoredPhoto,
  storePhoto,
  type UploadLimits,
} from '../src/uploads/photos.js';
import { multipart, UPLOAD_TEMP_PREFIX, type Part } from './multipart.js';

let dir: string;
let app: FastifyInstance;
let limits: UploadLimits;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-photos-'));
  app = Fastify();
  await app.register(multipartPlugin);
  // Answers what was read, or the refusal's reason; the temporary files go at once.
  app.post('/up', async (req) => {
    try {
      const { fields, files } = await readUploadParts(req, limits);
      const sizes = files.map((f) => [f.field, f.filename, f.size]);
      await discardUploads(files);
      return { fields, sizes };
    } catch (err) {
      // A refusal becomes an ordinary JSON answer that tests can compare. Other errors are
      // rethrown to Fastify, whose error reply matches none of the expected values, so an
      // unexpected failure can't pass as a refusal.
      if (err instanceof UploadRefusal) return { refused: err.reason };
      throw err;
    }
  });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Looks in the system temp folder rather than `dir`, and matches by name prefix, so files there
 * under other names don't count.
 */
const leftovers = () => fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith(UPLOAD_TEMP_PREFIX));
const png = () =>
  sharp({ create: { width: 3000, height: 1000, channels: 4, background: '#36c8' } })
    .png()
    .toBuffer();

async function send(parts: Part[], given: UploadLimits) {
  // The route reads `limits` when the request arrives, so this must come before the inject. Tests
  // running concurrently would overwrite each other's value.
  limits = given;
  const { payload, type } = multipart(parts);
  const res = await app.inject({
    method: 'POST',
    url: '/up',
    payload,
    headers: { 'content-type': type },
  });
  return res.json();
}

describe('readUploadParts', () => {
  const base: UploadLimits = { files: { image: 1, extra: 2 }, maxFileBytes: 100 };
  // The filler is not an image, so these cases cover counting and size limits only, not the
  // judging of content.
  const bytes = (n: number) => Buffer.alloc(n, 7);

  // Each row holds a title, the parts sent, the limits and the expected answer. In the first row
  // `other` has no entry in `files`, so its 5 bytes are left out without a refusal.
  it.each<[string, Part[], UploadLimits, unknown]>([
    [
      'keeps the first value of a field and the files of named fields, in order',
      [
        ['name', 'أ'],
        ['name', 'ب'],
        ['extra', bytes(3), 'a.jpg'],
        ['other', bytes(5), 'x.bin'],
        ['image', bytes(4), 'b.png'],
      ],
      base,
      {
        fields: { name: 'أ' },
        sizes: [
          ['extra', 'a.jpg', 3],
          ['image', 'b.png', 4],
        ],
      },
    ],
    [
      'refuses a file of more than the limit',
      [['image', bytes(101), 'big.jpg']],
      base,
      { refused: 'too_large' },
    ],
    [
      'accepts a file of exactly the limit',
      [['image', bytes(100), 'ok.jpg']],
      base,
      { fields: {}, sizes: [['image', 'ok.jpg', 100]] },
    ],
    [
      'refuses parts beyond a field’s count',
      [
        ['extra', bytes(1), '1'],
        ['extra', bytes(1), '2'],
        ['extra', bytes(1), '3'],
      ],
      base,
      { refused: 'too_many' },
    ],
    [
      'drops parts beyond the count when asked to',
      [
        ['image', bytes(1), '1'],
        ['image', bytes(2), '2'],
      ],
      { ...base, beyondCount: 'drop' },
      { fields: {}, sizes: [['image', '1', 1]] },
    ],
    [
      'skips the empty nameless part of an empty file input',
      [['image', Buffer.alloc(0), '']],
      base,
      { fields: {}, sizes: [] },
    ],
    [
      'refuses a text field over its limit',
      [['name', 'x'.repeat(11)]],
      { ...base, maxFieldBytes: 10 },
      { refused: 'field_too_long' },
    ],
  ])('%s', async (_name, parts, given, expected) => {
    expect(await send(parts, given)).toEqual(expected);
    // On a refusal the route never reaches `discardUploads`, so an empty list here means
    // `readUploadParts` removed its own temporary files before throwing.
    expect(leftovers()).toEqual([]);
  });

  // The body is written by hand because it must end without the closing `--b--` boundary.
  it('refuses a body cut off inside a part', async () => {
    limits = base;
    const res = await app.inject({
      method: 'POST',
      url: '/up',
      payload:
        '--b\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\nhalf a pho',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
    });
    expect(res.json()).toEqual({ refused: 'unreadable' });
    expect(leftovers()).toEqual([]);
  });
});

describe('storePhoto', () => {
  it('judges the bytes, re-encodes to JPEG and scales the long side down to 1600', async () => {
    const stored = await storePhoto(dir, await png(), 'products');
    expect(stored).toMatch(/^products\/\d+_[0-9a-f]{16}\.jpg$/);
    const meta = await sharp(path.join(dir, stored)).metadata();
    // 3000 × 1000 scaled by 1600/3000 gives a height of 533.3, rounded to 533.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1600, 533]);
  });

  it('writes a thumbnail beside the photo when asked to, and removes both together', async () => {
    const stored = await storePhoto(dir, await png(), 'news', { thumbSide: 400 });
    expect(stored).toMatch(/\.jpg$/);
    const thumb = path.join(dir, 'news', `thumb_${path.basename(stored)}`);
    expect((await sharp(thumb).metadata()).width).toBe(400);
    // `storePhoto` returns a path relative to the folder, but removal is given the same path with
    // `/uploads/` in front, so that prefix has to be mapped back to `dir`.
    await removeStoredPhoto(dir, `/uploads/${stored}`);
    expect([fs.existsSync(path.join(dir, stored)), fs.existsSync(thumb)]).toEqual([false, false]);
  });

  it.each([
    ['text', Buffer.from('hello, not a photo')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    [
      'a PNG header over broken bytes',
      Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 1)]),
    ],
  ])('refuses %s as not_image and stores nothing', async (_name, bytes) => {
    // Compares counts instead of expecting an empty folder, since earlier tests may have left
    // photos. The recursive listing also counts subfolders.
    const before = fs.readdirSync(dir, { recursive: true }).length;
    await expect(storePhoto(dir, bytes, 'products')).rejects.toMatchObject({ reason: 'not_image' });
    expect(fs.readdirSync(dir, { recursive: true }).length).toBe(before);
  });

  it('removes nothing outside the uploads folder', async () => {
    // A sibling of `dir`, tried both as a `../` path and as an absolute one. The final `rmSync` is
    // needed because `afterAll` deletes only `dir`.
    const outside = path.join(path.dirname(dir), `${path.basename(dir)}-outside.txt`);
    fs.writeFileSync(outside, 'keep me');
    await removeStoredPhoto(dir, `../${path.basename(outside)}`);
    await removeStoredPhoto(dir, outside);
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep me');
    fs.rmSync(outside);
  });
});
