import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/**
 * Text that gains from compression. JPEG, PNG and the other image formats are compressed
 * already (SVG is text), so uploads are sent as stored.
 */
const COMPRESSIBLE =
  /^(?:text\/(?!event-stream)|application\/(?:json|javascript|xml)(?:;|$)|image\/svg\+xml)|\+(?:json|xml)(?:;|$)/i;

/** Compressed forms kept, and the largest answer kept. */
const REPEATS = { entries: 512, maxBytes: 64 * 1024 } as const;

/**
 * `compress`, remembering its output for the answers sent most recently. Most answers are
 * sent again byte for byte (the public lists between two changes, a dashboard refreshed
 * with nothing new), and compressing them again each time was some 5 % of the server's
 * time under load; a digest of the bytes costs a small fraction of compressing them. The
 * key is the bytes' digest, so only the same bytes find the same output.
 */
export function remembered(
  compress: (input: Buffer, options: zlib.ZlibOptions & zlib.BrotliOptions) => Buffer,
) {
  const kept = new Map<string, Buffer>();
  return (input: Buffer, options: zlib.ZlibOptions & zlib.BrotliOptions): Buffer => {
    if (input.length > REPEATS.maxBytes) return compress(input, options);
    const key = createHash('sha256').update(input).digest('base64');
    const hit = kept.get(key);
    if (hit) {
      // Least recently used goes first: keep hits at the end.
      kept.delete(key);
      kept.set(key, hit);
      return hit;
    }
    const output = compress(input, options);
    kept.set(key, output);
    if (kept.size > REPEATS.entries) kept.delete(kept.keys().next().value!);
    return output;
  };
}

/**
 * Answers compressed as the client accepts them, Brotli first, from 1 KB up. These run on
 * every request, so Brotli works at quality 4: close to gzip's speed, smaller than its
 * output. The built app's assets are compressed once at build time instead (static_app).
 * Request bodies are not decompressed: the app never sends them compressed.
 */
export default fp(
  async (app) => {
    await app.register(compress, {
      global: true,
      globalDecompression: false,
      encodings: ['br', 'gzip'],
      threshold: 1024,
      customTypes: COMPRESSIBLE,
      brotliOptions: {
        params: {
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
        },
      },
      zlibOptions: { level: 6 },
      // The small answers, compressed on the event loop; the streams as they are.
      zlib: {
        ...zlib,
        brotliCompressSync: remembered(zlib.brotliCompressSync),
        gzipSync: remembered(zlib.gzipSync),
      },
    });
    // Any text answer may go out compressed or not by Accept-Encoding (the built app's
    // files, which the compression above does not touch, as much as the API's), so a cache
    // on the way must keep the two apart; small answers too, it costs nothing.
    app.addHook('onSend', async (_req, reply, payload) => {
      const type = reply.getHeader('content-type');
      if (typeof type === 'string' && COMPRESSIBLE.test(type)) {
        const vary = reply.getHeader('vary');
        const listed = (Array.isArray(vary) ? vary.join(',') : String(vary ?? '')).toLowerCase();
        if (!listed.includes('accept-encoding')) {
          reply.header('Vary', listed ? `${vary}, accept-encoding` : 'accept-encoding');
        }
      }
      return payload;
    });
  },
  { name: 'compress' },
);
