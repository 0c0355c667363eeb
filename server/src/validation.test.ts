/*
 * Checks, mostly as tables of input and expected outcome, what the zod building blocks in
 * `validation.ts` accept, what they turn it into and which message a refusal carries. The earlier
 * suites call helpers and schemas directly through `safeParse`. The suite on refused input takes
 * the longer path: `validatorCompiler` wraps the issues in an `InputError`, and `inputRefusal`
 * chooses the answer from it. The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { MESSAGES } from './replies.js';
import {
  bodyRecordId,
  dialledPhone,
  boundedText,
  FORM_FIELD,
  hasForbiddenCharacters,
  inputRefusal,
  InputError,
  homePhone,
  price,
  recordId,
  toRecordId,
  validatorCompiler,
} from './validation.js';

describe('record ids', () => {
  // Two limits meet here: fifteen nines pass the digit pattern and fail only as a row id, while
  // sixteen digits already fail the pattern. `\d` matches ASCII digits only, so the Arabic-Indic
  // three names nothing.
  it.each([
    ['1', 1],
    ['2147483647', 2147483647],
    ['000042', 42],
    ['0', undefined],
    ['2147483648', undefined],
    ['999999999999999', undefined],
    ['1234567890123456', undefined],
    ['-1', undefined],
    ['1.0', undefined],
    [' 1', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['٣', undefined],
  ])('%j names %s', (text, id) => {
    expect(toRecordId(text)).toBe(id);
    // A failed `safeParse` has no `data`, so one `undefined` in the table covers both the helper
    // and the schema.
    expect(recordId.safeParse(text).data).toBe(id);
  });
});

describe('record ids in a body', () => {
  // Numbers and strings pass the union and are judged as ids afterwards; `null` and `true` fail
  // the union itself. Both routes must give the same message.
  it.each<[unknown, number | undefined]>([
    [7, 7],
    ['7', 7],
    [2147483647, 2147483647],
    [0, undefined],
    [1.5, undefined],
    [2147483648, undefined],
    ['1.0', undefined],
    [' 7', undefined],
    [null, undefined],
    [true, undefined],
  ])('%j names %s', (value, id) => {
    const result = bodyRecordId('غير موجود').safeParse(value);
    expect(result.success ? result.data : result.error.issues[0].message).toBe(id ?? 'غير موجود');
  });
});

describe('texts', () => {
  // Samples from each forbidden range: C0, DEL with C1, the embeddings and overrides, and the
  // isolates.
  it.each([
    ['NUL', '\u0000'],
    ['a bell', '\u0007'],
    ['a vertical tab', '\u000b'],
    ['escape', '\u001b'],
    ['DEL', '\u007f'],
    ['a C1 control', '\u0085'],
    ['a left-to-right embedding', '\u202a'],
    ['a right-to-left override', '\u202e'],
    ['a first-strong isolate', '\u2068'],
    ['a pop directional isolate', '\u2069'],
  ])('refuse %s', (_label, ch) => {
    expect(hasForbiddenCharacters(`سارة${ch}`)).toBe(true);
    expect(boundedText(50).safeParse(`a${ch}b`).success).toBe(false);
  });

  // These marks lie outside the forbidden ranges, and tab, line feed and carriage return are left
  // out of them, so ordinary Arabic text and multi-line text pass.
  it.each([
    ['tabs and line breaks', 'حي السلام\n\tزنقة 5\r\n'],
    ['the direction marks', '\u200fسارة\u200e 06'],
    ['the Arabic letter mark', '\u061cسارة'],
    ['emoji', '🏠 داخل كسترافل'],
  ])('keep %s', (_label, text) => {
    expect(hasForbiddenCharacters(text)).toBe(false);
    expect(boundedText(50).safeParse(text).success).toBe(true);
  });

  it('counts the length before the characters are looked at', () => {
    expect(boundedText(3).safeParse('abcd').success).toBe(false);
    expect(boundedText(4).safeParse('abcd').success).toBe(true);
  });
});

describe('form fields', () => {
  // No `error` is given, so a value that is no text falls back to the `required` message; that is
  // why the number 5 reads as a missing field.
  const field = boundedText(5, { ...FORM_FIELD, required: 'مطلوب', tooLong: 'طويل' });
  const outcome = (schema: z.ZodType, value: unknown) => {
    const result = schema.safeParse(value);
    return result.success ? { value: result.data } : { first: result.error.issues[0].message };
  };

  // One message a field, in the order empty, too long, characters: the one the form shows.
  it.each<[string, unknown, object]>([
    ['absent', undefined, { first: 'مطلوب' }],
    ['null', null, { first: 'مطلوب' }],
    ['spaces', '   ', { first: 'مطلوب' }],
    ['a number', 5, { first: 'مطلوب' }],
    ['a padded text', ' abc ', { value: 'abc' }],
    ['too long with a control', 'abcdef\u0007', { first: 'طويل' }],
    ['a line break', 'a\nb', { first: MESSAGES.invalidText }],
    ['a tab', 'a\tb', { first: MESSAGES.invalidText }],
    ['a bidi override', 'a\u202eb', { first: MESSAGES.invalidText }],
    ['the direction marks', '\u200fab\u200e', { value: '\u200fab\u200e' }],
  ])('%s reads as %j', (_label, value, expected) => {
    // The text too long with a control breaks two rules, seven characters against five and a bell;
    // only the first message counts, so the length must be checked first.
    expect(outcome(field, value)).toEqual(expected);
  });

  it('keeps line breaks where the field has several lines', () => {
    // `lineBreaks` has to follow the spread, or the `false` in `FORM_FIELD` would win.
    const lines = boundedText(9, { ...FORM_FIELD, lineBreaks: true });
    expect(outcome(lines, ' a\r\nb\tc ')).toEqual({ value: 'a\r\nb\tc' });
    // Without `required`, an absent field becomes an empty text and passes.
    expect(outcome(lines, undefined)).toEqual({ value: '' });
    expect(outcome(lines, 'a\u0000')).toEqual({ first: MESSAGES.invalidText });
  });
});

describe('phones and prices', () => {
  it.each<[unknown, string]>([
    [' 0612345678 ', '0612345678'],
    ['٠٦٩٩٨٨٧٧٦٦', '0699887766'],
    ['+212 6 66 11 22 33', '0666112233'],
    ['00212-5.24.43.43.43', '0524434343'],
    ['06 12 34 56 78', '0612345678'],
    ['', 'مطلوب'],
    ['   ', 'مطلوب'],
    [612345678, 'مطلوب'],
    ['0812345678', MESSAGES.phoneRule],
    ['061234567', MESSAGES.phoneRule],
    ['06123456789', MESSAGES.phoneRule],
    ['+33612345678', MESSAGES.phoneRule],
    ['06123\u00005678', MESSAGES.badRequest],
    ['abcdefghij', MESSAGES.phoneRule],
  ])('a phone as typed: %j gives %j', (value, expected) => {
    // The NUL case gets the bad-request text instead of the phone rule because the character check
    // fails before the transform that reads the phone can run.
    const result = homePhone({ required: 'مطلوب' }).safeParse(value);
    expect(result.success ? result.data : result.error.issues[0].message).toBe(expected);
  });

  it.each([
    [0, 0],
    ['12.5', 12.5],
    [9_999_999_999.99, 9_999_999_999.99],
    [-0.01, undefined],
    [10_000_000_000, undefined],
    ['abc', undefined],
    [Number.NaN, undefined],
  ])('price %j reads as %j', (value, expected) => {
    // The upper bound is inclusive: 9,999,999,999.99 is kept and 10,000,000,000 is refused.
    expect(price.safeParse(value).data).toBe(expected);
  });
});

describe('refused input', () => {
  const check = (schema: z.ZodType, data: unknown, part: 'body' | 'params' = 'body') => {
    const result = validatorCompiler({ schema, method: 'POST', url: '/x', httpPart: part })(
      data,
    ) as { error?: InputError; value?: unknown };
    // Fastify sets this on a real request. Here it is set by hand, because `inputRefusal` picks
    // the route's entry by it and would otherwise give the shared 400.
    if (result.error) result.error.validationContext = part;
    return result;
  };

  it("hands the handler the schema's output", () => {
    expect(check(z.object({ n: z.string().transform(Number) }), { n: '4' }).value).toEqual({
      n: 4,
    });
  });

  it('gives a route only messages its schemas name, never zod’s own', () => {
    const schema = z.object({ a: z.string(), b: z.string().min(2, { error: 'قصير' }) });
    const refusals = {
      body: (message: string | undefined) => ({ status: 422, body: { message } }),
    };
    // Both fields fail, but only the first issue is asked for a message. The one for `a` is
    // unnamed, so the text of `b` must not take its place.
    const unnamed = check(schema, { a: 1, b: 'x' }).error!;
    expect(inputRefusal(unnamed, refusals)).toEqual({ status: 422, body: { message: undefined } });
    const named = check(schema, { a: 'ok', b: 'x' }).error!;
    expect(inputRefusal(named, refusals)).toEqual({ status: 422, body: { message: 'قصير' } });
  });

  it('answers forbidden characters as an unreadable body, whatever the other faults', () => {
    const schema = z.object({ a: z.string().min(5, { error: 'قصير' }), b: boundedText(9) });
    // The short `a` comes first in the issues, yet the flag on `b` wins, since all issues are
    // searched for it before any message is read.
    const error = check(schema, { a: 'x', b: 'a\u202eb' }).error!;
    const refusals = {
      body: () => ({ status: 200, body: { kind: 'rule' } }),
      unreadable: (status: number) => ({ status, body: { kind: 'unreadable' } }),
    };
    expect(inputRefusal(error, refusals)).toEqual({ status: 400, body: { kind: 'unreadable' } });
  });

  it('answers forbidden characters of a form field as its rule, in field order', () => {
    const schema = z.object({
      a: boundedText(9, { ...FORM_FIELD, required: 'مطلوب' }),
      b: boundedText(9),
    });
    const refusals = {
      body: (message: string | undefined) => ({ status: 200, body: { message } }),
      unreadable: (status: number) => ({ status, body: { kind: 'unreadable' } }),
    };
    // A `forbidden` message replaces the flag, so this control character goes to the `body` entry
    // like any other broken rule.
    const field = check(schema, { a: 'x\u0007', b: 'ok' }).error!;
    expect(inputRefusal(field, refusals)).toEqual({
      status: 200,
      body: { message: MESSAGES.invalidText },
    });
    // `b` has no such message and keeps the flag, which outranks the empty `a` before it.
    const shared = check(schema, { a: '', b: 'a\u202eb' }).error!;
    expect(inputRefusal(shared, refusals)).toEqual({ status: 400, body: { kind: 'unreadable' } });
  });

  it('falls back to the shared answers where a route names none', () => {
    const error = check(z.object({ id: recordId }), { id: 'x' }, 'params').error!;
    expect(inputRefusal(error)?.status).toBe(400);
    // A plain error is recognised by its `code` alone; the 415 comes from the table of unreadable
    // bodies.
    const media = Object.assign(new Error('x'), {
      code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE',
      statusCode: 415,
    });
    expect(inputRefusal(media)?.status).toBe(415);
    const other = Object.assign(new Error('x'), { code: 'FST_ERR_CTP_BODY_TOO_LARGE' });
    // A code outside that table gives `undefined`, leaving the error to the caller.
    expect(inputRefusal(other)).toBeUndefined();
  });
});

describe('dialledPhone', () => {
  // Persian digits start 0x90 above the Arabic-Indic ones, which the remainder removes: U+06F7
  // less 0x0660 is 0x97, leaving 7. In the long number ten digits follow 212 where the pattern
  // wants nine, so its prefix stays.
  it.each([
    [' 06 12 34 56 78 ', '0612345678'],
    ['06-12.34(56)78', '0612345678'],
    ['٠٦١٢٣٤٥٦٧٨', '0612345678'],
    ['۰۷۱۲۳۴۵۶۷۸', '0712345678'],
    ['+212 612345678', '0612345678'],
    ['00212612345678', '0612345678'],
    // Not a Moroccan number once the separators go: left for the ten-digit rule to refuse.
    ['+2126123456789', '+2126123456789'],
    ['06123a4567', '06123a4567'],
  ])('%j is dialled as %j', (typed, dialled) => {
    expect(dialledPhone(typed)).toBe(dialled);
  });
});
