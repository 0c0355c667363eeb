/*
 * Checks the two price forms: the shortest exact decimal, and two fixed decimals with the
 * currency.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatExpressPrice } from './price_format';

describe('formatExpressPrice', () => {
  // 1e21 prints as '1e+21', which is not digits alone, so no '.0' is added.
  it.each([
    [25, '25.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [10.25, '10.25'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
  ])('%s → %s', (price, text) => {
    expect(formatExpressPrice(price)).toBe(text);
  });
});

describe('formatAmount (totals, fees and catalogue prices)', () => {
  // 75.499 is rounded, not cut: 75.50.
  it.each([
    [12, '12.00 درهم'],
    [12.5, '12.50 درهم'],
    [60.5, '60.50 درهم'],
    [15, '15.00 درهم'],
    [0, '0.00 درهم'],
    [75.499, '75.50 درهم'],
  ])('%s → %s', (amount, text) => {
    expect(formatAmount(amount)).toBe(text);
  });
});
