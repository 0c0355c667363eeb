import { parseDecimal, typedDecimal } from '../../lib/decimal';
import { isJsonObject, textForm, type JsonObject } from '../../lib/json';
import { storedPhone } from '../../lib/phone';
import { readyMinutesOf } from '../../models/shop_answer';

/** The four sections a delivery partner registers under, in the order offered. */
export const PARTNER_SECTIONS = ['مطاعم', 'بقالة', 'صيدلية', 'صحة وجمال'] as const;

/** A time of day as the picker gives it. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "07:05": two-digit hour (0 to 23), a colon, two-digit minute. */
export function formatTime(time: TimeOfDay): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

/** The two ends of a shop's working day. */
export interface WorkingHours {
  start: TimeOfDay;
  end: TimeOfDay;
}

/** Where the pickers start when no time is set yet. */
export const DEFAULT_HOURS: WorkingHours = {
  start: { hour: 9, minute: 0 },
  end: { hour: 22, minute: 0 },
};

/** "10:00 - 22:00" as two times; null for any other text (hours typed by older versions). */
export function parseWorkingHours(text: string): WorkingHours | null {
  const match = /^\s*(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})\s*$/.exec(text);
  if (!match) return null;
  const [h1, m1, h2, m2] = match.slice(1).map(Number);
  if (h1 > 23 || h2 > 23 || m1 > 59 || m2 > 59) return null;
  return { start: { hour: h1, minute: m1 }, end: { hour: h2, minute: m2 } };
}

/** The phone rule of the registration form; the number is sent as typed. */
export function isValidPartnerPhone(typed: string): boolean {
  return storedPhone(typed) !== null;
}

/** The working hours text sent with a registration: either end may be missing. */
export function workingHoursOf(formData: Record<string, string>): string {
  return `${formData.work_start ?? ''} - ${formData.work_end ?? ''}`;
}

/** The server's 0/1 flags count as set only when they are the integer 1. */
export const isFlagSet = (value: unknown): boolean => value === 1;

/**
 * The products whose name or description holds the text (letter case ignored), or whose
 * price written as text holds it; an empty text keeps them all. Order is kept.
 */
export function filterPartnerProducts(products: JsonObject[], text: string): JsonObject[] {
  if (text === '') return products;
  const query = text.toLowerCase();
  const holds = (v: unknown) =>
    v !== null && v !== undefined && textForm(v).toLowerCase().includes(query);
  return products.filter(
    (p) =>
      holds(p.name) ||
      holds(p.description) ||
      (p.price !== null && p.price !== undefined && textForm(p.price).includes(query)),
  );
}

const REQUIRED = 'هذا الحقل مطلوب';

/** The price rule of the creation page; null when the price may go. */
export function creationPriceError(typed: string): string | null {
  if (typed.trim() === '') return REQUIRED;
  return parseDecimal(typedDecimal(typed) ?? '') > 0 ? null : 'الرجاء إدخال سعر صالح أكبر من صفر';
}

/** The price rule of the editing page, where an empty price is just not a valid one. */
export function editPriceError(typed: string): string | null {
  return parseDecimal(typedDecimal(typed) ?? '') > 0 ? null : 'أدخل سعر صالح';
}

/** The name rule of both editor pages. */
export function productNameError(typed: string): string | null {
  return typed.trim() === '' ? REQUIRED : null;
}

/**
 * "لديك N …" with the noun agreeing with N as Arabic counts it: 1 (and 100, 101, 102, …)
 * the singular, 2 the dual, 3 to 10 the plural, 11 to 99 the accusative singular; the
 * hundreds repeat the pattern on their last two digits.
 */
export function newOrdersText(count: number): string {
  const rest = count % 100;
  if (count === 2) return 'لديك 2 طلبان جديدان';
  if (rest >= 3 && rest <= 10) return `لديك ${count} طلبات جديدة`;
  if (rest <= 2) return `لديك ${count} طلب جديد`;
  return `لديك ${count} طلباً جديداً`;
}

export interface ProductReview {
  label: string;
  /** Why an operator refused it; null unless refused. */
  reason: string | null;
}

/**
 * The review state of one of the partner's products. A refused product keeps its reason
 * until it is edited (the edit clears it and sends it back to review), so a reason on an
 * unapproved product means refused.
 */
export function productReview(product: JsonObject): ProductReview {
  if (isFlagSet(product.approved)) return { label: '✅ مقبول', reason: null };
  const reason = product.rejection_reason;
  if (typeof reason === 'string' && reason.trim() !== '') {
    return { label: '⛔ مرفوض', reason: reason.trim() };
  }
  return { label: '🕓 قيد المراجعة', reason: null };
}

/** One order of the dashboard answer, as its card shows it. */
export interface PartnerOrder {
  id: number;
  lines: { name: string; quantity: number }[];
  total: number | null;
  customerFirstName: string;
  status: string;
  statusCode: string;
  driver: { firstName: string; phone: string } | null;
  readyInMinutes: number | null;
  createdAt: string;
}

const textOr = (v: unknown, fallback = '') => (typeof v === 'string' ? v : fallback);

/** The dashboard answer's `orders`; entries without a whole-number id are left out. */
export function partnerOrdersOf(answer: JsonObject): PartnerOrder[] {
  const list = Array.isArray(answer.orders) ? answer.orders.filter(isJsonObject) : [];
  return list.flatMap((order): PartnerOrder[] => {
    if (typeof order.id !== 'number' || !Number.isInteger(order.id)) return [];
    const lines = Array.isArray(order.lines) ? order.lines.filter(isJsonObject) : [];
    const driver = isJsonObject(order.driver) ? order.driver : null;
    return [
      {
        id: order.id,
        lines: lines.map((l) => ({ name: textOr(l.name), quantity: Number(l.quantity) })),
        total: typeof order.total === 'number' ? order.total : null,
        customerFirstName: textOr(order.customer_first_name),
        status: textOr(order.status),
        statusCode: textOr(order.status_code),
        driver: driver && { firstName: textOr(driver.first_name), phone: textOr(driver.phone) },
        readyInMinutes: readyMinutesOf(order),
        createdAt: textOr(order.created_at),
      },
    ];
  });
}

/** A new order nobody answered yet: the partner may still accept or refuse it. */
export const awaitsAnswer = (order: PartnerOrder): boolean =>
  order.statusCode === 'new' && order.readyInMinutes === null;

/** "طاجين لحم × 2". */
export const orderLineText = (line: { name: string; quantity: number }): string =>
  `${line.name} × ${line.quantity}`;

/**
 * "07/03/2025 09:05" for the city's local time "2025-03-07T09:05:00" the server sends; a
 * text of another form is shown as it came.
 */
export function orderTimeText(createdAt: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(createdAt);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : createdAt;
}
