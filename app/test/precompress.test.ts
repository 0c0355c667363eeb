// @vitest-environment node
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../vite.config';

/** Readable text that compresses well, `bytes` long. */
const prose = (bytes: number) =>
  'Kestravel: the neighbourhood market, its news and its trades. '.repeat(bytes / 60 + 1);

/**
 * Source folder and build output, filled once before the tests, which only read them.
 */
let root: string;
let out: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-precompress-'));
  out = path.join(root, 'out');
  const put = (name: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  };
  // The script tag makes main.js part of the bundle, and the prose lifts the page over the
  // 1024-byte minimum for compression.
  put(
    'index.html',
    `<!doctype html><html><head><title>t</title></head><body><p>${prose(2000)}</p>` +
      '<script type="module" src="/main.js"></script></body></html>',
  );
  // Assigning to the document is a side effect, so the bundler keeps the text instead of dropping
  // it as unused.
  put('main.js', `document.body.dataset.text = ${JSON.stringify(prose(5000))};\n`);
  // Vite copies the contents of `public` to the top of the output folder, so the tests look for
  // `about.txt` without the prefix.
  put('public/about.txt', prose(3000));
  put('public/site.webmanifest', JSON.stringify({ name: 'Kestravel', description: prose(1500) }));
  // The svg extension qualifies for compression, so only the size, far below 1024 bytes, keeps
  // this file from getting copies.
  put('public/tiny.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Random bytes: an image that must be left alone, and an icon that cannot shrink.
  put('public/photo.png', crypto.randomBytes(8000));
  // An icon of 4000 bytes passes both the extension and the size check and does get compressed.
  // Random bytes come out no smaller, so the results are not written.
  put('public/favicon.ico', crypto.randomBytes(4000));
  // The copies are written in the plugin's `closeBundle` hook, which the build awaits, so they are
  // on disk when this resolves.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [precompress()],
    build: { outDir: out, emptyOutDir: true },
  });
}, 60_000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const exists = (name: string) => fs.existsSync(path.join(out, name));

describe('precompressed build assets', () => {
  it('writes .br and .gz that decode to exactly each text asset, the bundle and public files alike', () => {
    // The bundle's file name carries a content hash, so it is found by its ending. The `$` keeps
    // the `.js.br` and `.js.gz` copies from matching.
    const bundle = fs.readdirSync(path.join(out, 'assets')).find((f) => /\.js$/.test(f));
    expect(bundle).toBeDefined();
    for (const name of ['index.html', `assets/${bundle}`, 'about.txt', 'site.webmanifest']) {
      const source = fs.readFileSync(path.join(out, name));
      const br = fs.readFileSync(path.join(out, `${name}.br`));
      const gz = fs.readFileSync(path.join(out, `${name}.gz`));
      expect(zlib.brotliDecompressSync(br).equals(source), `${name}.br`).toBe(true);
      expect(zlib.gunzipSync(gz).equals(source), `${name}.gz`).toBe(true);
      expect(br.length).toBeLessThan(source.length);
    }
  });

  it.each([
    ['an image', 'photo.png'],
    ['a file under 1 KB', 'tiny.svg'],
    ['a text asset that compression would not shrink', 'favicon.ico'],
  ])('leaves %s without compressed copies', (_what, name) => {
    // Without this check, a file that never reached the output would pass the two below.
    expect(exists(name)).toBe(true);
    expect(exists(`${name}.br`)).toBe(false);
    expect(exists(`${name}.gz`)).toBe(false);
  });
});
