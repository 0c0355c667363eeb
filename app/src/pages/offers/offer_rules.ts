/** The offers page's pure rules: countdown, order form checks, total text, price, columns. */
import { PHONE_RULE, phoneProblem } from '../../lib/phone';
import { formatAmount } from '../../lib/price_format';
import type { DeliveryChoice } from '../../services/api/offers';

export const ENDED_TEXT = '⛔ انتهى العرض!';

export interface Countdown {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

// An ISO 8601 date-time, extended or basic form, with an optional fraction and zone.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:T(\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * The instant an end date stands for, in milliseconds, or null when it cannot be read. A
 * space may stand for the "T"; a text without a zone is the device's local time, a date
 * alone its local midnight.
 */
export function parseEndDate(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text.replace(/ /g, 'T'));
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zulu, sign, oh, om = '0'] = m;
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  const fields = [Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let time: number;
  if (zulu === undefined && sign === undefined) {
    const local = new Date(2000, ...fields);
    local.setFullYear(Number(y)); // two-digit years would otherwise read as 19xx
    time = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, ...fields));
    utc.setUTCFullYear(Number(y));
    const offsetMinutes =
      sign === undefined ? 0 : (Number(oh) * 60 + Number(om)) * (sign === '-' ? -1 : 1);
    time = utc.getTime() - offsetMinutes * 60_000;
  }
  return Number.isFinite(time) ? time : null;
}

/** What is left until `endDate` at `now`, or null once it has passed or cannot be read. */
export function remainingTime(endDate: string, now: number): Countdown | null {
  const end = parseEndDate(endDate);
  if (end === null) return null;
  const left = end - now;
  if (left < 0) return null;
  const total = Math.floor(left / 1000);
  return {
    days: Math.floor(total / 86_400),
    hours: Math.floor(total / 3600) % 24,
    minutes: Math.floor(total / 60) % 60,
    seconds: total % 60,
  };
}

export const DELIVERY_CHOICES: ReadonlyArray<{ value: DeliveryChoice; label: string }> = [
  { value: '0', label: '❌ لا، سآتي للاستلام بنفسي' },
  { value: '5', label: '🏠 داخل كسترافل (5 دراهم)' },
  { value: '20', label: '📦 داخل مراكش (20 درهما)' },
];
export const NO_CHOICE_LABEL = 'اختَر نوع التوصيل المناسب';

/** The read-only total line of an order form; empty while no delivery choice is made. */
export function totalText(price: number, choice: DeliveryChoice | null): string {
  if (choice === null) return '';
  return `✅ المجموع التقريبي: ${formatAmount(price + Number(choice))} (قابل للمراجعة)`;
}

export const NAME_REQUIRED = 'الرجاء إدخال الاسم الكامل';
export const PHONE_REQUIRED = 'الرجاء إدخال رقم الهاتف';
export const PHONE_INVALID = PHONE_RULE;
export const CHOICE_REQUIRED = 'الرجاء اختيار خيار التوصيل';

/** Spaces alone count as a name here; the server judges the trimmed text. */
export function validateName(name: string): string | null {
  return name === '' ? NAME_REQUIRED : null;
}

export function validatePhone(phone: string): string | null {
  return phoneProblem(phone, PHONE_REQUIRED);
}

export interface OrderFormErrors {
  name?: string;
  phone?: string;
  choice?: string;
}

export function validateOrderForm(
  name: string,
  phone: string,
  choice: DeliveryChoice | null,
): OrderFormErrors {
  const errors: OrderFormErrors = {};
  const nameError = validateName(name);
  const phoneError = validatePhone(phone);
  if (nameError) errors.name = nameError;
  if (phoneError) errors.phone = phoneError;
  if (choice === null) errors.choice = CHOICE_REQUIRED;
  return errors;
}

/** Two columns only on screens wider than 600 logical pixels. */
export function offerColumns(screenWidth: number): 1 | 2 {
  return screenWidth > 600 ? 2 : 1;
}
