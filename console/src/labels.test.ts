import { describe, expect, it } from 'vitest';
import { cityTime, money } from './labels';
import { driverName } from './sections/orders';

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

describe('an order’s driver', () => {
  const history = [
    {
      id: 1,
      status: 'new',
      status_label: 'جديد',
      actor: 'system',
      driver_id: null,
      driver_name: null,
      at: '',
    },
    {
      id: 2,
      status: 'new',
      status_label: 'جديد',
      actor: 'operator',
      driver_id: 3,
      driver_name: 'كريم',
      at: '',
    },
  ];
  it.each([
    [3, 'كريم'],
    [null, 'لم يُعيَّن'],
    [9, '#9'],
  ])('driver %j reads %j', (id, shown) => {
    expect(driverName(id, history)).toBe(shown);
  });
});
