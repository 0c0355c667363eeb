import { describe, expect, it } from 'vitest';
import { cityDateTime, formatDateTime } from './date_format';

describe('formatDateTime', () => {
  it.each([
    ['2025-03-07T09:05:00', '07/03/2025 09:05'],
    ['2025-03-07 09:05', '07/03/2025 09:05'],
    ['2025-12-31T23:59:59.123', '31/12/2025 23:59'],
    ['2025-03-07', '07/03/2025 00:00'],
    // An instant is read on the city's clock: UTC+1 most of the year…
    ['2025-05-07T09:05:00Z', '07/05/2025 10:05'],
    ['2025-12-31T23:30:00.000Z', '01/01/2026 00:30'],
    ['2025-05-07T00:30:00+02:00', '06/05/2025 23:30'],
    // …and UTC during Ramadan (the clock goes back from late February to 30 March 2025).
    ['2025-03-15T12:00:00Z', '15/03/2025 12:00'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
    ['2025-02-31T10:00:00', '2025-02-31T10:00:00'],
    ['أمس', 'أمس'],
  ])('%j → %s', (text, shown) => {
    expect(formatDateTime(text)).toBe(shown);
  });
});

describe('cityDateTime', () => {
  it.each([
    ['2020-01-01T00:00:00Z', '01/01/2020 01:00'],
    ['2026-12-31T23:30:00Z', '01/01/2027 00:30'],
    ['2025-06-05T09:07:00+01:00', '05/06/2025 09:07'],
    // Morocco sets its clocks back to UTC during Ramadan.
    ['2025-03-05T09:07:00Z', '05/03/2025 09:07'],
  ])('%s reads %s in Marrakech', (iso, text) => {
    expect(cityDateTime(new Date(iso))).toBe(text);
  });
});
