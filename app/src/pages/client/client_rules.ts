import type { JsonObject } from '../../lib/json';
import { formatAmount } from '../../lib/price_format';

const amount = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** Goods plus delivery, as the client's order card writes it: "127.50 درهم". */
export function orderTotalText(order: JsonObject): string {
  return formatAmount(amount(order.items_total_price) + amount(order.delivery_fee));
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  'قيد المعالجة': '🟡 قيد المعالجة',
  'تم التوصيل': '✅ تم التوصيل',
  ملغي: '❌ ملغي',
};

/** The client's status words with their mark; any other status is shown as it came. */
export function clientStatusLabel(status: unknown): string {
  if (typeof status !== 'string')
    return status === null || status === undefined ? '' : String(status);
  return STATUS_LABELS[status] ?? status;
}
