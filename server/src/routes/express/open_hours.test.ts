/*
 * Pins down how written opening hours become minutes after midnight, and how that range and the
 * closed flag decide whether a partner is open. Each open-or-closed case passes its own instant in
 * UTC, so the results do not depend on when or where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { isPartnerOpen, parseWorkingHours } from './open_hours.js';

describe('parseWorkingHours', () => {
  // An end before the start is kept as read, 18:00 – 02:00 giving 1080 and 120, because
  // withinHours takes that order to mean a range past midnight.
  it.each([
    ['08:00 - 23:00', { start: 480, end: 1380 }],
    ['8:30-22:15', { start: 510, end: 1335 }],
    ['من 09.00 إلى 21.00', { start: 540, end: 1260 }],
    ['٠٨:٠٠ - ٢٣:٠٠', { start: 480, end: 1380 }],
    ['18:00 – 02:00', { start: 1080, end: 120 }],
    ['00:00 - 24:00', { start: 0, end: 1440 }],
  ])('reads %j', (text, range) => {
    expect(parseWorkingHours(text)).toEqual(range);
  });

  // These fail in two ways: the text does not hold exactly two times (none, one or four), or one
  // of its two times is out of range, such as 25:00 or 08:61.
  it.each([
    [''],
    [null],
    ['24/24'],
    ['كل يوم'],
    ['08:00'],
    ['08:00 - 25:00'],
    ['08:61 - 20:00'],
    ['08:00-12:00 و 14:00-20:00'],
  ])('gives null for %j', (text) => {
    expect(parseWorkingHours(text)).toBeNull();
  });
});

describe('isPartnerOpen in Casablanca time', () => {
  // July: Morocco is at UTC+1, so 10:30Z is 11:30 local.
  const at = (iso: string) => new Date(iso);
  // The opening minute counts as open and the closing minute does not. Equal start and end mean
  // open all day.
  it.each([
    ['08:00 - 23:00', '2026-07-15T10:30:00Z', true],
    ['08:00 - 23:00', '2026-07-15T06:59:00Z', false], // 07:59 local
    ['08:00 - 23:00', '2026-07-15T07:00:00Z', true], // 08:00 local, opening minute
    ['08:00 - 23:00', '2026-07-15T22:00:00Z', false], // 23:00 local, closing minute
    ['18:00 - 02:00', '2026-07-15T23:30:00Z', true], // 00:30 local, past midnight
    ['18:00 - 02:00', '2026-07-15T10:30:00Z', false],
    ['00:00 - 00:00', '2026-07-15T03:00:00Z', true],
    ['', '2026-07-15T03:00:00Z', true], // unknown hours: open unless closed
    ['24/24', '2026-07-15T03:00:00Z', true],
  ])('hours %j at %s → %s', (hours, iso, open) => {
    expect(isPartnerOpen({ is_closed: 0, working_hours: hours }, at(iso))).toBe(open);
  });

  it('follows the local clock, not UTC, e.g. during Ramadan (UTC+0)', () => {
    // 07:30Z is 07:30 local in March 2026 but 08:30 local in July.
    const p = { is_closed: 0, working_hours: '08:00 - 20:00' };
    expect(isPartnerOpen(p, at('2026-03-01T07:30:00Z'))).toBe(false);
    expect(isPartnerOpen(p, at('2026-07-15T07:30:00Z'))).toBe(true);
  });

  it('is closed whenever the closed flag is set', () => {
    expect(isPartnerOpen({ is_closed: 1, working_hours: '' }, at('2026-07-15T10:30:00Z'))).toBe(
      false,
    );
    expect(
      isPartnerOpen({ is_closed: 1, working_hours: '00:00 - 24:00' }, at('2026-07-15T10:30:00Z')),
    ).toBe(false);
  });
});
