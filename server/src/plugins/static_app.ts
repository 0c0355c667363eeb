import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import fp from 'fastify-plugin';
import { failure, MESSAGES, refuse, refusal } from '../replies.js';

/** First path segments that hold files or answers, never pages of the app. */
const NON_PAGE_SEGMENTS = new Set(['api', 'uploads', 'assets']);

/** Whether an Accept header takes an HTML page (a browser's navigation sends it). */
function acceptsHtml(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [type, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (type !== 'text/html' && type !== 'application/xhtml+xml') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * An address of one of the app's own pages, which index.html answers so that deep links
 * work: read as a page (GET or HEAD, HTML accepted), without a file extension, and outside
 * the API, the uploads, the bundles and the preview pages. A missing script or image must
 * fail as such, not arrive as a page.
 */
function isPageAddress(method: string, url: string, accept: string | undefined): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const pathname = url.split('?')[0];
  if (NON_PAGE_SEGMENTS.has(pathname.split('/')[1] ?? '')) return false;
  if (pathname.startsWith('/express/')) return false;
  if (pathname.slice(pathname.lastIndexOf('/') + 1).includes('.')) return false;
  return acceptsHtml(accept);
}

/**
 * The built app at "/", and the answer to every unknown path: the app's index.html for
 * its page addresses, a JSON 404 for everything else.
 */
/** Hashed bundles never change; index.html and other unhashed files must always be fresh. */
export function setBundleCacheHeaders(res: SetHeadersResponse, filePath: string): void {
  res.setHeader(
    'Cache-Control',
    filePath.includes(`${path.sep}assets${path.sep}`)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache',
  );
}

export default fp(
  async (app) => {
    const { appDistDir } = app.ctx.config;
    const indexHtml = path.join(appDistDir, 'index.html');
    const hasApp = fs.existsSync(indexHtml);
    if (hasApp) {
      await app.register(fastifyStatic, {
        root: appDistDir,
        prefix: '/',
        index: ['index.html'],
        list: false,
        dotfiles: 'deny',
        // The build writes .br and .gz copies beside each text asset; they are sent as they
        // are to a client that takes them, instead of compressing on every request.
        preCompressed: true,
        cacheControl: false,
        setHeaders: setBundleCacheHeaders,
      });
    } else {
      app.log.warn(`The app is not built (${indexHtml} is missing); serving the API only.`);
    }

    app.setNotFoundHandler((req, reply) => {
      if (hasApp && isPageAddress(req.method, req.url, req.headers.accept)) {
        reply.header('Cache-Control', 'no-cache');
        return reply.type('text/html; charset=utf-8').sendFile('index.html', appDistDir);
      }
      return refuse(reply, refusal(404, failure(MESSAGES.notFound)));
    });
  },
  { name: 'static-app' },
);
