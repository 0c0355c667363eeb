import { describe, expect, it } from 'vitest';
import { cityClockText } from './city_clock.js';

describe('cityClockText', () => {
  it.each([
    // Winter: the city is an hour ahead of UTC, and the hour wraps past midnight.
    ['2025-01-10T23:30:05.000Z', 'T', '2025-01-11T00:30:05'],
    ['2025-01-10T23:30:05.000Z', ' ', '2025-01-11 00:30:05'],
    // Ramadan 2025: the clocks go back to UTC.
    ['2025-03-10T12:00:00.000Z', ' ', '2025-03-10 12:00:00'],
    // Not a date: handed back untouched rather than "NaN-NaN-NaN".
    ['not a date', 'T', 'not a date'],
  ] as const)('%s with %j gives %s', (iso, separator, expected) => {
    expect(cityClockText(iso, separator)).toBe(expected);
  });
});
