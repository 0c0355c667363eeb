/*
 * Checks what travels over the wire: that JSON answers are compressed as the client asks and
 * decode to the same bytes, that images are left alone, and that the built app goes out as its
 * ready-made copies. A temporary folder plays the built app and is filled before the app starts,
 * while the uploads are written after it, since their folder is read from its config. The tests of
 * the compression memory send no requests; they call it directly, around a gzip that records its
 * input.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remembered } from '../src/plugins/compress.js';
import { makeTestApp, type TestApp } from './helpers.js';

type Encoding = 'br' | 'gzip';
const decode = (encoding: Encoding, bytes: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(bytes) : zlib.gunzipSync(bytes);

let t: TestApp;
let dist: string;
const SCRIPT = Buffer.from(
  Array.from({ length: 300 }, (_, i) => `export const line${i} = "سطر ${i}";\n`).join(''),
);
const INDEX = Buffer.from(
  `<!doctype html><html lang="ar"><title>Kestravel</title>${'<p>الصفحة الرئيسية</p>'.repeat(80)}`,
);
/**
 * Random bytes hardly compress and are no real image; it is enough that they come back unchanged.
 */
const PHOTO = randomBytes(20_000);

beforeAll(async () => {
  // A built app as the build leaves it: text assets with .br and .gz copies beside them.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  const write = (name: string, body: Buffer) => {
    fs.writeFileSync(path.join(dist, name), body);
    fs.writeFileSync(path.join(dist, `${name}.br`), zlib.brotliCompressSync(body));
    fs.writeFileSync(path.join(dist, `${name}.gz`), zlib.gzipSync(body, { level: 9 }));
  };
  write('index.html', INDEX);
  write('assets/main-C0ffee12.js', SCRIPT);

  t = await makeTestApp({ appDistDir: dist });
  const db = t.app.ctx.db;
  const { id: storeId } = await db
    .insertInto('stores')
    .values({ name: 'متجر الحي', active: 1, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let i = 0; i < 80; i++) {
    await db
      .insertInto('stores')
      .values({ name: `متجر رقم ${i}`, active: 1, created_at: new Date().toISOString() })
      .execute();
    // created_at moves on by a minute per product. Date.UTC carries minutes past 59 into the hour,
    // so i = 79 gives 01:19 and the times stay distinct.
    await db
      .insertInto('products')
      .values({
        store_id: storeId,
        name: `زيت أركان ${i}`,
        description: 'زيت أركان طبيعي من تعاونية نسائية',
        price: 10 + i,
        image_path: `/uploads/products/p${i}.jpg`,
        approval_status: 'approved',
        visible: 1,
        created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
      })
      .execute();
  }
  fs.mkdirSync(path.join(t.config.uploadsDir, 'products'), { recursive: true });
  fs.writeFileSync(path.join(t.config.uploadsDir, 'products', 'photo.jpg'), PHOTO);
  fs.writeFileSync(path.join(t.config.uploadsDir, 'products', 'photo.png'), PHOTO);
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers });

describe('JSON answers', () => {
  it.each<[string, Encoding]>([
    ['/api/products_ajax', 'br'],
    ['/api/products_ajax', 'gzip'],
    ['/api/welcome?q=', 'br'],
    ['/api/welcome?q=', 'gzip'],
  ])('%s in %s decodes to exactly the plain answer', async (url, encoding) => {
    const plain = await get(url, { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the setup: a short answer is left uncompressed, so the lists have to be long enough
    // for this test to mean anything. The eighty stores and products see to that.
    expect(plain.rawPayload.length).toBeGreaterThan(2048);

    const packed = await get(url, { 'accept-encoding': `${encoding}, identity` });
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Vary tells caches to keep the forms apart, or one could hand Brotli to a client that cannot
    // read it.
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(decode(encoding, packed.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  it('prefers Brotli when both are offered, as browsers offer them', async () => {
    // None carries a weight, so all rank alike and the choice is the server's; gzip coming first
    // in the header does not matter.
    const res = await get('/api/products_ajax', { 'accept-encoding': 'gzip, deflate, br' });
    expect(res.headers['content-encoding']).toBe('br');
  });

  // A weight of 0 forbids an encoding, so the first row must get gzip even though the server would
  // rather send Brotli.
  it.each<[string, Encoding]>([
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.9', 'br'],
  ])('takes the client word for word: %s gives %s', async (accept, encoding) => {
    const res = await get('/api/products_ajax', { 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
  });

  it.each<Encoding>(['br', 'gzip'])(
    'keeps no compressed list in %s past a change to the catalogue',
    async (encoding) => {
      const url = '/api/products_ajax?search=' + encodeURIComponent('زيت أركان 7');
      const names = async () => {
        const res = await get(url, { 'accept-encoding': encoding });
        expect(res.headers['content-encoding']).toBe(encoding);
        const body = JSON.parse(decode(encoding, res.rawPayload).toString('utf8'));
        return (body.products as { name: string }[]).map((p) => p.name).sort();
      };
      const before = await names();
      expect(before).toContain('زيت أركان 7');
      // The new name begins with the old one, so the same search still finds it.
      const renamed = `زيت أركان 7 ${encoding}`;
      // Written straight to the table, with no request that could tell the server of the change;
      // the next answer must show it regardless.
      await t.app.ctx.db
        .updateTable('products')
        .set({ name: renamed })
        .where('name', '=', 'زيت أركان 7')
        .execute();
      expect(await names()).toEqual([...before.filter((n) => n !== 'زيت أركان 7'), renamed].sort());
      // The name is put back because the run for the other encoding looks for the same row by it.
      await t.app.ctx.db
        .updateTable('products')
        .set({ name: 'زيت أركان 7' })
        .where('name', '=', renamed)
        .execute();
    },
  );

  it('leaves a small answer as it is', async () => {
    const res = await get('/get-csrf-token', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().csrf_token).toEqual(expect.any(String));
  });

  it.each([
    ['a list', '/api/products_ajax'],
    ['a refusal', '/api/store/999999'],
    ['a JSON 404', '/api/no-such-thing'],
  ])('marks %s as not to be stored by any cache', async (_label, url) => {
    expect((await get(url)).headers['cache-control']).toBe('no-store');
  });
});

describe('compressed forms remembered', () => {
  // Records each input that reaches gzip, so the length of inputs is the number of real
  // compressions, not of calls. Each use starts with a memory of its own.
  const counted = () => {
    const inputs: string[] = [];
    const compress = remembered((input) => {
      inputs.push(input.toString());
      return zlib.gzipSync(input);
    });
    return { inputs, compress };
  };

  // The second pair has the same length and differs in the last byte, so matching by length or by
  // the opening bytes would be caught.
  it.each([
    ['the same bytes twice are compressed once', ['a'.repeat(5000), 'a'.repeat(5000)], 1],
    ['bytes that differ by one are compressed each', ['a'.repeat(5000), `${'a'.repeat(4999)}b`], 2],
    [
      'an answer too large to keep is compressed each time',
      ['x'.repeat(70_000), 'x'.repeat(70_000)],
      2,
    ],
  ])('%s, each decoding to its own bytes', (_label, texts, times) => {
    const { inputs, compress } = counted();
    for (const text of texts) {
      const out = compress(Buffer.from(text), {});
      expect(zlib.gunzipSync(out).toString()).toBe(text);
    }
    expect(inputs).toHaveLength(times);
  });

  it('forgets the least recently used first', () => {
    const { inputs, compress } = counted();
    const answer = (i: number) => Buffer.from(`answer ${i}`);
    compress(answer(0), {});
    for (let i = 1; i <= 600; i++) {
      compress(answer(i), {});
      // The first stays in use, so it stays kept.
      compress(answer(0), {});
    }
    // 601 calls for answer 0, but one compression: each use made it recent again.
    expect(inputs.filter((x) => x === 'answer 0')).toHaveLength(1);
    // Answer 1 was used once, and 600 others have been used since (2 to 600, and 0), so it has
    // been dropped and is compressed anew. The memory thus holds 600 answers at most.
    compress(answer(1), {});
    expect(inputs.filter((x) => x === 'answer 1')).toHaveLength(2);
  });
});

describe('uploaded images', () => {
  it.each([
    ['a JPEG', '/uploads/products/photo.jpg', 'image/jpeg'],
    ['a PNG', '/uploads/products/photo.png', 'image/png'],
  ])('%s is served byte for byte, not recompressed', async (_label, url, type) => {
    const res = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    // Both files hold the same bytes, so the type follows from the file's ending.
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(PHOTO)).toBe(true);
    expect(res.headers['cache-control']).toBe('public, max-age=604800');
  });
});

describe('the built app', () => {
  const page = { accept: 'text/html' };

  // The build has no file for /products/12, so a page address gets index.html. That page must be
  // checked with the server before each reuse (no-cache), while a bundle may be kept without
  // asking (immutable).
  it.each<[string, string, Record<string, string>, Encoding, Buffer, RegExp, string]>([
    ['a bundle', '/assets/main-C0ffee12.js', {}, 'br', SCRIPT, /javascript/, 'immutable'],
    ['a bundle', '/assets/main-C0ffee12.js', {}, 'gzip', SCRIPT, /javascript/, 'immutable'],
    ['the first page', '/', page, 'br', INDEX, /text\/html/, 'no-cache'],
    ['a page address', '/products/12', page, 'gzip', INDEX, /text\/html/, 'no-cache'],
  ])(
    'sends %s at %s (headers %j) as its %s copy from the build',
    async (_label, url, headers, encoding, source, type, caching) => {
      const res = await get(url, { ...headers, 'accept-encoding': encoding });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(String(res.headers['cache-control'])).toContain(caching);
      const file = url.startsWith('/assets/') ? url.slice(1) : 'index.html';
      // Comparing with the file on disk shows that the copy itself is sent; a fresh compression
      // could decode alike and still differ in bytes.
      const copy = fs.readFileSync(path.join(dist, `${file}${encoding === 'br' ? '.br' : '.gz'}`));
      expect(res.rawPayload.equals(copy)).toBe(true);
      expect(decode(encoding, res.rawPayload).equals(source)).toBe(true);
    },
  );

  it('sends the file itself to a client that takes no compression', async () => {
    const res = await get('/assets/main-C0ffee12.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(SCRIPT)).toBe(true);
    // Vary is needed on the plain form too, or a cache could go on serving it to clients that do
    // take compression.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });
});
