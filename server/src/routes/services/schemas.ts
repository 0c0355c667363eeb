/*
 * Checks and trims what the directory query, the request form and the listing form send, before
 * the handlers in index.ts run. A field that breaks a rule is refused with its own text from the
 * messages, and a body that is no object with `badBody`. The parsed output is what the repository
 * stores or searches by.
 */
import { z } from 'zod';
import { SERVICE_CATEGORIES } from '../../db/tables/content.js';
import { boundedText, FORM_FIELD, homePhone, queryText } from '../../validation.js';
import { SERVICE_MESSAGES as M } from './messages.js';

export const MAX_CATEGORY_LENGTH = 50;

export const servicesQuerySchema = z.object({
  // An empty category is no filter, like none at all.
  category: queryText
    .transform((v) => v.trim())
    .refine((v) => v.length <= MAX_CATEGORY_LENGTH, { error: M.badQuery }),
});

/**
 * Compared for equality with a listing's stored name, so its limit must not fall below the 200
 * that `listingBodySchema` allows there.
 */
const providerName = boundedText(200, {
  ...FORM_FIELD,
  required: M.providerRequired,
  tooLong: M.providerTooLong,
});
/**
 * Shared by both forms: a listing stores it as its description, and `findProvider` later matches a
 * request's `service_type` against that.
 */
const serviceName = boundedText(500, {
  ...FORM_FIELD,
  required: M.serviceRequired,
  tooLong: M.serviceTooLong,
});
const personName = boundedText(100, {
  ...FORM_FIELD,
  required: M.nameRequired,
  tooLong: M.nameTooLong,
});
const tenDigits = homePhone({ required: M.phoneRequired, error: M.phone });

export const requestBodySchema = z.object(
  {
    customer_name: personName,
    phone: tenDigits,
    notes: boundedText(2000, { ...FORM_FIELD, lineBreaks: true, tooLong: M.notesTooLong }),
    provider: providerName,
    service_type: serviceName,
  },
  { error: M.badBody },
);

export const listingBodySchema = z.object(
  {
    name: boundedText(200, { ...FORM_FIELD, required: M.nameRequired, tooLong: M.nameTooLong }),
    service_name: serviceName,
    address: boundedText(500, {
      ...FORM_FIELD,
      required: M.addressRequired,
      tooLong: M.addressTooLong,
    }),
    phone: tenDigits,
    // The app always sends it empty; an operator picks the trade on approval.
    category: boundedText(MAX_CATEGORY_LENGTH, { ...FORM_FIELD, tooLong: M.category }).refine(
      (v) => v === '' || (SERVICE_CATEGORIES as readonly string[]).includes(v),
      { error: M.category },
    ),
  },
  { error: M.badBody },
);

/**
 * The output side, after trimming and phone handling, since the repository's inserts take parsed
 * values.
 */
export type RequestBody = z.output<typeof requestBodySchema>;
export type ListingBody = z.output<typeof listingBodySchema>;
