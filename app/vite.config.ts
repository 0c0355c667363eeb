/// <reference types="vitest/config" />
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { build, defineConfig, loadEnv, type Plugin, type ResolvedConfig } from 'vite';
import react from '@vitejs/plugin-react';
import type { PrerenderedHub } from './src/prerender';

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

/** The pre-render entry. */
const PRERENDER_ENTRY = 'src/prerender.tsx';
const ROOT_ELEMENT = '<div id="root"></div>';
/** The sections' opening frames, fetched by src/boot.ts once the hub is painted. */
const SECTION_FRAMES = 'section-frames.json';

interface Prerendered {
  hub: PrerenderedHub;
  /** Each section's opening frame by its tile's label (src/prerender.tsx). */
  frames: Record<string, string>;
}

/**
 * Builds the pre-render entry for Node and runs it. The bundle is written inside the app's
 * node_modules (a folder of its own per build, so parallel builds do not meet) and holds
 * every package, so that the render sees one copy of React and of the style library.
 */

async function renderFirstScreen(config: ResolvedConfig): Promise<Prerendered> {
  const cacheDir = path.join(config.root, 'node_modules');
  fs.mkdirSync(cacheDir, { recursive: true });
  const outDir = fs.mkdtempSync(path.join(cacheDir, '.kestravel-prerender-'));
  try {
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      envDir: config.envDir,
      logLevel: 'warn',
      define: config.define,
      ssr: { noExternal: true },
      build: {
        ssr: PRERENDER_ENTRY,
        outDir,
        emptyOutDir: true,
        minify: false,
        copyPublicDir: false,
        rollupOptions: {
          output: { entryFileNames: 'prerender.mjs' },
          // MUI marks its modules "use client"; one bundle for Node has no use for that.
          onwarn(warning, warn) {
            if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
          },
        },
      },
    });
    const entry = pathToFileURL(path.join(outDir, 'prerender.mjs')).href;
    const { prerenderHub, prerenderSectionFrames } = (await import(
      entry
    )) as typeof import('./src/prerender');
    const hub = await prerenderHub();
    return { hub, frames: await prerenderSectionFrames() };
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Writes the home hub, drawn at build time, and its critical styles into index.html, so
 * the first screen is painted before any script has run; the app then hydrates it. Beside
 * it, section-frames.json holds each section's page as it opens, for a tile tapped before
 * the app has taken over. It changes index.html while Vite emits it, so every later step
 * (precompression) sees the final page.
 */
export function prerenderFirstScreen(): Plugin {
  let config: ResolvedConfig;
  let rendered: Promise<Prerendered> | undefined;
  return {
    name: 'kestravel:prerender-first-screen',
    apply: (user, env) => env.command === 'build' && !user.build?.ssr,
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      // Rendered while the browser bundle is built; awaited when index.html is written.
      rendered = renderFirstScreen(config);
      rendered.catch(() => {});
    },
    async generateBundle() {
      if (!rendered) throw new Error('the first screen was not rendered');
      const { frames } = await rendered;
      this.emitFile({ type: 'asset', fileName: SECTION_FRAMES, source: JSON.stringify(frames) });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!rendered) throw new Error('the first screen was not rendered');
        const { hub } = await rendered;
        if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no ${ROOT_ELEMENT}`);
        return (
          html
            .replace('</head>', `${hub.styleTags}</head>`)
            .replace(ROOT_ELEMENT, () => `<div id="root">${hub.html}</div>`)
            // The app's code is not needed for the first paint and waits for it (src/boot.ts):
            // it is no more urgent than anything else the page asks for.
            .replace(/<script type="module" crossorigin(?= )/, '$& fetchpriority="low"')
        );
      },
    },
  };
}

/**
 * Writes version.json with this build's id, which the code carries too: a tab left open
 * across a deploy compares the two when a piece of code cannot be fetched, and offers the
 * new version instead of failing.
 */
export function versionFile(build: string): Plugin {
  return {
    name: 'kestravel:version-file',
    apply: (user, env) => env.command === 'build' && !user.build?.ssr,
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ build }) });
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const android = mode === 'android';
  const buildId =
    env.BUILD_ID ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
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
    define: {
      __BUILD_YEAR__: JSON.stringify(new Date().getFullYear()),
      __BUILD_ID__: JSON.stringify(buildId),
    },
    // The WebView reads the app from the APK and never asks for a compressed copy, so an
    // Android build would only carry the .br and .gz files as dead weight.
    plugins: [
      react(),
      prerenderFirstScreen(),
      versionFile(buildId),
      ...(android ? [] : [precompress()]),
    ],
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
