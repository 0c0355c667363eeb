import { parseDecimal } from '../../lib/decimal';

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
