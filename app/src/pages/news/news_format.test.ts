/*
 * Checks the two text helpers behind the news cards: creation times in the Arabic locale's digits
 * and the cut of long texts. Expected dates are written with Latin digits, and latin converts the
 * output back before comparing, so the tests do not depend on which digits the runtime's locale
 * data uses.
 */
import { describe, expect, it } from 'vitest';
import { formatNewsDate, newsExcerpt } from './news_format';

// The digits the platform's Arabic locale writes; the test reads them back as Latin ones.
const arabicDigits = Array.from({ length: 10 }, (_, d) => new Intl.NumberFormat('ar').format(d));
/**
 * A character that is not one of the ten digits, such as "-" or ":", is kept. If the locale writes
 * Latin digits, each maps to itself.
 */
const latin = (text: string) =>
  text.replace(/./gu, (ch) => {
    const digit = arabicDigits.indexOf(ch);
    return digit < 0 ? ch : String(digit);
  });

describe('formatNewsDate', () => {
  // Seconds and fractions are dropped, not rounded, and a date without a time reads as midnight.
  it.each([
    ['2024-05-03 14:07:09', '2024-05-03 14:07'],
    ['2024-05-03T14:07:09.123', '2024-05-03 14:07'],
    ['2024-05-03T04:00', '2024-05-03 04:00'],
    ['2024-05-03', '2024-05-03 00:00'],
  ])('%s reads as %s', (text, expected) => {
    const shown = formatNewsDate(text);
    expect(latin(shown)).toBe(expected);
    // Written with the locale's own digits, whatever shape they have on this platform.
    expect(shown.slice(0, 4)).toBe(
      new Intl.NumberFormat('ar', { useGrouping: false }).format(2024),
    );
  });

  it('a time with an offset is shown in the device time zone', () => {
    const shown = latin(formatNewsDate('2024-05-03T14:07:09Z'));
    // Date.UTC counts months from 0, so 4 is May. The local getters make the expected text follow
    // the zone of the machine running the test.
    const local = new Date(Date.UTC(2024, 4, 3, 14, 7, 9));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(shown).toBe(
      `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}`,
    );
  });

  // Wrong field order, month 13, 30 February in a leap year, a word and an empty text: matching
  // the pattern is not enough, the day must exist.
  it.each([['03/05/2024 14:07'], ['2024-13-01 10:00:00'], ['2024-02-30'], ['أمس'], ['']])(
    '%j is shown unchanged',
    (text) => {
      expect(formatNewsDate(text)).toBe(text);
    },
  );
});

describe('newsExcerpt', () => {
  // 101 characters become 100 plus three dots, hence 103.
  it.each([
    [99, 99],
    [100, 100],
    [101, 103],
  ])('a text of %s characters is shown in %s', (length, shown) => {
    const text = 'ب'.repeat(length);
    const excerpt = newsExcerpt(text);
    expect(excerpt).toHaveLength(shown);
    expect(excerpt.endsWith('...')).toBe(length > 100);
    expect(excerpt.startsWith('ب'.repeat(Math.min(length, 100)))).toBe(true);
  });
});
