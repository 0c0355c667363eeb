import { describe, expect, it } from 'vitest';
import { clientStatusLabel, orderTotalText } from './client_rules';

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

describe('the client status words', () => {
  it.each([
    ['قيد المعالجة', '🟡 قيد المعالجة'],
    ['تم التوصيل', '✅ تم التوصيل'],
    ['ملغي', '❌ ملغي'],
    ['مرتجع', 'مرتجع'],
    [undefined, ''],
  ])('%j → %s', (status, label) => {
    expect(clientStatusLabel(status)).toBe(label);
  });
});
