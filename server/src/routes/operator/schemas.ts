import { z } from 'zod';
import {
  bodyRecordId,
  boundedText,
  firstQueryText,
  idParams,
  searchText,
  toRecordId,
} from '../../validation.js';
import { OPERATOR_MESSAGES as M } from './messages.js';

export { idParams };

/**
 * A missing or empty password gets the same text as a failed sign-in, so the answer does not say
 * which part was wrong.
 */
export const signInBody = z.object({
  name: boundedText(100, { trim: true, required: M.signInFailed, lineBreaks: false }),
  password: z.string({ error: M.signInFailed }).min(1, { error: M.signInFailed }).max(1000),
});

export const rejectBody = z.object({
  reason: boundedText(1000, { trim: true, required: M.reasonRequired, absentIsEmpty: true }),
});

/** A calendar day as the console's date fields send it. */
const dayText = firstQueryText.refine(
  (v) => v === undefined || v === '' || /^\d{4}-\d{2}-\d{2}$/.test(v),
);

/** An id filter; empty is no filter. */
const idFilter = firstQueryText
  .refine((v) => v === undefined || v === '' || toRecordId(v) !== undefined)
  .transform((v) => (v ? toRecordId(v) : undefined));

/**
 * Other values, such as 'yes' or none at all, become false instead of an error.
 */
export const inboxQuery = z.object({
  handled: firstQueryText.transform((v) => v === '1' || v === 'true'),
});

export const searchQuery = z.object({ q: searchText });

/** The drivers list: a name search, and the last driver of the page before. */
export const driversQuery = searchQuery.extend({ after_id: idFilter });

/**
 * The status is checked for length only, not against a list of known states.
 */
export const expressOrdersQuery = z.object({
  status: firstQueryText.refine((v) => v === undefined || v.length <= 50),
  partner_id: idFilter,
  driver_id: idFilter,
  day: dayText,
  before_id: idFilter,
});

export const auditQuery = z.object({
  operator_id: idFilter,
  action: firstQueryText.refine((v) => v === undefined || v.length <= 50),
  day: dayText,
  before_id: idFilter,
});

/** The four information pages the app opens, by slug. */
export const PAGE_SLUGS = ['about', 'privacy-policy', 'terms', 'contact'] as const;

export const pageParams = z.object({ slug: z.enum(PAGE_SLUGS, { error: M.unknownPage }) });

/**
 * The title is required, while the content may be left out and then counts as empty.
 */
export const pageBody = z.object({
  title: boundedText(200, { trim: true, required: M.titleRequired, lineBreaks: false }),
  content: boundedText(200_000, { tooLong: M.contentTooLong, absentIsEmpty: true }),
});

/**
 * The driver to give the order to and, when the console sends it, the driver it saw on the
 * order (null for none): an order that moved on since is refused, not overwritten.
 */
export const assignBody = z.object({
  driver_id: bodyRecordId(M.driverRequired),
  expected_driver_id: bodyRecordId(M.driverRequired).nullable().optional(),
});

export const newDriverBody = z.object({
  name: boundedText(100, { trim: true, required: M.nameRequired, lineBreaks: false }),
  phone: boundedText(30, { trim: true, required: M.phoneInvalid, lineBreaks: false }),
});
