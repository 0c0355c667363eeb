/*
 * Pins down the offer rules with fixed inputs, so no test depends on the current time or on
 * rendering. Countdown and date cases are measured from one set instant, and the tables
 * concentrate on the edges where a result flips.
 */
import { describe, expect, it } from 'vitest';
import {
  offerColumns,
  parseEndDate,
  remainingTime,
  totalText,
  validateOrderForm,
  validatePhone,
} from './offer_rules';

/**
 * Months count from 0, so this is noon UTC on 10 January 2025, whatever zone the tests run in.
 */
const NOW = Date.UTC(2025, 0, 10, 12, 0, 0);
/**
 * `toISOString` writes UTC with a "Z" and keeps the milliseconds, so a shift of 1 ms survives
 * parsing.
 */
const ahead = (ms: number) => new Date(NOW + ms).toISOString();

describe('remainingTime', () => {
  // Part seconds are dropped, so 999 ms shows as 0, and days do not wrap into months. Zero time
  // left still counts as running; -1 ms is over.
  it.each([
    ['1 h 5 s ahead', ahead(3_605_000), { days: 0, hours: 1, minutes: 0, seconds: 5 }],
    ['exactly now', ahead(0), { days: 0, hours: 0, minutes: 0, seconds: 0 }],
    ['999 ms ahead', ahead(999), { days: 0, hours: 0, minutes: 0, seconds: 0 }],
    [
      '40 days, 23 h 59 min 59 s ahead',
      ahead((((40 * 24 + 23) * 60 + 59) * 60 + 59) * 1000),
      { days: 40, hours: 23, minutes: 59, seconds: 59 },
    ],
    ['one millisecond past', ahead(-1), null],
    ['a day past', ahead(-86_400_000), null],
    ['an unreadable date', 'غدا', null],
    ['an empty date', '', null],
  ])('%s', (_label, endDate, expected) => {
    expect(remainingTime(endDate, NOW)).toEqual(expected);
  });
});

describe('parseEndDate', () => {
  // Apart from the 250 ms row, all name the same instant: 13:00 at +01:00 loses 60 minutes, and
  // 07:00 at -0500 gains 300.
  it.each([
    ['2025-01-10T13:00:00+01:00', NOW],
    ['2025-01-10 13:00:00+01:00', NOW],
    ['2025-01-10T12:00:00Z', NOW],
    ['2025-01-10T12:00:00.250Z', NOW + 250],
    ['2025-01-10T07:00:00-0500', NOW],
    ['20250110T120000Z', NOW],
  ])('%s has its zone', (text, expected) => {
    expect(parseEndDate(text)).toBe(expected);
  });

  it('a text without a zone is local time, a date alone local midnight', () => {
    // The expected values use the local `Date` constructor, so they hold in any time zone.
    expect(parseEndDate('2025-01-10 12:30:00')).toBe(new Date(2025, 0, 10, 12, 30).getTime());
    expect(parseEndDate('2025-01-10')).toBe(new Date(2025, 0, 10).getTime());
  });

  // The space before "+01:00" also becomes a "T", which the pattern does not accept there.
  it.each(['10/01/2025', '2025-01-10T12:00:00 +01:00', '2025-1-10', 'tomorrow'])(
    '%s cannot be read',
    (text) => {
      expect(parseEndDate(text)).toBeNull();
    },
  );
});

describe('validatePhone', () => {
  const INVALID = 'رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام';
  // Spaces, Arabic-Indic digits and the +212 form pass, although the message speaks of ten digits.
  it.each([
    ['0612345678', null],
    ['0712345678', null],
    ['', 'الرجاء إدخال رقم الهاتف'],
    ['0512345678', null],
    ['061234567', INVALID],
    ['06123456789', INVALID],
    ['0812345678', INVALID],
    ['06123 45678', null],
    [' 0612345678', null],
    ['٠٦١٢٣٤٥٦٧٨', null],
    ['+212612345678', null],
  ])('%j', (phone, expected) => {
    expect(validatePhone(phone)).toBe(expected);
  });
});

describe('validateOrderForm', () => {
  it('spaces pass as a name; each empty field has its own message', () => {
    // No keys at all means valid: the page counts them to decide whether to send.
    expect(validateOrderForm('   ', '0612345678', '0')).toEqual({});
    expect(validateOrderForm('', '', null)).toEqual({
      name: 'الرجاء إدخال الاسم الكامل',
      phone: 'الرجاء إدخال رقم الهاتف',
      choice: 'الرجاء اختيار خيار التوصيل',
    });
  });
});

describe('totalText', () => {
  // Price 0 with choice '0' still gives a total; only a null choice leaves the line empty.
  it.each([
    [150, '5', '✅ المجموع التقريبي: 155.00 درهم (قابل للمراجعة)'],
    [99.5, '20', '✅ المجموع التقريبي: 119.50 درهم (قابل للمراجعة)'],
    [0, '0', '✅ المجموع التقريبي: 0.00 درهم (قابل للمراجعة)'],
    [10.1, '20', '✅ المجموع التقريبي: 30.10 درهم (قابل للمراجعة)'],
    [0.1, '0', '✅ المجموع التقريبي: 0.10 درهم (قابل للمراجعة)'],
    [12.25, null, ''],
  ] as const)('%d with %j', (price, choice, expected) => {
    expect(totalText(price, choice)).toBe(expected);
  });
});

describe('offerColumns', () => {
  // The limit is strict: 600 stays at one column, 601 gets two.
  it.each([
    [320, 1],
    [600, 1],
    [601, 2],
    [1280, 2],
  ])('%d px wide: %d', (width, columns) => {
    expect(offerColumns(width)).toBe(columns);
  });
});
