import { describe, expect, it } from 'vitest';
import { cityTime, money } from './labels';

describe('the app’s forms of money and time', () => {
  it.each([
    ['2025-05-07T09:05:00.000Z', '07/05/2025 10:05'],
    ['2025-12-31T23:30:00Z', '01/01/2026 00:30'],
    // Ramadan: the city's clock is on UTC.
    ['2025-03-15T12:00:00Z', '15/03/2025 12:00'],
    ['', ''],
    [null, ''],
    ['أمس', 'أمس'],
  ])('%j reads %j', (iso, shown) => {
    expect(cityTime(iso)).toBe(shown);
  });

  it.each([
    [45, '45.00 درهم'],
    [12.5, '12.50 درهم'],
  ])('%s dirham reads %j', (n, shown) => {
    expect(money(n)).toBe(shown);
  });
});
