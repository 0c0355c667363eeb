/**
 * The shop's answer to an express order, as the partner gives it and the driver reads it:
 * a preparation time once accepted, or one of the refusal reasons. The server checks the
 * same bounds and the same words (a test reads its schema, so the two cannot drift).
 */

/** The preparation times a partner may promise, in minutes. */
export const READY_MINUTES = { min: 5, max: 90 } as const;

/** The picker's choices: every five minutes from the shortest to the longest time. */
export const READY_MINUTE_CHOICES: readonly number[] = Array.from(
  { length: (READY_MINUTES.max - READY_MINUTES.min) / 5 + 1 },
  (_, i) => READY_MINUTES.min + i * 5,
);

/** Why a partner may refuse an order; the client reads the chosen words as they are. */
export const REFUSAL_REASONS = ['المحل مغلق', 'منتج غير متوفر', 'ضغط كبير', 'سبب آخر'] as const;

export type RefusalReason = (typeof REFUSAL_REASONS)[number];

/** "جاهز خلال 15 دقيقة". */
export const readyInText = (minutes: number): string => `جاهز خلال ${minutes} دقيقة`;

/** The promised preparation time of an order record; null while none was given. */
export function readyMinutesOf(order: { ready_in_minutes?: unknown }): number | null {
  const value = order.ready_in_minutes;
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}
