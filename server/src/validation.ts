import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifySchemaCompiler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { isRowId } from './db/index.js';
import { failure, MESSAGES, refusal, type Refusal, type SharedText } from './replies.js';

/** An app whose routes declare zod schemas and get their parsed output, typed. */
export type ZodApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  ZodTypeProvider
>;

// ---------------------------------------------------------------------------------------
// Building blocks

/**
 * Stands for "no message of ours": every issue that no schema names gets it, so that
 * zod's own English texts never reach a person.
 */
const UNNAMED = '\u0000unnamed';

/** A message for zod's `error` parameter, or none (the issue stays unnamed). */
function named(message: string | undefined) {
  return message === undefined ? undefined : { error: message };
}

/** Whole-number text as ids and counts are written: at most 15 digits, so it stays exact. */
const WHOLE_NUMBER_TEXT = /^\d{1,15}$/;

/** A record id from text; undefined when it cannot name a row (a filter that is no filter). */
export function toRecordId(text: string | undefined): number | undefined {
  if (text === undefined || !WHOLE_NUMBER_TEXT.test(text)) return undefined;
  const id = Number(text);
  return isRowId(id) ? id : undefined;
}

/** A record id in a path: 1..2147483647 written in digits, refused otherwise. */
export const recordId = z.string().transform((text, ctx) => {
  const id = toRecordId(text);
  if (id === undefined) {
    ctx.addIssue({ code: 'custom', message: UNNAMED, input: text });
    return z.NEVER;
  }
  return id;
});

/** `/…/:id` of a record. */
export const idParams = z.object({ id: recordId });

/**
 * A record id in a body: a JSON whole number or its digits, as forms and JSON send it.
 * `error` is the message of every refusal (absent, another type, no id).
 */
export function bodyRecordId(error?: string) {
  return z.union([z.number(), z.string()], named(error)).transform((value, ctx) => {
    const id = typeof value === 'number' ? (isRowId(value) ? value : undefined) : toRecordId(value);
    if (id === undefined) {
      ctx.addIssue({ code: 'custom', message: error ?? UNNAMED, input: value });
      return z.NEVER;
    }
    return id;
  });
}

/** A number as JSON sends it, or a decimal text as a form sends it. */
export const numberLike = z.union([
  z.number(),
  z
    .string()
    .trim()
    .regex(/^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i)
    .transform(Number),
]);

/** A whole number, or its decimal text. */
export const integerLike = z.union([
  z.number().int().safe(),
  z.string().trim().regex(WHOLE_NUMBER_TEXT).transform(Number),
]);

/** Largest amount a money column holds (NUMERIC(12, 2)). */
export const MAX_PRICE = 9_999_999_999.99;

/** An amount in dirham: a number or its text, not negative, within what we store. */
export const price = numberLike.refine((v) => Number.isFinite(v) && v >= 0 && v <= MAX_PRICE);

const ARABIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** Arabic-Indic and Persian digits read as Latin ones, as Arabic keyboards type them. */
export function westernDigits(text: string): string {
  return text.replace(ARABIC_DIGITS, (d) => String((d.charCodeAt(0) - 0x0660) % 0x90));
}

/**
 * A phone as dialled at home: the separators people type between digits (spaces, dashes,
 * dots, brackets) go, Arabic-Indic digits become Latin, and the country code (+212 / 00212)
 * the leading 0. Anything else stays, so that it fails a ten-digit rule.
 */
export function dialledPhone(raw: string): string {
  const text = westernDigits(raw).replace(/[\s\-.()]/g, '');
  const international = /^(?:\+|00)212(\d{9})$/.exec(text);
  return international ? `0${international[1]}` : text;
}

/** A phone as we store it: 0, then 5, 6 or 7, then eight digits. */
export const STORED_PHONE = /^0[5-7]\d{8}$/;

/** The stored form of a phone as typed, or undefined when it is none. */
export function storedPhone(raw: string): string | undefined {
  const phone = dialledPhone(raw.trim());
  return STORED_PHONE.test(phone) ? phone : undefined;
}

/**
 * The one phone field of every form: Western or Arabic-Indic digits, spaces, dots, dashes
 * and +212 / 00212 as people type them, answered in the stored form (`0XXXXXXXXX`); any
 * other text is refused with the rule's message (or `required` when empty).
 */
export function homePhone({ required, error = MESSAGES.phoneRule }: PhoneOptions = {}) {
  // Forbidden characters make the body unreadable, as in every other text.
  return text(required ?? error)
    .max(64, named(error))
    .transform((raw, ctx) => {
      if (required !== undefined && raw.trim() === '') {
        ctx.addIssue({ code: 'custom', message: required, input: raw });
        return z.NEVER;
      }
      const phone = storedPhone(raw);
      if (phone === undefined) {
        ctx.addIssue({ code: 'custom', message: error, input: raw });
        return z.NEVER;
      }
      return phone;
    });
}

/**
 * An amount as Arabic keyboards type it: Latin or Arabic-Indic digits with at most one
 * decimal mark, "." "," or "٫" ("12,5" is twelve and a half); a JSON number as it is.
 * Anything else is NaN, for the amount's own rule to refuse.
 */
export const typedAmount = z.union([
  z.number(),
  z.string().transform((raw) => {
    const text = westernDigits(raw.trim()).replace(/[,٫]/, '.');
    return /^(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : NaN;
  }),
]);

/**
 * A price bound as typed: Latin or Arabic-Indic digits, an optional sign, "." "," or "٫" as
 * the decimal mark. Anything else (empty included) is no bound.
 */
export function priceBound(raw: string): number | undefined {
  const text = westernDigits(raw.trim()).replace(/[,٫]/, '.');
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Characters no text of ours may hold: C0 and C1 controls but tab, line feed and carriage
 * return, and the bidirectional embeddings, overrides and isolates, which make a stored
 * name or phone read differently from what it holds. The single marks U+200E / U+200F
 * stay: Arabic keyboards type them. This is the one set for every text; a one-line text
 * (`lineBreaks: false`) refuses tab and line breaks besides.
 */
const FORBIDDEN_CHARACTERS =
  // eslint-disable-next-line no-control-regex -- finding control characters is its purpose
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

/** Marks the issue of a text holding forbidden characters (see `inputRefusal`). */
const FORBIDDEN_TEXT = 'forbiddenText';

/** What a one-line text (a name, a title) may not hold besides the forbidden set. */
const LINE_BREAKS = /[\t\n\r]/;

export function hasForbiddenCharacters(text: string, { lineBreaks = true } = {}): boolean {
  return FORBIDDEN_CHARACTERS.test(text) || (!lineBreaks && LINE_BREAKS.test(text));
}

/**
 * A text without forbidden characters. `error` names the message of a value that is no
 * text at all; length rules chain on (`text().max(…)`).
 */
export function text(error?: string) {
  return z.string(named(error)).refine((v) => !hasForbiddenCharacters(v), forbiddenIssue());
}

/**
 * The issue of forbidden characters: by default it makes the body unreadable whatever
 * else is wrong with it; with a message of its own it is a rule like the others, reported
 * in its field's turn.
 */
function forbiddenIssue(message?: string) {
  return message === undefined
    ? { error: MESSAGES.badRequest, params: { [FORBIDDEN_TEXT]: true } }
    : { error: message };
}

export interface TextOptions {
  /** Message of a value that is no text; defaults to `required`. */
  error?: string;
  /** Message of a text longer than the bound; defaults to `error`. */
  tooLong?: string;
  /** Message of an empty text (after trimming); without it an empty text passes. */
  required?: string;
  /** Surrounding white space is dropped before the rules, and from what is kept. */
  trim?: boolean;
  /** A field left out or null reads as '' (and so meets `required`). */
  absentIsEmpty?: boolean;
  /** Whether tab and line breaks may stand in the text (they may by default). */
  lineBreaks?: boolean;
  /** Message of forbidden characters, making them a rule of the field (see `text`). */
  forbidden?: string;
}

/**
 * A text of at most `max` characters, without forbidden characters. The rules are checked
 * in the order empty, too long, characters, so a field's first issue is the one its form
 * shows.
 */
export function boundedText(max: number, options: TextOptions = {}): z.ZodType<string> {
  const notText = options.error ?? options.required;
  let rules = z.string(named(notText));
  if (options.trim) rules = rules.trim();
  if (options.required !== undefined) rules = rules.min(1, { error: options.required });
  rules = rules
    .max(max, named(options.tooLong ?? options.error))
    .refine(
      (v) => !hasForbiddenCharacters(v, { lineBreaks: options.lineBreaks }),
      forbiddenIssue(options.forbidden),
    );
  if (!options.absentIsEmpty) return rules;
  return z
    .string(named(notText))
    .nullish()
    .transform((v) => v ?? '')
    .pipe(rules);
}

/**
 * How the offers, services, news and contact forms send their texts: a field left out is
 * empty, white space around a text is not part of it, a text is one line unless said, and
 * forbidden characters are answered with their own message.
 */
export const FORM_FIELD = {
  trim: true,
  absentIsEmpty: true,
  lineBreaks: false,
  forbidden: MESSAGES.invalidText,
} as const satisfies TextOptions;

export interface PhoneOptions {
  /** Message of a phone that breaks the rule (and, without `required`, of any fault). */
  error?: string;
  /** Message of an empty phone; without it an empty phone breaks the rule. */
  required?: string;
}

/** A repeated query parameter (?q=a&q=b) counts by its first value; absent stays undefined. */
export const firstQueryText = z
  .union([z.string(), z.array(z.string())])
  .optional()
  .transform((v) => (Array.isArray(v) ? v[0] : v));

/** A query parameter's first value, or '' when absent. */
export const queryText = firstQueryText.transform((v) => v ?? '');

/** Longest search text we accept; the boxes in the app are one line. */
export const MAX_SEARCH_LENGTH = 200;

/** A search text: surrounding white space is not part of what people look for. */
export const searchText = queryText
  .transform((v) => v.trim())
  .refine((v) => v.length <= MAX_SEARCH_LENGTH);

// ---------------------------------------------------------------------------------------
// Refusing what a schema does not accept

/** The input part a schema refused, as Fastify names it. */
export type InputPart = 'body' | 'querystring' | 'params' | 'headers';

/** Raised for input that does not match its route's schema; answered by `inputRefusal`. */
export class InputError extends Error {
  readonly statusCode = 400;
  readonly code = 'KT_INVALID_INPUT';
  /** Set by Fastify to the part that was checked. */
  validationContext?: InputPart;

  constructor(readonly issues: readonly z.core.$ZodIssue[]) {
    super(`The request input does not match its schema (${issues.length} issue(s))`);
  }

  /** The message of the first issue, when a schema of ours gave one. */
  get firstMessage(): string | undefined {
    const message = this.issues[0]?.message;
    return message === undefined || message === UNNAMED ? undefined : message;
  }

  /** Whether a text held characters no text may hold. */
  get hasForbiddenText(): boolean {
    return this.issues.some(
      (i) => i.code === 'custom' && (i.params as Record<string, unknown>)?.[FORBIDDEN_TEXT],
    );
  }
}

/** Parses each declared part with its zod schema; the handler sees the parsed output. */
export const validatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data, { error: () => UNNAMED });
    return result.success ? { value: result.data } : { error: new InputError(result.error.issues) };
  };

/** Shapes a refusal of a route from its status and text. */
export type RefusalForm = (status: number, message: string) => Refusal;

/**
 * How a route refuses. The input entries fall back to the shared 400 (415 for a content
 * type nobody reads); `form` and `texts` shape those fallbacks and every other failure of
 * the route (see plugins/error_handler.ts).
 */
export interface InputRefusals {
  /** `message`: the first issue's own message, if the schema gave it one. */
  params?: (message: string | undefined) => Refusal;
  querystring?: (message: string | undefined) => Refusal;
  body?: (message: string | undefined) => Refusal;
  /**
   * A body that cannot be read (broken JSON, a content type the route does not take), a
   * text holding forbidden characters, or a value the database cannot store. `status` is
   * what the framework raised: 400, or 415 for the content type.
   */
  unreadable?: (status: number) => Refusal;
  /**
   * The form of every refusal no entry above gives: the rate limit, a body too large, a
   * server fault, a `RefusalError` raised by the route's own code. Without it, the shared
   * `{ success: false, message }` at the status.
   */
  form?: RefusalForm;
  /** The route's own texts for the shared answers (its "bad request", its "too large"). */
  texts?: Partial<Record<SharedText, string>>;
}

/** A refusal of the route in its form, or the shared one. */
export function refusalInForm(refusals: InputRefusals, status: number, message: string): Refusal {
  return refusals.form ? refusals.form(status, message) : refusal(status, failure(message));
}

/** The shared answer `kind`, with the route's text for it and in its form. */
export function sharedRefusal(refusals: InputRefusals, status: number, kind: SharedText): Refusal {
  return refusalInForm(refusals, status, refusals.texts?.[kind] ?? MESSAGES[kind]);
}

/**
 * The refusals of a route that answers every failure in one form: refused input with the
 * first message its schema names (else the route's bad-request text), anything else as
 * `form` shapes the shared answer.
 */
export function refusalsInForm(form: RefusalForm, texts: InputRefusals['texts'] = {}) {
  const invalid = (message: string | undefined) =>
    form(400, message ?? texts.badRequest ?? MESSAGES.badRequest);
  return {
    form,
    texts,
    params: invalid,
    querystring: invalid,
    body: invalid,
  } satisfies InputRefusals;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How this route refuses, its input and every other failure; see `InputRefusals`. */
    refusals?: InputRefusals;
  }
}

/** Errors of a body that cannot be read at all, with the status each one gets. */
const UNREADABLE_CODES: Record<string, number> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 400,
  FST_ERR_CTP_EMPTY_JSON_BODY: 400,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 400,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 415,
  FST_INVALID_MULTIPART_CONTENT_TYPE: 415,
  // The database refused a value of the request (see db/index.ts).
  KT_UNSTORABLE_INPUT: 400,
};

/** The route's answer to refused input, or undefined when `err` is about something else. */
export function inputRefusal(
  err: FastifyError | InputError,
  refusals: InputRefusals = {},
): Refusal | undefined {
  const unreadable = (status: number) =>
    refusals.unreadable?.(status) ??
    sharedRefusal(refusals, status, status === 415 ? 'unsupported' : 'badRequest');
  if (err instanceof InputError) {
    if (err.hasForbiddenText) return unreadable(400);
    const part = err.validationContext;
    const refuse = part && part !== 'headers' ? refusals[part] : undefined;
    return refuse?.(err.firstMessage) ?? sharedRefusal(refusals, 400, 'badRequest');
  }
  const status =
    err.code && Object.hasOwn(UNREADABLE_CODES, err.code) ? UNREADABLE_CODES[err.code] : undefined;
  if (status !== undefined) return unreadable(status);
  return undefined;
}
