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
      maxAge: '7d',
    });
  },
  { name: 'static-uploads' },
);
