import { z } from 'zod';
import { EXPRESS_CATEGORIES } from '../../db/tables/express.js';
import {
  bodyRecordId,
  hasForbiddenCharacters,
  integerLike,
  MAX_PRICE,
  priceBound,
  STORED_PHONE,
  storedPhone,
} from '../../validation.js';
import { PARTNER_MESSAGES as M } from './messages.js';

/**
 * The one stored form of a partner's phone (see `storedPhone`); what is no phone stays as
 * typed, so that it matches no account.
 */
export function normalisePhone(typed: string): string {
  return storedPhone(typed) ?? typed.trim();
}

export function normaliseEmail(typed: string): string {
  return typed.trim().toLowerCase();
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 128;
const MAX_NAME = 200;
const MAX_EMAIL = 254;
const MAX_ADDRESS = 500;
export const MAX_WORKING_HOURS = 100;
const MAX_DESCRIPTION = 2000;

/** A step of a form's rules: the text it refuses with, reported in the field's turn. */
function fail(ctx: z.RefinementCtx, message: string) {
  ctx.addIssue({ code: 'custom', message });
  return z.NEVER;
}

/** A text field as a form sends it: absent reads as empty. */
const field = z.string().max(10_000).optional();

/**
 * The working hours as stored: what the app built from the two times, trimmed. With no
 * time chosen it sends " - ", which holds no hours at all.
 */
export function storedWorkingHours(text: string): string {
  const trimmed = text.trim();
  return /^-?$/.test(trimmed) ? '' : trimmed;
}

export const registerBody = z
  .object({
    name: field,
    email: field,
    phone: field,
    category: field,
    address: field,
    work_start: field,
    work_end: field,
    working_hours: field,
    password: field,
    confirm: field,
  })
  .transform((f, ctx) => {
    const name = (f.name ?? '').trim();
    if (!name) return fail(ctx, M.required);
    if (name.length > MAX_NAME || hasForbiddenCharacters(name, { lineBreaks: false })) {
      return fail(ctx, M.nameTooLong);
    }
    const email = normaliseEmail(f.email ?? '');
    if (!email) return fail(ctx, M.required);
    if (email.length > MAX_EMAIL || !EMAIL_SHAPE.test(email)) return fail(ctx, M.emailInvalid);
    const typedPhone = f.phone ?? '';
    if (!typedPhone.trim()) return fail(ctx, M.required);
    const phone = normalisePhone(typedPhone);
    if (typedPhone.length > 32 || hasForbiddenCharacters(typedPhone) || !STORED_PHONE.test(phone)) {
      return fail(ctx, M.phoneInvalid);
    }
    const category = (f.category ?? '').trim();
    if (!(EXPRESS_CATEGORIES as readonly string[]).includes(category)) {
      return fail(ctx, M.categoryInvalid);
    }
    const address = (f.address ?? '').trim();
    if (!address) return fail(ctx, M.required);
    if (address.length > MAX_ADDRESS || hasForbiddenCharacters(address)) {
      return fail(ctx, M.addressTooLong);
    }
    for (const time of [f.work_start, f.work_end]) {
      if (time !== undefined && time !== '' && !TIME_OF_DAY.test(time)) {
        return fail(ctx, M.timeInvalid);
      }
    }
    const hoursText = f.working_hours ?? `${f.work_start ?? ''} - ${f.work_end ?? ''}`;
    const workingHours = storedWorkingHours(hoursText);
    if (
      workingHours.length > MAX_WORKING_HOURS ||
      hasForbiddenCharacters(workingHours, { lineBreaks: false })
    ) {
      return fail(ctx, M.hoursTooLong);
    }
    const password = f.password ?? '';
    if (!password) return fail(ctx, M.passwordRequired);
    if (password !== (f.confirm ?? '')) return fail(ctx, M.passwordsDiffer);
    if (password.length < MIN_PASSWORD_LENGTH) return fail(ctx, M.passwordShort);
    if (password.length > MAX_PASSWORD_LENGTH) return fail(ctx, M.passwordLong);
    return { name, email, phone, category, address, workingHours, password };
  });

export const loginBody = z
  .object({ identifier: z.string().max(1000), password: z.string().max(10_000) })
  .transform((b, ctx) => {
    const identifier = b.identifier.trim();
    if (!identifier || !b.password) return fail(ctx, M.loginMissing);
    return { identifier, password: b.password };
  });

/** A sign-in or recovery identifier: an e-mail when it holds "@", else a phone. */
export function identifierLookup(identifier: string): { email: string } | { phone: string } {
  return identifier.includes('@')
    ? { email: normaliseEmail(identifier) }
    : { phone: normalisePhone(identifier) };
}

export const recoveryBody = z.object({
  identifier: z
    .string(M.identifierRequired)
    .trim()
    .min(1, M.identifierRequired)
    .max(MAX_EMAIL, M.identifierTooLong)
    .refine((v) => !hasForbiddenCharacters(v, { lineBreaks: false }), M.identifierTooLong),
});

const productId = bodyRecordId(M.productRequired);

/** The preparation times a partner may promise, in minutes. */
export const READY_MINUTES = { min: 5, max: 90 } as const;

/** Why a partner may refuse an order: the client reads the chosen text as it is. */
export const REFUSAL_REASONS = ['المحل مغلق', 'منتج غير متوفر', 'ضغط كبير', 'سبب آخر'] as const;

export const acceptOrderBody = z.object(
  {
    minutes: integerLike.refine((v) => v >= READY_MINUTES.min && v <= READY_MINUTES.max, {
      error: M.minutesInvalid,
    }),
  },
  { error: M.minutesInvalid },
);

export const refuseOrderBody = z.object(
  { reason: z.enum(REFUSAL_REASONS, { error: M.reasonInvalid }) },
  { error: M.reasonInvalid },
);

export const dashboardAction = z.discriminatedUnion(
  'action',
  [
    z.object({ action: z.literal('delete'), product_id: productId }),
    z.object({ action: z.literal('toggle_visibility'), product_id: productId }),
    z.object({ action: z.literal('toggle_closed') }),
    z.object({
      action: z.literal('update_hours'),
      working_hours: z
        .string(M.hoursRequired)
        .trim()
        .min(1, M.hoursRequired)
        .max(MAX_WORKING_HOURS, M.hoursTooLong)
        .refine((v) => !hasForbiddenCharacters(v, { lineBreaks: false }), M.hoursTooLong),
    }),
  ],
  { error: M.badAction },
);

/** A product's texts as the editor sends them (each trimmed by the app, again here). */
export const productFields = z
  .object({ name: field, description: field, price: field })
  .transform((f, ctx) => {
    const name = (f.name ?? '').trim();
    if (!name) return fail(ctx, M.productNameRequired);
    if (name.length > MAX_NAME || hasForbiddenCharacters(name, { lineBreaks: false })) {
      return fail(ctx, M.productNameTooLong);
    }
    const description = (f.description ?? '').trim();
    if (description.length > MAX_DESCRIPTION || hasForbiddenCharacters(description)) {
      return fail(ctx, M.descriptionTooLong);
    }
    const typed = priceBound(f.price ?? '');
    // Stored in whole centimes: a price that rounds to nothing is no price.
    const price = typed === undefined ? NaN : Math.round(typed * 100) / 100;
    if (!(price > 0) || price > MAX_PRICE) return fail(ctx, M.priceInvalid);
    return { name, description, price };
  });
