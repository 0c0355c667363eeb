import { cityClockText } from '../city_clock.js';

/**
 * Express order statuses as stored. Each reader has its own words for them.
 */
export const ORDER_STATUSES = ['new', 'on_the_way', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Orders a driver holds: they count towards the driver's share and may still change. */
export const OPEN_STATUSES = ['new', 'on_the_way'] as const satisfies readonly OrderStatus[];

/**
 * The moves a driver may make. Delivered and cancelled are final: the commission of a
 * delivered order is booked and the customer has been told, so nothing moves back. The one
 * way back to new is an operator's reassignment.
 */
export const DRIVER_MOVES: Record<OrderStatus, readonly OrderStatus[]> = {
  new: ['on_the_way', 'cancelled'],
  on_the_way: ['delivered', 'cancelled'],
  delivered: [],
  cancelled: [],
};

export function isOpenStatus(status: string): boolean {
  return (OPEN_STATUSES as readonly string[]).includes(status);
}

/** The statuses a driver may set from `status`; none for a final or unknown one. */
export function driverMovesFrom(status: string): readonly OrderStatus[] {
  return isOrderStatus(status) ? DRIVER_MOVES[status] : [];
}

export const DRIVER_STATUS_WORDS: Record<OrderStatus, string> = {
  new: 'جديد',
  on_the_way: 'قيد التوصيل',
  delivered: 'تم التوصيل',
  cancelled: 'ملغي',
};

/** The client's words; the card puts its own mark before each (from `status_code`). */
export const CLIENT_STATUS_WORDS: Record<OrderStatus, string> = {
  new: 'قيد المعالجة',
  on_the_way: 'في الطريق إليك',
  delivered: 'تم التوصيل',
  cancelled: 'ملغي',
};

function isOrderStatus(value: string): value is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(value);
}

/** The driver's word for a stored status; a code we do not know is shown as stored. */
export function driverStatusWord(status: string): string {
  return isOrderStatus(status) ? DRIVER_STATUS_WORDS[status] : status;
}

export function clientStatusWord(status: string): string {
  return isOrderStatus(status) ? CLIENT_STATUS_WORDS[status] : status;
}

/** The status a word of the driver's board names, or undefined. */
export function statusFromDriverWord(word: string): OrderStatus | undefined {
  return ORDER_STATUSES.find((s) => DRIVER_STATUS_WORDS[s] === word);
}

/**
 * "2025-03-07T09:05:00": an instant as the city's clocks show it, without an offset, which
 * the order pages print as written.
 */
export function cityLocalTime(iso: string): string {
  return cityClockText(iso, 'T');
}
