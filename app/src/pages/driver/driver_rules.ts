import { parseDecimal } from '../../lib/decimal';
import { nextStatusesOf, type HeldBack } from '../../models/driver_board';
import { isJsonObject, type JsonObject } from '../../lib/json';

/** The order statuses a driver sees and sets, in the selector's order. */
export const ORDER_STATUSES = ['جديد', 'قيد التوصيل', 'تم التوصيل', 'ملغي'] as const;

const CARD_COLOURS: Readonly<Record<string, string>> = {
  جديد: '#EEEEEE',
  'قيد التوصيل': '#BBDEFB',
  'تم التوصيل': '#C8E6C9',
  ملغي: '#FFCDD2',
};

/** The board card's background for an order status; white for anything else. */
export function _getCardColor(status: unknown): string {
  return (typeof status === 'string' && CARD_COLOURS[status]) || '#FFFFFF';
}

/**
 * The selector's choices for a board order: its current status first (shown, not
 * chosen), then the moves the server allows. An order that carries no list of moves (an
 * answer from a server older than the rules) offers every status, as the board always did;
 * the server refuses a move it does not allow.
 */
export function statusChoices(order: JsonObject): { current: string | null; moves: string[] } {
  const current = typeof order.status === 'string' ? order.status : null;
  const allowed: readonly string[] = nextStatusesOf(order) ?? ORDER_STATUSES;
  return {
    current,
    moves: ORDER_STATUSES.filter((s) => s !== current && allowed.includes(s)),
  };
}

/** The line that tells the driver why no new order comes. */
export const HELD_BACK_REASONS: Readonly<Record<HeldBack, string>> = {
  unavailable: 'لن تصلك طلبات جديدة ما دامت حالتك غير "متوفر"',
  share_full: 'لديك الحد الأقصى من الطلبات المفتوحة، ستصلك طلبات جديدة بعد توصيل أو إلغاء أحدها',
  balance: 'يرجى شحن الرصيد لمواصلة استقبال الطلبات',
};

/**
 * The reason line to show, or null: none when orders can come, and none when the balance
 * warning the server sent already says it.
 */
export function heldBackReason(heldBack: HeldBack | null, warning?: string | null): string | null {
  if (heldBack === null) return null;
  const reason = HELD_BACK_REASONS[heldBack];
  return warning?.includes(reason) ? null : reason;
}

const CLOSED_STATUSES: readonly string[] = ['تم التوصيل', 'ملغي'];
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * What of the board is kept on the phone for offline use: the open orders, and the closed
 * ones placed within the last 24 h (their `created_at` is the city's local time, which is
 * the phone's), with their lines.
 */
export function keptDriverBoard(board: JsonObject, now: number): JsonObject {
  const orders = Array.isArray(board.orders) ? board.orders.filter(isJsonObject) : [];
  const kept = orders.filter((o) => {
    if (!CLOSED_STATUSES.includes(String(o.status))) return true;
    const placed = Date.parse(String(o.created_at).replace(' ', 'T'));
    return Number.isFinite(placed) && now - placed <= DAY_MS;
  });
  const ids = new Set(kept.map((o) => String(o.id)));
  const lines = isJsonObject(board.order_items) ? board.order_items : {};
  return {
    ...board,
    orders: kept,
    order_items: Object.fromEntries(Object.entries(lines).filter(([id]) => ids.has(id))),
  };
}

/** Delivered and cancelled are asked about first: the customer hears of them. */
export function needsConfirmation(status: string): boolean {
  return status === 'تم التوصيل' || status === 'ملغي';
}

export interface Availability {
  code: 0 | 1 | 2;
  label: string;
  colour: string;
}

/** The three availability states, in the order of their buttons. */
export const AVAILABILITIES: readonly Availability[] = [
  { code: 1, label: 'متوفر', colour: '#4caf50' },
  { code: 0, label: 'غير متوفر', colour: '#f44336' },
  { code: 2, label: 'قيد التوصيل', colour: '#2196f3' },
];

/** The state of a driver record's "status": absent counts as available, unknown as not. */
export function availabilityOf(status: unknown): Availability {
  if (status === undefined || status === null) return AVAILABILITIES[0];
  return AVAILABILITIES.find((a) => a.code === status) ?? AVAILABILITIES[1];
}

/** A number as it is, a numeric text parsed; anything else is 0. */
export function _parseDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDecimal(value);
  return 0;
}
