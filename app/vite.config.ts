/// <reference types="vitest/config" />
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text assets worth sending compressed; images are compressed formats already. */
const COMPRESSIBLE = /\.(?:js|css|html|svg|json|ico|txt|webmanifest)$/i;
/** Below this, the headers of a compressed answer outweigh what it saves. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * Writes `name.br` (Brotli, best quality) and `name.gz` (gzip level 9) beside each built text
 * asset, so the server sends them precompressed instead of compressing on every request.
 * Both are written after the whole build, public files included, and only where they are
 * actually smaller than the file itself.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'kestravel:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      if (!fs.existsSync(outDir)) return;
      const files = filesUnder(outDir).filter((f) => COMPRESSIBLE.test(f));
      await Promise.all(
        files.map(async (file) => {
          const source = fs.readFileSync(file);
          if (source.length < MIN_BYTES) return;
          const [br, gz] = await Promise.all([
            brotli(source, {
              params: {
                [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
              },
            }),
            gzip(source, { level: 9 }),
          ]);
          if (br.length < source.length) fs.writeFileSync(`${file}.br`, br);
          if (gz.length < source.length) fs.writeFileSync(`${file}.gz`, gz);
        }),
      );
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const android = mode === 'android';
  if (android) {
    // Inside the WebView "the origin the app is served from" is the WebView itself,
    // so an Android build must be told where the server is.
    const base = env.VITE_API_BASE_URL ?? '';
    if (!/^https:\/\/[^/]+/i.test(base)) {
      throw new Error(
        "An Android build needs VITE_API_BASE_URL set to the server's https address, e.g. VITE_API_BASE_URL=https://api.example.ma npm run build:android -w app",
      );
    }
  }
  return {
    // The WebView reads the app from the APK and never asks for a compressed copy, so an
    // Android build would only carry the .br and .gz files as dead weight.
    plugins: [react(), ...(android ? [] : [precompress()])],
    build: {
      outDir: 'dist',
      sourcemap: false,
      chunkSizeWarningLimit: 800,
    },
    test: {
      environment: 'jsdom',
      setupFiles: ['./test/setup.ts'],
      include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
      restoreMocks: true,
      // Form tests type with user-event; under a full parallel run they need headroom.
      testTimeout: 20_000,
    },
  };
});
