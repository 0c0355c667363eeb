import { z } from 'zod';
import {
  bodyRecordId,
  boundedText,
  dialledPhone,
  FORM_FIELD,
  MAX_PRICE,
  STORED_PHONE,
} from '../../validation.js';
import { ACCOUNT_MESSAGES as A, OWNER_MESSAGES as O } from './messages.js';
import { cityDayBounds } from '../../lib/city_days.js';
import { OFFER_MAX_STOCK, offerEndInRange } from '../offers/offers_repository.js';

export const MAX_EMAIL_LENGTH = 254;
/**
 * Shared by sign-in and registration, so lowering it would also turn away owners whose existing
 * password is longer.
 */
export const MAX_PASSWORD_LENGTH = 200;
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_NAME_LENGTH = 200;
export const MAX_DESCRIPTION_LENGTH = 5000;

/** An e-mail address as we keep and compare it. */
export function normaliseEmail(raw: string): string {
  // NFC gives composed and decomposed accents the same code points, so both spellings compare
  // equal. In these schemas only registration calls this; the sign-in and recovery identifiers do
  // not.
  return raw.normalize('NFC').trim().toLowerCase();
}

/** Something, an @, something with a dot: the address itself is proven by its use. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A field left out or null reads as empty text. */
const absentIsEmpty = z
  .string()
  .nullish()
  .transform((v) => v ?? '');

// ---------------------------------------------------------------------------------------
// Sign-in, registration, recovery (JSON)

export const loginBodySchema = z.object(
  {
    identifier: boundedText(MAX_EMAIL_LENGTH, {
      trim: true,
      absentIsEmpty: true,
      lineBreaks: false,
      required: A.missingCredentials,
      tooLong: A.badSignIn,
    }),
    // As typed: spaces are part of a password.
    password: boundedText(MAX_PASSWORD_LENGTH, {
      absentIsEmpty: true,
      required: A.missingCredentials,
      tooLong: A.badSignIn,
    }),
    remember: z
      .boolean({ error: A.badSignIn })
      .nullish()
      .transform((v) => v ?? false),
  },
  { error: A.missingCredentials },
);

export type LoginBody = z.output<typeof loginBodySchema>;

/**
 * Not trimmed, so outer spaces count towards the length. The minimum applies to registration
 * alone; sign-in does not use it.
 */
const password = z
  .string({ error: A.passwordTooShort })
  .min(MIN_PASSWORD_LENGTH, { error: A.passwordTooShort })
  .max(MAX_PASSWORD_LENGTH, { error: A.passwordTooLong });

export const registerBodySchema = z
  .object(
    {
      store_name: boundedText(MAX_NAME_LENGTH, {
        ...FORM_FIELD,
        required: A.storeNameRequired,
        tooLong: A.storeNameTooLong,
      }),
      owner_name: boundedText(MAX_NAME_LENGTH, {
        ...FORM_FIELD,
        required: A.ownerNameRequired,
        tooLong: A.ownerNameTooLong,
      }),
      phone: absentIsEmpty.transform(dialledPhone).pipe(z.string().regex(STORED_PHONE, A.phone)),
      email: absentIsEmpty
        .transform(normaliseEmail)
        .pipe(
          z
            .string()
            .min(1, A.emailRequired)
            .max(MAX_EMAIL_LENGTH, A.email)
            .regex(EMAIL_SHAPE, A.email),
        ),
      password,
      confirm_password: z.string({ error: A.passwordMismatch }),
    },
    { error: A.badRegistration },
  )
  .refine((b) => b.password === b.confirm_password, {
    error: A.passwordMismatch,
    path: ['confirm_password'],
  });

export type RegisterBody = z.output<typeof registerBodySchema>;

export const recoveryBodySchema = z.object(
  {
    identifier: boundedText(MAX_EMAIL_LENGTH, {
      ...FORM_FIELD,
      required: A.identifierRequired,
      tooLong: A.badRecovery,
    }),
  },
  { error: A.identifierRequired },
);

// ---------------------------------------------------------------------------------------
// Product editor and offer form (multipart text fields)

/** Decimal dirham as typed: digits with an optional point, no sign, no exponent. */
const DECIMAL = /^\+?(\d+\.?\d*|\.\d+)$/;

const priceField = z
  .string({ error: O.price })
  .trim()
  .regex(DECIMAL, { error: O.price })
  .transform(Number)
  .refine((v) => Number.isFinite(v) && v <= MAX_PRICE, { error: O.price })
  // Whole centimes, as the money columns keep them; one that rounds to nothing is no price.
  .transform((v) => Math.round(v * 100) / 100)
  .refine((v) => v > 0, { error: O.price });

/**
 * In description, lineBreaks must stay after the FORM_FIELD spread, because the later key wins.
 */
export const productFieldsSchema = z.object(
  {
    name: boundedText(MAX_NAME_LENGTH, {
      ...FORM_FIELD,
      required: O.nameRequired,
      tooLong: O.nameTooLong,
    }),
    description: boundedText(MAX_DESCRIPTION_LENGTH, {
      ...FORM_FIELD,
      lineBreaks: true,
      tooLong: O.descriptionTooLong,
    }),
    price: priceField,
  },
  { error: O.badBody },
);

export type ProductFields = z.output<typeof productFieldsSchema>;

/**
 * An offer's end as the form sends it: a city day ("2026-03-07", the offer runs through it)
 * or an instant with its zone. Stored as toISOString() writes it, so that text order is
 * time order.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;
const offerEnd = z
  .string({ error: O.offerEnd })
  .trim()
  .transform((v, ctx) => {
    const ms = DAY.test(v)
      ? Date.parse(cityDayBounds(v).to) - 1000
      : INSTANT.test(v)
        ? Date.parse(v)
        : NaN;
    if (Number.isNaN(ms) || !offerEndInRange(ms)) {
      ctx.addIssue({ code: 'custom', message: O.offerEnd });
      return z.NEVER;
    }
    return new Date(ms).toISOString();
  });

const offerStock = z
  .string({ error: O.offerStock })
  .trim()
  .regex(/^\d{1,7}$/, { error: O.offerStock })
  .transform(Number)
  .refine((v) => v >= 1 && v <= OFFER_MAX_STOCK, { error: O.offerStock });

export const offerFieldsSchema = z.object(
  {
    product_id: bodyRecordId(O.productRequired),
    // The offer's terms. An older app sends none of them: the operator then sets them.
    price: priceField.optional(),
    available_quantity: offerStock.optional(),
    end_date: offerEnd.optional(),
    title: boundedText(MAX_NAME_LENGTH, {
      ...FORM_FIELD,
      required: O.titleRequired,
      tooLong: O.titleTooLong,
    }),
    description: boundedText(MAX_DESCRIPTION_LENGTH, {
      ...FORM_FIELD,
      lineBreaks: true,
      tooLong: O.descriptionTooLong,
    }),
  },
  { error: O.badBody },
);

export type OfferFields = z.output<typeof offerFieldsSchema>;
