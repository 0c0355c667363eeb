import { z } from 'zod';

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
  z
    .string()
    .trim()
    .regex(/^\d{1,15}$/)
    .transform(Number),
]);

/** Phones are 10 characters as typed, after trimming (the app counts characters, not digits). */
export const PHONE_LENGTH = 10;

export const phone = z
  .string()
  .transform((s) => s.trim())
  .refine((s) => s.length === PHONE_LENGTH);
