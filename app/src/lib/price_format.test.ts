/*
 * Checks that amounts are written with two decimals and the currency word, and that values holding
 * no finite number give the placeholder.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatAmountOf } from './price_format';

describe('formatAmount: every price, total, fee and balance', () => {
  it.each([
    [45, '45.00 درهم'],
    [12.5, '12.50 درهم'],
    [0, '0.00 درهم'],
    [75.499, '75.50 درهم'],
    [0.1 + 0.2, '0.30 درهم'],
    [-3, '-3.00 درهم'],
  ])('%s → %s', (amount, text) => {
    expect(formatAmount(amount)).toBe(text);
  });
});

describe('formatAmountOf: a price as a record holds it', () => {
  // The whole text must match the decimal pattern before Number reads it, which keeps out '', a
  // text that Number would turn into 0.
  it.each([
    [45, '45.00 درهم'],
    ['52.5', '52.50 درهم'],
    [' 90 ', '90.00 درهم'],
    ['', '—'],
    ['abc', '—'],
    ['12abc', '—'],
    [null, '—'],
    [undefined, '—'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('%j → %s', (value, text) => {
    expect(formatAmountOf(value, '—')).toBe(text);
  });
});
