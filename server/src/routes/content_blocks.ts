import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { MAX_ROW_ID } from '../db/index.js';

/**
 * Building blocks shared by the offers, services, news and pages areas: input rules, the
 * per-address limits of the submission endpoints, and the error handler each area fills
 * with its own refusal form.
 */

export const BLOCK_MESSAGES = {
  invalidText: 'النص يحتوي على رموز غير مسموح بها',
  tooMany: 'محاولات كثيرة، يرجى المحاولة لاحقاً',
  tooLarge: 'حجم الطلب أكبر من المسموح به',
  unsupported: 'نوع المحتوى غير مدعوم',
  badRequest: 'الطلب غير صالح، يرجى التحقق من البيانات المرسلة',
  server: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً',
} as const;

/**
 * Characters no typed text holds: C0 and C1 controls (tab and line breaks aside, where a
 * text may have several lines) and the bidi embeddings, overrides and isolates, which can
 * make a stored text read differently from what it says. Arabic marks (ALM, RLM, LRM) pass.
 */
/* eslint-disable no-control-regex -- these patterns exist to find control characters */
const CONTROLS_MULTILINE =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
const CONTROLS_ONE_LINE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
/* eslint-enable no-control-regex */

export interface TextRule {
  /** Longest accepted text, in UTF-16 units after trimming. */
  max: number;
  tooLong: string;
  /** The message for an empty (or absent) text; without it an empty text is accepted. */
  required?: string;
  /** Whether line breaks and tabs are allowed. */
  multiline?: boolean;
  /** The message for a value that is not a text; defaults to `required` or the bad request text. */
  notText?: string;
}

/**
 * A trimmed text of bounded length without control characters. Absent or null counts as
 * empty, so an optional field may be left out.
 */
export function boundedText(rule: TextRule) {
  const controls = rule.multiline ? CONTROLS_MULTILINE : CONTROLS_ONE_LINE;
  const notText = rule.notText ?? rule.required ?? BLOCK_MESSAGES.badRequest;
  return z
    .string({ error: notText })
    .nullish()
    .transform((v) => (v ?? '').trim())
    .superRefine((v, ctx) => {
      if (rule.required !== undefined && v === '') {
        ctx.addIssue({ code: 'custom', message: rule.required });
      } else if (v.length > rule.max) {
        ctx.addIssue({ code: 'custom', message: rule.tooLong });
      } else if (controls.test(v)) {
        ctx.addIssue({ code: 'custom', message: BLOCK_MESSAGES.invalidText });
      }
    });
}

/** Exactly ten ASCII digits once trimmed (Arabic-Indic digits are not accepted). */
export function tenDigitPhone(messages: { required: string; invalid: string }) {
  return z
    .string({ error: messages.required })
    .transform((v) => v.trim())
    .superRefine((v, ctx) => {
      if (v === '') ctx.addIssue({ code: 'custom', message: messages.required });
      else if (!/^[0-9]{10}$/.test(v)) ctx.addIssue({ code: 'custom', message: messages.invalid });
    });
}

/** A row id as a JSON integer or its decimal text. */
export function recordId(message: string) {
  return z
    .union([z.number({ error: message }), z.string({ error: message }).regex(/^[0-9]{1,10}$/)], {
      error: message,
    })
    .transform(Number)
    .refine((n) => Number.isInteger(n) && n >= 1 && n <= MAX_ROW_ID, { error: message });
}

/** A query parameter given once or repeated (?a=x&a=y counts by its first value). */
export const firstQueryValue = z
  .union([z.string(), z.array(z.string())])
  .optional()
  .transform((v) => (Array.isArray(v) ? (v[0] ?? '') : (v ?? '')));

/**
 * Requests per minute and per address of each submission endpoint. A test may raise one
 * for its run (the last-piece race must reach the stock check, not the limiter).
 */
export const SUBMISSION_LIMITS = {
  offerOrder: 30,
  serviceRequest: 20,
  serviceListing: 10,
  news: 10,
  contact: 10,
};

export type SubmissionKind = keyof typeof SUBMISSION_LIMITS;

/** The route's `config.rateLimit`; the limit is read per request so a raised one applies. */
export function submissionLimit(kind: SubmissionKind) {
  return { max: () => SUBMISSION_LIMITS[kind], timeWindow: '1 minute' };
}

/** Sends a refusal in the area's own form; `status` is what the failure would answer. */
export type SendRefusal = (reply: FastifyReply, status: number, text: string) => unknown;

/**
 * The first rule the input broke, from `attachValidation`; the zod rules carry the
 * Arabic text the app shows.
 */
export function validationMessage(req: FastifyRequest, fallback: string): string | undefined {
  const error = req.validationError;
  if (!error) return undefined;
  const first = (error as FastifyError).validation?.[0]?.message;
  return first && first !== '' ? first : fallback;
}

/**
 * An error handler answering every failure in an area's refusal form: the rate limit,
 * unreadable or oversized bodies and server faults alike, so that no route of the area
 * ever answers with the app-wide or the limiter's own body.
 */
export function refusalErrorHandler(
  send: SendRefusal,
  texts: { badRequest: string; tooLarge?: string } = { badRequest: BLOCK_MESSAGES.badRequest },
) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    reply.type('application/json; charset=utf-8');
    if (err instanceof Refusal) return send(reply, err.statusCode, err.text);
    let status = err.statusCode ?? 500;
    if (status < 400 || status > 599) status = 500;
    let text: string;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      text = BLOCK_MESSAGES.server;
    } else {
      req.log.info({ code: err.code, status }, err.message);
      if (status === 429) text = BLOCK_MESSAGES.tooMany;
      else if (status === 413) text = texts.tooLarge ?? BLOCK_MESSAGES.tooLarge;
      else if (status === 415) text = BLOCK_MESSAGES.unsupported;
      else text = texts.badRequest;
    }
    return send(reply, status, text);
  };
}

/** Thrown inside a route to refuse with a status and a text in the area's form. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly text: string,
  ) {
    super(text);
  }
}

/** Writes under a temporary name first, so that a half-written file is never served. */
export async function writeFileAtomically(file: string, data: Buffer): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await fs.promises.writeFile(tmp, data);
    await fs.promises.rename(tmp, file);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true });
    throw err;
  }
}
