import { isJsonObject, type JsonObject } from '../../lib/json';
import { formatAmount } from '../../lib/price_format';

const amount = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** Goods plus delivery, as the client's order card writes it: "127.50 درهم". */
export function orderTotalText(order: JsonObject): string {
  return formatAmount(amount(order.items_total_price) + amount(order.delivery_fee));
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  'قيد المعالجة': '🟡 قيد المعالجة',
  'في الطريق إليك': '🛵 في الطريق إليك',
  'تم التوصيل': '✅ تم التوصيل',
  ملغي: '❌ ملغي',
};

/** The stored status codes: the card reads these first, the word is for older answers. */
const CODE_LABELS: Readonly<Record<string, string>> = {
  new: '🟡 قيد المعالجة',
  on_the_way: '🛵 في الطريق إليك',
  delivered: '✅ تم التوصيل',
  cancelled: '❌ ملغي',
};

const CANCELLED_BY: Readonly<Record<string, string>> = {
  client: 'ألغيته أنت',
  partner: 'ألغاه المتجر',
  driver: 'ألغاه السائق',
  operator: 'ألغته الإدارة',
};

/** The client's status words with their mark; any other status is shown as it came. */
export function clientStatusLabel(status: unknown): string {
  if (typeof status !== 'string')
    return status === null || status === undefined ? '' : String(status);
  return STATUS_LABELS[status] ?? status;
}

/**
 * The card's status: by its code when the answer has one, with who cancelled, else by the
 * status word as above.
 */
export function orderStatusText(order: JsonObject): string {
  const code = order.status_code;
  const label = typeof code === 'string' ? CODE_LABELS[code] : undefined;
  if (label === undefined) return clientStatusLabel(order.status);
  const by = typeof order.cancelled_by === 'string' ? CANCELLED_BY[order.cancelled_by] : undefined;
  return code === 'cancelled' && by !== undefined ? `${label} (${by})` : label;
}

/** Only a new order, not yet on its way, can be cancelled by its client. */
export function canCancel(order: JsonObject): boolean {
  return order.status_code === 'new';
}

/** The reasons a client may give; the server accepts exactly these texts. */
export const CANCEL_REASONS = ['غيرت رأيي', 'طلبت بالخطأ', 'التوصيل يتأخر', 'سبب آخر'] as const;

/** "برغر × 2" for each line with a name; a missing quantity counts as one. */
export function orderLineTexts(order: JsonObject): string[] {
  if (!Array.isArray(order.lines)) return [];
  return order.lines.flatMap((line) => {
    if (!isJsonObject(line)) return [];
    const { name, quantity } = line;
    if (typeof name !== 'string' || name === '') return [];
    const count = typeof quantity === 'number' && quantity > 0 ? quantity : 1;
    return [`${name} × ${count}`];
  });
}

/** The estimate line once a driver has the order; null without one. */
export function etaText(order: JsonObject): string | null {
  const minutes = order.eta_minutes;
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes < 0) return null;
  if (minutes === 0) return '⏱️ وصل تقريباً';
  return `⏱️ الوصول المتوقع خلال ${Math.round(minutes)} دقيقة`;
}

/** The assigned driver's first name and phone, or null. */
export function orderDriver(order: JsonObject): { firstName: string; phone: string } | null {
  const d = order.driver;
  if (!isJsonObject(d)) return null;
  const { first_name: firstName, phone } = d;
  if (typeof firstName !== 'string' || firstName === '') return null;
  return { firstName, phone: typeof phone === 'string' ? phone : '' };
}
