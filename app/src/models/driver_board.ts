import { isJsonObject, type JsonObject } from '../lib/json';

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

/** An order its shop refused: off the board, told to the driver once with the reason. */
export interface BoardRefusal {
  id: number;
  customerName: string;
  reason: string;
}

/** The dashboard answer's `refused_orders`; entries without an id or a reason are left out. */
export function refusedOrdersOf(answer: JsonObject): BoardRefusal[] {
  const value = answer.refused_orders;
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    if (!isJsonObject(entry)) return [];
    const { id, customer_name: name, refusal_reason: reason } = entry;
    if (typeof id !== 'number' || !Number.isInteger(id)) return [];
    if (typeof reason !== 'string' || reason.trim() === '') return [];
    return [{ id, customerName: typeof name === 'string' ? name : '', reason }];
  });
}

/** What the driver is told of a refusal: which order, for whom, and why. */
export function refusalNotice(refusal: BoardRefusal): string {
  const whom = refusal.customerName === '' ? '' : ` (${refusal.customerName})`;
  return `❌ رفض المحل الطلب رقم ${refusal.id}${whom}: ${refusal.reason}`;
}
