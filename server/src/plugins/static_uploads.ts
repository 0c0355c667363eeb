import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

/** Uploaded and default images under /uploads/. */
export default fp(
  async (app) => {
    const { uploadsDir } = app.ctx.config;
    fs.mkdirSync(uploadsDir, { recursive: true });
    await app.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      // A folder is nothing to fetch: the same 404 as a missing file.
      allowedPath: (pathname) => !pathname.endsWith('/'),
      maxAge: '7d',
    });
  },
  { name: 'static-uploads' },
);
