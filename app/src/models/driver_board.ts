import type { JsonObject } from '../lib/json';

/** Why no new order comes to the driver now, as the dashboard answer says it. */
export type HeldBack = 'unavailable' | 'share_full' | 'balance';

const HELD_BACK: readonly HeldBack[] = ['unavailable', 'share_full', 'balance'];

/** The dashboard answer's `held_back`; null when orders can come, or for a reason we do not know. */
export function heldBackOf(answer: JsonObject): HeldBack | null {
  const value = answer.held_back;
  return HELD_BACK.find((reason) => reason === value) ?? null;
}

/**
 * The status words the server allows as the next move of a board order, or null when the
 * order carries no such list. Entries that are not text are left out.
 */
export function nextStatusesOf(order: JsonObject): readonly string[] | null {
  const value = order.next_statuses;
  if (!Array.isArray(value)) return null;
  return value.filter((s): s is string => typeof s === 'string');
}
