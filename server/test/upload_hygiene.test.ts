/*
 * Checks what the server does with uploaded photos on disk: the daily budget per address, the
 * free-space limit, the conversion of news photos, and removal on rejection or by the sweep. Each
 * group that uploads or sweeps starts its own app, because the limits are app settings and the
 * file counts need an uploads folder no other group writes to. Requests go in through `post`, and
 * results are read from the answer, the database row and the uploads folder together, since a
 * refusal must leave nothing behind in any of them. The last group reads the table types' source
 * text and needs no app.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/replies.js';
import { storePhoto } from '../src/uploads/photos.js';
import { PHOTO_COLUMNS, sweepUnnamedUploads } from '../src/uploads/record_files.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { freshAddress } from './content_fixture.js';
import { multipart, type Part } from './multipart.js';
import { insertOperator, signIn, type OperatorSession } from './operator_fixture.js';
import { bearer, insertOwnerStore, ownerToken } from './store_owner_fixture.js';

/**
 * A plain one-colour PNG made on the spot. The same dimensions give the same number of bytes,
 * which the budget test relies on.
 */
const photo = (width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: '#2a63a8' } })
    .png()
    .toBuffer();

/**
 * The default address is worked out anew on each call, so a test that needs uploads counted
 * together has to pass a fixed one.
 */
function post(
  t: TestApp,
  url: string,
  parts: Part[],
  headers = {},
  remoteAddress = freshAddress(),
) {
  const { payload, type } = multipart(parts);
  return t.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { ...headers, 'content-type': type },
    payload,
  });
}

/**
 * The image comes last, so `slice(0, 2)` gives the same news without a photo.
 */
const news = (image: Buffer): Part[] => [
  ['title', 'خبر'],
  ['content', 'نص الخبر'],
  ['image', image, 'a.png'],
];
const newsRows = (t: TestApp) => t.app.ctx.db.selectFrom('news').select('id').execute();
/**
 * Counts folders as well as files, at any depth. A missing folder counts as 0, so it compares
 * equal to an empty one.
 */
const filesBelow = (dir: string) =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).length : 0;

describe('the daily budget of anonymous uploads', () => {
  let t: TestApp;
  let size = 0;
  beforeAll(async () => {
    // Measured before the app is made, because the budget is a start-up setting. Two photos leave
    // 10 bytes over, so a third cannot fit.
    size = (await photo()).length;
    // Room for two photos a day.
    t = await makeTestApp({ anonymousUploadBytesPerDay: size * 2 + 10 });
  });
  afterAll(() => t.close());

  it('refuses the news photo past it with a 429 and an Arabic text, storing nothing', async () => {
    // One fixed address makes the uploads below draw on the same budget.
    const address = '10.77.0.1';
    for (let i = 0; i < 2; i += 1) {
      expect((await post(t, '/api/news/add', news(await photo()), {}, address)).statusCode).toBe(
        200,
      );
    }
    // Taken after the two accepted photos, so the comparison shows only what the refused one left
    // behind.
    const before = [(await newsRows(t)).length, filesBelow(t.config.uploadsDir)];
    const over = await post(t, '/api/news/add', news(await photo()), {}, address);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ success: false, message: MESSAGES.uploadBudget });
    expect([(await newsRows(t)).length, filesBelow(t.config.uploadsDir)]).toEqual(before);
    // Another address has its own budget; news without a photo takes none.
    expect((await post(t, '/api/news/add', news(await photo()))).statusCode).toBe(200);
    // Comes from the address whose budget is used up, so a 200 shows that text alone is not
    // charged.
    const textOnly = await post(t, '/api/news/add', news(await photo()).slice(0, 2), {}, address);
    expect(textOnly.statusCode).toBe(200);
  });
});

describe('uploads while the disk is nearly full', () => {
  let t: TestApp;
  let token = '';
  beforeAll(async () => {
    // More free space than any disk has.
    t = await makeTestApp({ uploadsMinFreeMb: 1e12 });
    const store = await insertOwnerStore(t.app.ctx.db);
    token = await ownerToken(t, store.phone);
  });
  afterAll(() => t.close());

  it.each([
    ['the news submission', '/api/news/add', false, { success: false, message: MESSAGES.diskFull }],
    [
      "the store owner's product form",
      '/api/add_product',
      true,
      { success: false, error: MESSAGES.diskFull },
    ],
  ])('refuses %s with a 507 in its form, storing nothing', async (_l, url, owner, answer) => {
    // One body serves both forms: `name` and `price` for the product, `title` and `content` for
    // the news, and `image` for both.
    const parts: Part[] = [['name', 'منتج'], ['price', '10'], ...news(await photo())];
    const before = filesBelow(t.config.uploadsDir);
    // Only the product form belongs to a signed-in owner; the news submission goes without a
    // token.
    const res = await post(t, url, parts, owner ? bearer(token) : {});
    expect(res.statusCode).toBe(507);
    expect(res.json()).toEqual(answer);
    expect(filesBelow(t.config.uploadsDir)).toBe(before);
  });

  it('still answers what takes no file', async () => {
    expect((await t.app.inject('/api/news')).statusCode).toBe(200);
  });
});

describe('news photos', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('are stored as JPEG at most 1600 px, whatever came in', async () => {
    // Larger than the limit on both sides. Scaling the width from 2400 to 1600 is a factor of 2/3,
    // which takes the height from 1800 to 1200.
    const res = await post(t, '/api/news/add', news(await photo(2400, 1800)));
    expect(res.statusCode).toBe(200);
    // No ordering is needed, as this app has received a single news item.
    const row = await t.app.ctx.db.selectFrom('news').select('image').executeTakeFirstOrThrow();
    // Rows hold the public path starting with `/uploads/`; dropping that prefix gives the place
    // inside the uploads folder.
    const file = path.join(t.config.uploadsDir, row.image!.replace('/uploads/', ''));
    const meta = await sharp(file).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1600, 1200]);
  });
});

describe('photos of rejected records', () => {
  let t: TestApp;
  let op: OperatorSession;
  beforeAll(async () => {
    t = await makeTestApp();
    await insertOperator(t.app.ctx.db);
    op = await signIn(t.app);
  });
  afterAll(() => t.close());
  const exists = (stored: string) =>
    fs.existsSync(path.join(t.config.uploadsDir, stored.replace(/^\/uploads\//, '')));

  it('a rejected news item loses its photo and thumbnail, on disk and in its row', async () => {
    expect((await post(t, '/api/news/add', news(await photo()))).statusCode).toBe(200);
    const row = await t.app.ctx.db
      .selectFrom('news')
      .select(['id', 'image'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The thumbnail lies beside the photo with `thumb_` before its name: `/uploads/news/a.jpg`
    // becomes `/uploads/news/thumb_a.jpg`.
    const thumb = row.image!.replace(/\/([^/]+)$/, '/thumb_$1');
    // Both files must be there first, or finding them gone after the rejection would prove
    // nothing.
    expect([exists(row.image!), exists(thumb)]).toEqual([true, true]);
    const res = await op.send('POST', `/api/operator/queues/news/${row.id}/reject`, {
      reason: 'مكرر',
    });
    expect(res.statusCode).toBe(200);
    expect([exists(row.image!), exists(thumb)]).toEqual([false, false]);
    const after = await t.app.ctx.db
      .selectFrom('news')
      .select('image')
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    // The row itself stays after the rejection; only its image is cleared, so it does not point at
    // a deleted file.
    expect(after.image).toBeNull();
  });

  it('a rejected offer loses its photos, never a default picture', async () => {
    const db = t.app.ctx.db;
    const store = await insertOwnerStore(db);
    const product = await db
      .insertInto('products')
      .values({
        store_id: store.id,
        name: 'منتج العرض',
        price: 20,
        image_path: '/uploads/products/default-product.jpg',
        approval_status: 'approved',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `storePhoto` returns a path relative to the uploads folder, so the prefix is added to match
    // what the columns hold.
    const [first, second] = await Promise.all(
      [1, 2].map(
        async () => `/uploads/${await storePhoto(t.config.uploadsDir, await photo(), 'offers')}`,
      ),
    );
    // The first photo is named both here and in `offer_images` below, so the rejection has to cope
    // with the same file listed twice.
    const offer = await db
      .insertInto('offers')
      .values({
        product_id: product.id,
        title: 'عرض',
        image_path: first,
        available_quantity: 0,
        end_date: new Date().toISOString(),
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The third picture is a shared default listed like the offer's own photos, so it would be
    // deleted too if the rejection went by the rows alone.
    await db
      .insertInto('offer_images')
      .values(
        [first, second, '/uploads/offers/final/default.jpg'].map((image_path, position) => ({
          offer_id: offer.id,
          image_path,
          position,
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
    const res = await op.send('POST', `/api/operator/queues/offers/${offer.id}/reject`, {
      reason: 'صورة غير واضحة',
    });
    expect(res.statusCode).toBe(200);
    expect([exists(first), exists(second)]).toEqual([false, false]);
    // This default is named by the product and the other one by the offer; both must outlive the
    // rejection.
    expect(exists('/uploads/products/default-product.jpg')).toBe(true);
    expect(exists('/uploads/offers/final/default.jpg')).toBe(true);
  });
});

describe('the sweep of photos no record names', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('removes only old stored photos that no row names, with their thumbnails', async () => {
    const dir = t.config.uploadsDir;
    const store = async (folder: string) =>
      storePhoto(dir, await photo(), folder, { thumbSide: 100 });
    // Three cases: a photo a row will name, an old one that no row names, and a new one that no
    // row names either.
    const [named, orphan, fresh] = [
      await store('news'),
      await store('news'),
      await store('products'),
    ];
    await t.app.ctx.db
      .insertInto('news')
      .values({
        title: 'خبر',
        content: 'نص',
        image: `/uploads/${named}`,
        created_at: new Date().toISOString(),
      })
      .execute();
    const thumbOf = (p: string) => p.replace(/\/([^/]+)$/, '/thumb_$1');
    // Two hours back, whatever the name says, which is well past the one-hour age given to the
    // sweep.
    const hourAgo = new Date(Date.now() - 2 * 3_600_000);
    // `fresh` is left out and keeps its present time, so only its age protects it from the sweep.
    for (const p of [named, orphan, thumbOf(named), thumbOf(orphan)]) {
      fs.utimesSync(path.join(dir, p), hourAgo, hourAgo);
    }
    const exists = (p: string) => fs.existsSync(path.join(dir, p));
    const removed = await sweepUnnamedUploads(t.app.ctx.db, dir, 3_600_000);
    // The count is of files, not photos: the orphan and its thumbnail make 2.
    expect(removed).toBe(2);
    expect([named, thumbOf(named), orphan, thumbOf(orphan), fresh].map(exists)).toEqual([
      true,
      true,
      false,
      false,
      true,
    ]);
    // The default pictures are named by no row and stay.
    expect(exists('products/default-product.jpg')).toBe(true);
  });
});

// The sweep removes every stored photo no listed column names: a photo column added to a
// table without being listed would lose its files within the hour.
describe('the photo columns the sweep keeps', () => {
  it('are every photo column of the table types', () => {
    // Works on the source text because the table interfaces are types and do not exist at run
    // time.
    const tablesDir = path.join(import.meta.dirname, '../src/db/tables');
    const found: string[] = [];
    for (const file of fs.readdirSync(tablesDir)) {
      const text = fs.readFileSync(path.join(tablesDir, file), 'utf8');
      // `table_name: SomeTable;` in an area's tables interface names each table's type.
      const tableOf = new Map<string, string>();
      // Maps the type back to the table, so a line `  news: NewsTable;` would store `NewsTable` →
      // `news`.
      for (const m of text.matchAll(/^\s+(\w+): (\w+Table);$/gm)) tableOf.set(m[2], m[1]);
      // An interface's body runs to the first `}` at the start of a line, so the table files must
      // keep their fields indented.
      for (const m of text.matchAll(/export interface (\w+Table) \{([\s\S]*?)\n\}/g)) {
        // Finds a photo column by `image` or `photo` in lower case within its name, optional
        // fields included. A column named otherwise goes unnoticed here.
        for (const field of m[2].matchAll(/^\s+(\w*(?:image|photo)\w*)\??: /gm)) {
          // A type that no tables interface lists keeps its type name, which then shows up in the
          // comparison below.
          found.push(`${tableOf.get(m[1]) ?? m[1]}.${field[1]}`);
        }
      }
    }
    expect(found.length).toBeGreaterThan(0);
    // Compared in both directions: an unlisted photo column fails, and so does a listed one that
    // the types no longer have. Sorting makes the order of files and entries irrelevant.
    expect(found.sort()).toEqual(PHOTO_COLUMNS.map(([t, c]) => `${t}.${c}`).sort());
  });
});
