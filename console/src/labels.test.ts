/*
 * Tables of stored or typed values against the text or ISO day they must give, for the formatters
 * in labels.ts and for `driverName`.
 */
import { describe, expect, it } from 'vitest';
import { cityTime, isoDay, money, shownDay } from './labels';
import { driverName } from './sections/orders';

// Outside Ramadan the city is an hour ahead of UTC, so 23:30 on 31 December reads 00:30 on 1
// January: the date must come from the converted time, not the stored text.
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

// 29/02/2027 and 31/04/2026 fit the pattern; they give null because the date built from them rolls
// into the next month.
describe('a day typed in a filter', () => {
  it.each([
    ['05/01/2026', '2026-01-05'],
    ['5/1/2026', '2026-01-05'],
    [' 31/12/2026 ', '2026-12-31'],
    ['29/02/2028', '2028-02-29'],
    ['29/02/2027', null],
    ['31/04/2026', null],
    ['2026-01-05', null],
    ['01/13/2026', null],
    ['5/1', null],
  ])('%j is the day %j', (typed, iso) => {
    expect(isoDay(typed)).toBe(iso);
  });

  it('shows a stored day in the same form, and nothing for no day', () => {
    expect(shownDay('2026-01-05')).toBe('05/01/2026');
    expect(shownDay('')).toBe('');
  });
});

// Driver 9 is in no history entry, so his number stands in for a name.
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
