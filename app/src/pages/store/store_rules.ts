/** Pure rules of the store owner's pages: sign-in reading, form checks, dashboard reading. */
import { API_BASE_URL } from '../../lib/config';
import { typedDecimal } from '../../lib/decimal';
import { phoneProblem } from '../../lib/phone';
import { isJsonObject, textForm, type JsonObject } from '../../lib/json';

export const GENERIC_LOGIN_ERROR =
  'معلومات التي أدخلت غير صحيحة، قم بمراجعة رقم هاتفك وكلمة المرور';

const LOGIN_ERRORS: Readonly<Record<string, string>> = {
  INVALID_CREDENTIALS: '❌ لا يوجد حساب مرتبط بهذه البيانات.',
  WRONG_PASSWORD: '❌ كلمة المرور غير صحيحة.',
  STORE_SUSPENDED: '⛔ هذا المتجر معطل من قبل الإدارة.',
  MISSING_CREDENTIALS: '⚠️ يرجى إدخال جميع المعلومات.',
  EXCEPTION: GENERIC_LOGIN_ERROR,
  SERVER_ERROR: GENERIC_LOGIN_ERROR,
};

const present = (value: unknown) => value !== null && value !== undefined;

/** The code and server text of a sign-in result, as the log and the message read them. */
export function loginErrorParts(result: JsonObject): { code: string; serverText: string } {
  const code = present(result.error_code) ? textForm(result.error_code).toUpperCase() : '';
  const text = [result.error, result.message].find(present);
  return { code, serverText: text === undefined ? '' : textForm(text) };
}

/** What the owner is told about a refused or failed sign-in. */
export function loginErrorText(result: JsonObject): string {
  const { code, serverText } = loginErrorParts(result);
  return LOGIN_ERRORS[code] ?? (serverText !== '' ? serverText : GENERIC_LOGIN_ERROR);
}

/** A store id as the sign-in answer gives it, as an integer, or null. */
export function parseStoreId(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = typeof value === 'string' ? value : textForm(value);
  // A decimal integer and nothing else: "12.5", "1e3" and "" are not store ids.
  if (!/^[+-]?\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

// ---------------------------------------------------------------------------------------
// Registration

export interface RegistrationFields {
  storeName: string;
  ownerName: string;
  phone: string;
  email: string;
  password: string;
  confirmation: string;
}

export type RegistrationErrors = Partial<Record<keyof RegistrationFields, string>>;

const REQUIRED = 'مطلوب';

/** The messages of the fields that break a rule; empty when the form may go. */
export function registrationErrors(f: RegistrationFields): RegistrationErrors {
  const errors: RegistrationErrors = {};
  if (f.storeName === '') errors.storeName = REQUIRED;
  if (f.ownerName === '') errors.ownerName = REQUIRED;
  if (f.email === '') errors.email = REQUIRED;
  const phone = phoneProblem(f.phone, REQUIRED);
  if (phone !== null) errors.phone = phone;
  if ([...f.password].length < 6) errors.password = 'يجب أن تكون 6 أحرف على الأقل';
  if (f.confirmation !== f.password) errors.confirmation = 'كلمتا السر غير متطابقتين';
  return errors;
}

// ---------------------------------------------------------------------------------------
// Dashboard

/** A flag counts as set only when it is the integer 1. */
export const isSet = (value: unknown): boolean => value === 1;

export interface Badge {
  label: string;
  color: string;
}

const BADGES: Readonly<Record<string, Badge>> = {
  approved: { label: 'مقبول', color: '#4caf50' },
  pending: { label: 'قيد المراجعة', color: '#ff9800' },
  rejected: { label: 'مرفوض', color: '#f44336' },
};
const UNKNOWN_BADGE: Badge = { label: 'غير معروف', color: '#9e9e9e' };

export function statusBadge(status: unknown): Badge {
  if (!present(status)) return UNKNOWN_BADGE;
  return BADGES[textForm(status).toLowerCase()] ?? UNKNOWN_BADGE;
}

/** The reason of a rejection, shown only for the exact lower-case state. */
export function rejectionReason(offer: JsonObject): string | null {
  if (offer.approval_status !== 'rejected' || !present(offer.rejection_reason)) return null;
  return textForm(offer.rejection_reason);
}

const containsText = (value: unknown, text: string) =>
  present(value) && textForm(value).toLowerCase().includes(text);

/** Products and offers that hold the search text; an empty text keeps everything. */
export function filterItems(
  products: readonly JsonObject[],
  offers: readonly JsonObject[],
  search: string,
): { products: JsonObject[]; offers: JsonObject[] } {
  if (search === '') return { products: [...products], offers: [...offers] };
  const text = search.toLowerCase();
  return {
    products: products.filter(
      (p) =>
        containsText(p.name, text) ||
        containsText(p.description, text) ||
        (present(p.price) && textForm(p.price).includes(text)),
    ),
    offers: offers.filter(
      (o) =>
        containsText(o.title, text) ||
        containsText(o.product_name, text) ||
        containsText(o.description, text),
    ),
  };
}

/**
 * A product thumbnail's address. The server stores every new photo under a name of its own,
 * so the address already changes with the photo and the cached copy can be kept: a stamp
 * of the moment (as before) downloaded every thumbnail again on every drawing.
 */
export function thumbnailAddress(imagePath: unknown): string {
  const path = (present(imagePath) ? textForm(imagePath) : '').replace(/\\/g, '/');
  if (path.startsWith('http')) return path;
  return `${API_BASE_URL}${path}`;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO 8601 date or date-time (a space may stand for the T) as a moment: local time
 * unless it carries a zone. Null when the text is not one.
 */
export function parseEndDate(text: string): Date | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.round(Number(`0.${frac}`) * 1000);
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    ms,
  ] as const;
  if (
    parts[1] > 11 ||
    parts[2] < 1 ||
    parts[2] > 31 ||
    parts[3] > 24 ||
    parts[4] > 59 ||
    parts[5] > 60
  ) {
    return null;
  }
  if (zone === undefined) {
    const local = new Date(...parts);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = Date.UTC(...parts) - offsetMinutes * 60_000;
  return Number.isNaN(utc) ? null : new Date(utc);
}

/** The list under `key` of a dashboard answer: empty when missing, a failure when not a list. */
export function listOf(answer: JsonObject, key: string): JsonObject[] {
  const value = answer[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`${key} is not a list`);
  return value.map((e: unknown) => (isJsonObject(e) ? e : {}));
}

// ---------------------------------------------------------------------------------------
// Offer terms: the same bounds the server and the operator's approval keep.

/** How many pieces an offer may put on sale. */
export const OFFER_STOCK = { min: 1, max: 1000 } as const;

/** How far ahead an offer may end, in days from today. */
export const OFFER_END_DAYS = { min: 1, max: 90 } as const;

/** "2025-03-07": a day as the date field reads and the server takes it (the city's day). */
export function dayText(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** The day `days` after `today`, on the phone's calendar (which is the city's). */
export function dayAfter(today: Date, days: number): string {
  return dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() + days));
}

export interface OfferTerms {
  price: string;
  stock: string;
  endDate: string;
}

export type OfferTermErrors = Partial<Record<keyof OfferTerms, string>>;

const FIELD_REQUIRED = 'هذا الحقل مطلوب';

/**
 * What is wrong with the terms typed: the offer price must be a number below the product's
 * (when the product's is known), the stock a whole number of pieces from 1 to 1,000, the end
 * a day from tomorrow to 90 days ahead.
 */
export function offerTermErrors(
  terms: OfferTerms,
  productPrice: number | null,
  today: Date,
): OfferTermErrors {
  const errors: OfferTermErrors = {};
  const price = terms.price.trim();
  // "99,5" and Arabic-Indic digits read as the decimal the form sends.
  const typed = typedDecimal(price);
  if (price === '') errors.price = FIELD_REQUIRED;
  else if (typed === null || Number(typed) <= 0) {
    errors.price = 'أدخل سعرًا صالحًا أكبر من صفر';
  } else if (productPrice !== null && Number(typed) >= productPrice) {
    errors.price = `يجب أن يكون سعر العرض أقل من سعر المنتج (${productPrice} درهم)`;
  }
  const stock = terms.stock.trim();
  if (stock === '') errors.stock = FIELD_REQUIRED;
  else if (
    !/^\d+$/.test(stock) ||
    Number(stock) < OFFER_STOCK.min ||
    Number(stock) > OFFER_STOCK.max
  ) {
    errors.stock = `أدخل عددًا صحيحًا من ${OFFER_STOCK.min} إلى ${OFFER_STOCK.max}`;
  }
  const end = terms.endDate.trim();
  // The day texts compare as days: both are "YYYY-MM-DD".
  if (end === '') errors.endDate = FIELD_REQUIRED;
  else if (
    !/^\d{4}-\d{2}-\d{2}$/.test(end) ||
    end < dayAfter(today, OFFER_END_DAYS.min) ||
    end > dayAfter(today, OFFER_END_DAYS.max)
  ) {
    errors.endDate = `اختر تاريخًا من الغد إلى ${OFFER_END_DAYS.max} يومًا من اليوم`;
  }
  return errors;
}

/** The offer's terms as the dashboard shows them, once set; none for what is not set. */
export function offerTermLines(offer: JsonObject): string[] {
  const lines: string[] = [];
  if (typeof offer.price === 'number') lines.push(`💰 سعر العرض: ${offer.price} درهم`);
  if (typeof offer.available_quantity === 'number' && offer.available_quantity > 0) {
    lines.push(`📦 الكمية المتاحة: ${offer.available_quantity}`);
  }
  return lines;
}
