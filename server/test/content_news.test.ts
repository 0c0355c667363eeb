/*
 * Sends injected requests to a running app and checks the news feed and the public form that
 * submits news. One app serves the whole run, so its database, uploads folder and submission
 * counts are shared; rows and stored photos are cleared before each test, while submissions take a
 * new address by default to stay clear of earlier counts. A submission is judged by its answer and
 * by what it leaves in the news table, the photo folder and the system's temp folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { freshAddress } from './content_fixture.js';
import { multipart, UPLOAD_TEMP_PREFIX, type Part } from './multipart.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => t.close());

const ARABIC = /[\u0600-\u06ff]/;
/**
 * A function, like the path helpers below, because `t` is still unset when this line runs.
 */
const db = () => t.app.ctx.db;
const newsDir = () => path.join(t.config.uploadsDir, 'news');
/**
 * The folder can be missing, since the clean-up before each test removes it, and that counts as
 * empty. Sorting makes comparisons independent of the order in which the folder is read.
 */
const storedFiles = () => (fs.existsSync(newsDir()) ? fs.readdirSync(newsDir()).sort() : []);
/**
 * The temp folder belongs to the whole system, so names are filtered by the upload prefix. No
 * clean-up here removes these files, so a leftover stays visible to later checks too.
 */
const tempFiles = () => fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith(UPLOAD_TEMP_PREFIX));

function submit(parts: Part[], remoteAddress = freshAddress()) {
  const { payload, type } = multipart(parts);
  return t.app.inject({
    method: 'POST',
    url: '/api/news/add',
    remoteAddress,
    headers: { 'content-type': type },
    payload,
  });
}

const TEXTS: Part[] = [
  ['title', ' سوق الأحد '],
  ['content', 'يفتح السوق الأسبوعي أبوابه\nمن الساعة الثامنة.'],
];

const photo = (format: 'jpeg' | 'png' | 'webp' | 'gif', width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: '#c0392b' } })
    .withMetadata({ exif: { IFD0: { Copyright: 'secret camera owner' } } })
    .toFormat(format)
    .toBuffer();

/** A valid PNG of exactly `size` bytes: a text chunk fills it up. */
async function pngOfSize(size: number): Promise<Buffer> {
  const png = await photo('png', 8, 8);
  // A PNG closes with a 12-byte IEND chunk (length, type and checksum, no data), and the filler
  // has to go in front of it.
  const iend = png.length - 12;
  // The new chunk spends 12 bytes on its own length, type and checksum. With a 100-byte picture
  // and a size of 1000, `fill` is 888, the chunk takes 900 bytes and the total is 1000 again.
  const fill = size - png.length - 12;
  // The keyword and its zero byte use up 8 bytes of `fill`. A size less than 20 bytes above the
  // bare picture would make the length negative, and `Buffer.alloc` throws on that.
  const data = Buffer.concat([Buffer.from('Comment\0'), Buffer.alloc(fill - 8, 'a')]);
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write('tEXt', 4, 'latin1');
  data.copy(chunk, 8);
  // PNG checksums cover the type and the data but not the length field, hence the start at offset
  // 4.
  chunk.writeUInt32BE(zlib.crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  const out = Buffer.concat([png.subarray(0, iend), chunk, png.subarray(iend)]);
  expect(out.length).toBe(size);
  return out;
}

beforeEach(async () => {
  await db().deleteFrom('news').execute();
  fs.rmSync(newsDir(), { recursive: true, force: true });
});

describe('GET /api/news', () => {
  it('lists approved items newest first, dated in local time, with "approved": 1', async () => {
    const insert = (title: string, created_at: string, approved: number, image: string | null) =>
      db()
        .insertInto('news')
        .values({ title, content: `نص ${title}`, image, approved, created_at })
        .execute();
    // Inserted oldest first, so plain insertion order would fail the check. `waiting` has the
    // latest date and would head the list if unapproved items got through.
    await insert('old', '2024-05-03T13:07:09.000Z', 1, '/uploads/news/a.jpg');
    await insert('new', '2024-12-01T08:00:00.000Z', 1, null);
    await insert('waiting', '2024-12-02T08:00:00.000Z', 0, null);

    const res = await t.app.inject('/api/news');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(true);
    expect(body.news.map((n: { title: string }) => n.title)).toEqual(['new', 'old']);
    expect(body.news[1]).toEqual({
      id: expect.any(Number),
      title: 'old',
      content: 'نص old',
      image: '/uploads/news/a.jpg',
      // Morocco is an hour ahead of UTC outside Ramadan.
      created_at: '2024-05-03 14:07:09',
      approved: 1,
    });
    expect(body.news[0]).toMatchObject({ image: null, created_at: '2024-12-01 09:00:00' });
  });
});

describe('POST /api/news/add', () => {
  const rows = () => db().selectFrom('news').selectAll().execute();

  it('stores an item without a photo awaiting approval, out of the feed', async () => {
    const res = await submit(TEXTS);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: expect.stringMatching(ARABIC) });
    expect(await rows()).toMatchObject([
      { title: 'سوق الأحد', content: TEXTS[1][1], image: null, approved: 0 },
    ]);
    expect((await t.app.inject('/api/news')).json().news).toEqual([]);
  });

  it('refuses a multipart body without its boundary with a 400, storing nothing', async () => {
    const { payload } = multipart(TEXTS);
    const before = (await rows()).length;
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/news/add',
      remoteAddress: freshAddress(),
      headers: { 'content-type': 'multipart/form-data' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
    expect(await rows()).toHaveLength(before);
  });

  // The last two columns give the stored format and extension: JPEG comes out whatever goes in,
  // PNG, WebP and GIF included.
  it.each([
    ['a JPEG named .txt', 'jpeg', 'note.txt', 'jpeg', 'jpg'],
    ['a PNG with no extension', 'png', 'photo', 'jpeg', 'jpg'],
    ['a WebP named .jpg', 'webp', 'news_1.jpg', 'jpeg', 'jpg'],
    ['a GIF', 'gif', 'a.gif', 'jpeg', 'jpg'],
  ] as const)(
    'judges %s by its bytes and stores it re-encoded, with a thumbnail',
    async (_c, format, name, stored, ext) => {
      const res = await submit([...TEXTS, ['image', await photo(format), name]]);
      expect(res.statusCode).toBe(200);
      const [row] = await rows();
      expect(row.image).toMatch(new RegExp(`^/uploads/news/[A-Za-z0-9_]+\\.${ext}$`));
      const file = path.basename(row.image!);
      expect(storedFiles()).toEqual([file, `thumb_${file}`].sort());
      for (const served of [row.image!, `/uploads/news/thumb_${file}`]) {
        const got = await t.app.inject(served);
        expect(got.statusCode).toBe(200);
        const meta = await sharp(got.rawPayload).metadata();
        expect(meta.format).toBe(stored);
        // Re-encoded: nothing of the camera's metadata is kept.
        expect(meta.exif).toBeUndefined();
      }
    },
  );

  // The cut JPEG starts like a real one, so its opening bytes are not enough to accept it. An
  // empty file with a name counts as a photo sent, not as no photo.
  it.each([
    ['text named .jpg', Buffer.from('not a photo at all, only words'), 'photo.jpg'],
    [
      'an SVG named .png',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
      'a.png',
    ],
    [
      'a JPEG cut after its header',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]),
      'a.jpg',
    ],
    ['an empty file with a name', Buffer.alloc(0), 'a.jpg'],
  ])(
    'refuses %s with a 4xx and the Arabic type message, storing nothing',
    async (_c, bytes, name) => {
      const res = await submit([...TEXTS, ['image', bytes, name]]);
      expect(res.statusCode).toBe(415);
      expect(res.json()).toEqual({
        success: false,
        message: 'نوع الملف غير مدعوم (يجب أن تكون صورة)',
      });
      expect(await rows()).toEqual([]);
      expect(storedFiles()).toEqual([]);
      expect(tempFiles()).toEqual([]);
    },
  );

  it('accepts a photo of exactly 5,242,880 bytes and refuses one byte more', async () => {
    // 5,242,880 is 5 × 1024 × 1024, and the limit includes that size. This half leaves a row and
    // files behind, so they are cleared before the refused upload is checked for leaving nothing.
    const exact = await submit([...TEXTS, ['image', await pngOfSize(5_242_880), 'big.png']]);
    expect(exact.statusCode).toBe(200);
    expect(await rows()).toHaveLength(1);

    await db().deleteFrom('news').execute();
    fs.rmSync(newsDir(), { recursive: true, force: true });
    const over = await submit([...TEXTS, ['image', await pngOfSize(5_242_881), 'big.png']]);
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({
      success: false,
      message: 'حجم الصورة كبير جداً (الحد الأقصى 5MB)',
    });
    expect(await rows()).toEqual([]);
    expect(storedFiles()).toEqual([]);
    expect(tempFiles()).toEqual([]);
  });

  // Each case is sent with a valid photo, so a refusal over the text must also discard the file. A
  // title of spaces gets the same message as a missing one.
  it.each([
    ['no title', [['content', 'نص']] as Part[], 'الرجاء إدخال عنوان الخبر'],
    [
      'a title of spaces',
      [
        ['title', '   '],
        ['content', 'نص'],
      ] as Part[],
      'الرجاء إدخال عنوان الخبر',
    ],
    ['no content', [['title', 'عنوان']] as Part[], 'الرجاء إدخال محتوى الخبر'],
    [
      'a title of 201 letters',
      [
        ['title', 'ع'.repeat(201)],
        ['content', 'نص'],
      ] as Part[],
      'عنوان الخبر طويل جداً',
    ],
  ])('refuses %s with 400 and its Arabic message, keeping no photo', async (_c, parts, message) => {
    const res = await submit([...parts, ['image', await photo('jpeg'), 'a.jpg']]);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
    expect(await rows()).toEqual([]);
    expect(storedFiles()).toEqual([]);
    expect(tempFiles()).toEqual([]);
  });

  it('limits submissions per address with a 4xx and an Arabic message', async () => {
    // One address for the whole loop, so the counts add up. The row count at the end shows that
    // the refused submission was not stored.
    const address = freshAddress();
    for (let i = 0; i < t.config.submissionLimits.news; i++) {
      expect((await submit(TEXTS, address)).statusCode).toBe(200);
    }
    const res = await submit(TEXTS, address);
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(ARABIC) });
    expect(await rows()).toHaveLength(t.config.submissionLimits.news);
  });
});
