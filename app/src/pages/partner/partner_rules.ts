import { storedPhone } from '../../lib/phone';
import { parseDecimal } from '../../lib/decimal';
import { textForm, type JsonObject } from '../../lib/json';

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
  return parseDecimal(typed) > 0 ? null : 'الرجاء إدخال سعر صالح أكبر من صفر';
}

/** The price rule of the editing page, where an empty price is just not a valid one. */
export function editPriceError(typed: string): string | null {
  return parseDecimal(typed) > 0 ? null : 'أدخل سعر صالح';
}

/** The name rule of both editor pages. */
export function productNameError(typed: string): string | null {
  return typed.trim() === '' ? REQUIRED : null;
}
