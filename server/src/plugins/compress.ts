import zlib from 'node:zlib';
import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/**
 * Text that gains from compression. JPEG, PNG and the other image formats are compressed
 * already (SVG is text), so uploads are sent as stored.
 */
const COMPRESSIBLE =
  /^(?:text\/(?!event-stream)|application\/(?:json|javascript|xml)(?:;|$)|image\/svg\+xml)|\+(?:json|xml)(?:;|$)/i;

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
