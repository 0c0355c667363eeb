import { z } from 'zod';
import { boundedText, FORM_FIELD, homePhone } from '../../validation.js';
import { PAGE_MESSAGES as M } from './messages.js';

export const MAX_SLUG_LENGTH = 100;

/** Slugs are ours: lower-case Latin letters, digits and dashes ("privacy-policy"). */
export const pageParamsSchema = z.object({
  slug: z.string().regex(new RegExp(`^[a-z0-9][a-z0-9-]{0,${MAX_SLUG_LENGTH - 1}}$`)),
});

/**
 * The contact form's own rule, and no stricter: it matches from the start of the address
 * and lets anything follow ("a@b.c.d" and "a@b.co x" pass).
 */
const EMAIL_PREFIX = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export const contactBodySchema = z.object(
  {
    name: boundedText(200, { ...FORM_FIELD, required: M.nameRequired, tooLong: M.nameTooLong }),
    phone: homePhone({ required: M.phoneRequired, error: M.phone }),
    // Null when the visitor left it empty.
    email: boundedText(254, { ...FORM_FIELD, error: M.email, tooLong: M.email })
      .refine((v) => v === '' || EMAIL_PREFIX.test(v), { error: M.email })
      .transform((v) => (v === '' ? null : v)),
    message: boundedText(5000, {
      ...FORM_FIELD,
      lineBreaks: true,
      required: M.messageRequired,
      tooLong: M.messageTooLong,
    }),
  },
  { error: M.badBody },
);

export type ContactBody = z.output<typeof contactBodySchema>;
