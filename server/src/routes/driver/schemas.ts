import { z } from 'zod';
import { ORDER_STATUSES, statusFromDriverWord } from '../../dispatch/order_status.js';
import { boundedText, typedAmount } from '../../validation.js';
import { isValidPoint } from '../../lib/geography.js';
import { DRIVER_MESSAGES as M } from './messages.js';

export const driverLoginBody = z.object({
  phone: boundedText(64, { trim: true, absentIsEmpty: true, required: M.phoneRequired }),
  // As typed: the sign-in page sends the password untrimmed.
  password: z
    .string(M.passwordRequired)
    .nullish()
    .transform((v) => v ?? '')
    .pipe(z.string().min(1, M.passwordRequired).max(10_000, M.wrongCredentials)),
});

/** How old a press kept on the phone without a connection may be when it finally arrives. */
export const ACTED_AT_MAX_AGE_MS = 24 * 3600 * 1000;
/** A phone's clock a little ahead of the server's is still taken at its word. */
export const ACTED_AT_CLOCK_SKEW_MS = 60 * 1000;

/**
 * When the driver pressed the status, by the phone's clock: an ISO 8601 time with its
 * offset, kept beside the server's own time of the change.
 */
const actedAt = z
  .string(M.invalidActedAt)
  .regex(
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/,
    M.invalidActedAt,
  )
  .transform((text, ctx) => {
    const at = Date.parse(text);
    if (!Number.isFinite(at)) {
      ctx.addIssue({ code: 'custom', message: M.invalidActedAt });
      return z.NEVER;
    }
    const now = Date.now();
    if (at > now + ACTED_AT_CLOCK_SKEW_MS || at < now - ACTED_AT_MAX_AGE_MS) {
      ctx.addIssue({ code: 'custom', message: M.actedAtOutOfRange });
      return z.NEVER;
    }
    return new Date(at).toISOString();
  });

/** The four words of the board's status selector, each naming one stored status. */
export const orderStatusBody = z.object({
  acted_at: actedAt.optional(),
  new_status: z
    .string(M.invalidOrderStatus)
    .transform((word, ctx) => {
      const status = statusFromDriverWord(word.trim());
      if (!status) {
        ctx.addIssue({ code: 'custom', message: M.invalidOrderStatus });
        return z.NEVER;
      }
      return status;
    })
    .pipe(z.enum(ORDER_STATUSES)),
});

const coordinate = (bound: number) =>
  z
    .number(M.invalidPosition)
    .refine((v) => isValidPoint(bound === 90 ? v : 0, bound === 180 ? v : 0), M.invalidPosition);

/** An availability switch: the code as a JSON integer (a text "1" is not one) and the position. */
export const availabilityBody = z.object({
  status: z.union([z.literal(0), z.literal(1), z.literal(2)], { error: M.invalidAvailability }),
  latitude: coordinate(90),
  longitude: coordinate(180),
});

/** A position report of an available driver. */
export const positionBody = z.object({
  latitude: coordinate(90),
  longitude: coordinate(180),
});

/** Largest single top-up a driver may ask for, in dirham. */
export const MAX_TOPUP = 100_000;

export const topupBody = z.object({
  amount: typedAmount
    .refine((v) => Number.isFinite(v) && v > 0, M.invalidAmount)
    .refine((v) => v <= MAX_TOPUP, M.amountTooLarge)
    .transform((v) => Math.round(v * 100) / 100)
    .refine((v) => v > 0, M.invalidAmount),
  // The transfer's or the receipt's number, for the operator to match the payment.
  reference: boundedText(100, {
    trim: true,
    absentIsEmpty: true,
    lineBreaks: false,
    tooLong: M.referenceTooLong,
    forbidden: M.referenceTooLong,
  }).transform((v) => (v === '' ? null : v)),
});
