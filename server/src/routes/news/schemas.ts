import { z } from 'zod';
import { boundedText, FORM_FIELD } from '../../validation.js';
import { NEWS_MESSAGES as M } from './messages.js';

export const MAX_TITLE_LENGTH = 200;
export const MAX_CONTENT_LENGTH = 10_000;

/** The text fields of a submission; its photo travels beside them as a file part. */
export const newsBodySchema = z.object(
  {
    title: boundedText(MAX_TITLE_LENGTH, {
      ...FORM_FIELD,
      required: M.titleRequired,
      tooLong: M.titleTooLong,
    }),
    content: boundedText(MAX_CONTENT_LENGTH, {
      ...FORM_FIELD,
      lineBreaks: true,
      required: M.contentRequired,
      tooLong: M.contentTooLong,
    }),
  },
  { error: M.badBody },
);

export type NewsBody = z.output<typeof newsBodySchema>;
