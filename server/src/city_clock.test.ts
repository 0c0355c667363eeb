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

  it('says every time of two years as the time zone database does, across each change of the clocks', () => {
    const clock = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Africa/Casablanca',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    const expected = (d: Date) => {
      const p = Object.fromEntries(clock.formatToParts(d).map((x) => [x.type, x.value]));
      return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}`;
    };
    const wrong: string[] = [];
    // A step of 7 min 3.7 s falls on every minute and second of the hour over the years.
    for (let ms = Date.UTC(2025, 0, 1); ms < Date.UTC(2027, 0, 1); ms += 423_700) {
      const d = new Date(ms);
      if (cityClockText(d.toISOString(), 'T') !== expected(d)) wrong.push(d.toISOString());
    }
    expect(wrong).toEqual([]);
  });
});
