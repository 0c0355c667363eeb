import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { cityClockText } from '../../city_clock.js';
import { failure, MESSAGES, refusal, RefusalError } from '../../replies.js';
import { takeUploadBytes } from '../../uploads/upload_budget.js';
import { HeldUploads } from '../../uploads/held_uploads.js';
import { refusalsInForm } from '../../validation.js';
import { publicFormOptions } from '../../lib/public_forms.js';
import { NEWS_MESSAGES as M } from './messages.js';
import { readNewsParts, removeNewsPhoto, storeNewsPhoto } from './news_images.js';
import { insertNews, listApprovedNews, type NewsRow } from './news_repository.js';
import { newsBodySchema } from './schemas.js';
import { withQueueEvent } from '../../events/outbox.js';

/**
 * The submission page fails on 400 or more and shows the answer's `message`; a photo too
 * large is named as such, whichever limit caught it.
 */
const refusals = refusalsInForm((status, text) => refusal(status, failure(text)), {
  badRequest: M.badBody,
  tooLarge: M.imageTooLarge,
});

/**
 * "2024-05-03 14:07:09": local time without an offset, as the feed formats it; items are
 * dated as people in the city read their watches.
 */
export function newsTime(iso: string): string {
  return cityClockText(iso, ' ');
}

function newsJson(row: NewsRow) {
  return {
    id: Number(row.id),
    title: row.title,
    content: row.content,
    image: row.image,
    created_at: newsTime(row.created_at),
    approved: Number(row.approved),
  };
}

/** The news feed and news submission with an optional photo. */
export default async function newsRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { db, config } = app.ctx;

  const photos = new HeldUploads();
  photos.dropWhenAnswered(app);

  app.get('/api/news', { config: { refusals } }, async () => {
    const rows = await listApprovedNews(db);
    return { success: true, news: rows.map(newsJson) };
  });

  app.post(
    '/api/news/add',
    {
      // A photo of up to 5 MiB from a phone on mobile data needs longer than a form.
      ...publicFormOptions(newsBodySchema, config.submissionLimits.news, refusals, {
        upload: true,
      }),
      // Multipart fields become the body the schema checks; the photo is streamed to a
      // temporary file on the way, never held whole in memory.
      preValidation: async (req) => {
        if (!req.isMultipart()) return;
        const { fields, photo } = await readNewsParts(req);
        if (photo) photos.hold(req, [photo]);
        (req as { body: unknown }).body = fields;
      },
    },
    async (req) => {
      const [photo] = photos.held(req);
      // Anyone may send news: what one address sends a day is bounded, not only how often.
      if (
        photo &&
        !(await takeUploadBytes(db, req.ip, photo.size, config.anonymousUploadBytesPerDay))
      ) {
        throw new RefusalError(429, MESSAGES.uploadBudget);
      }
      const image = photo ? await storeNewsPhoto(photo.file, config.uploadsDir) : null;
      let id: number;
      try {
        id = await withQueueEvent(db, 'news', (trx) =>
          insertNews(trx, req.body, image, new Date().toISOString()),
        );
      } catch (err) {
        if (image) await removeNewsPhoto(image, config.uploadsDir);
        throw err;
      }
      req.log.info({ newsId: id, withPhoto: Boolean(image) }, 'news item submitted');
      return { success: true, message: M.added };
    },
  );
}
