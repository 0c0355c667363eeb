/*
 * Pins the texts and rules the client's order card relies on, as plain calls from an order object
 * to a string, list or null. Most cases are tables of input and expected text, with incomplete or
 * mistyped fields beside the normal ones, because the functions read untyped server data.
 */
import { describe, expect, it } from 'vitest';
import {
  canCancel,
  clientStatusLabel,
  etaText,
  orderLineTexts,
  orderStatusText,
  orderTotalText,
} from './client_rules';

// Each part that is missing or not a number counts as 0, so goods of 120 and a fee of 7.5 give
// 127.50, and an empty order still gives 0.00.
describe('the client order total', () => {
  it.each([
    [{ items_total_price: 120 }, '120.00 درهم'],
    [{ items_total_price: 120, delivery_fee: 7.5 }, '127.50 درهم'],
    [{ delivery_fee: 15 }, '15.00 درهم'],
    [{}, '0.00 درهم'],
    // A text is not an amount: it counts as nothing rather than being added as text.
    [{ items_total_price: '120', delivery_fee: 5 }, '5.00 درهم'],
  ])('%j → %s', (order, text) => {
    expect(orderTotalText(order)).toBe(text);
  });
});

// A word without a mark of its own passes through unchanged, and undefined becomes an empty text.
describe('the client status words', () => {
  it.each([
    ['قيد المعالجة', '🟡 قيد المعالجة'],
    ['في الطريق إليك', '🛵 في الطريق إليك'],
    ['تم التوصيل', '✅ تم التوصيل'],
    ['ملغي', '❌ ملغي'],
    ['مرتجع', 'مرتجع'],
    [undefined, ''],
  ])('%j → %s', (status, label) => {
    expect(clientStatusLabel(status)).toBe(label);
  });
});

// A code without a label, such as 'returned', falls back to the status word; a null `cancelled_by`
// leaves out the brackets.
describe('the card status by its code', () => {
  it.each([
    // The word of an order on its way used to be the new one's: the code tells them apart.
    [{ status_code: 'on_the_way', status: 'قيد المعالجة' }, '🛵 في الطريق إليك'],
    [{ status_code: 'new', status: 'قيد المعالجة' }, '🟡 قيد المعالجة'],
    [{ status_code: 'delivered' }, '✅ تم التوصيل'],
    [{ status_code: 'cancelled', cancelled_by: 'client' }, '❌ ملغي (ألغيته أنت)'],
    [{ status_code: 'cancelled', cancelled_by: 'partner' }, '❌ ملغي (ألغاه المتجر)'],
    [{ status_code: 'cancelled', cancelled_by: 'driver' }, '❌ ملغي (ألغاه السائق)'],
    [{ status_code: 'cancelled', cancelled_by: 'operator' }, '❌ ملغي (ألغته الإدارة)'],
    [{ status_code: 'cancelled', cancelled_by: null }, '❌ ملغي'],
    [{ status_code: 'returned', status: 'مرتجع' }, 'مرتجع'],
    [{ status: 'تم التوصيل' }, '✅ تم التوصيل'],
  ])('%j → %s', (order, text) => {
    expect(orderStatusText(order)).toBe(text);
  });

  it('only a new order can be cancelled', () => {
    expect(
      ['new', 'on_the_way', 'delivered', 'cancelled'].filter((c) => canCancel({ status_code: c })),
    ).toEqual(['new']);
  });
});

describe('the lines and the estimate', () => {
  // A missing quantity becomes 1, while a line without a name is dropped whatever its quantity.
  it('writes each named line with its quantity and skips what is no line', () => {
    expect(
      orderLineTexts({
        lines: [{ name: 'برغر', quantity: 2 }, { name: 'عصير' }, { quantity: 3 }, 'x', null],
      }),
    ).toEqual(['برغر × 2', 'عصير × 1']);
    expect(orderLineTexts({})).toEqual([]);
  });

  // Zero is a valid estimate with its own wording; null and negative minutes give no line at all.
  it.each([
    [12, '⏱️ الوصول المتوقع خلال 12 دقيقة'],
    [0, '⏱️ وصل تقريباً'],
    [null, null],
    [-1, null],
  ])('%j minutes → %s', (minutes, text) => {
    expect(etaText({ eta_minutes: minutes })).toBe(text);
  });
});
