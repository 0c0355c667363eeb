import { describe, expect, it } from 'vitest';
import { lastUpdateText } from './offline_banner';

describe('the time a kept answer came', () => {
  const at = (iso: string) => Date.parse(iso);
  it.each([
    // The city's clock, not the phone's: 23:30 UTC is already the next day there.
    ['2027-01-05T08:05:00Z', '2027-01-05T20:00:00Z', '09:05'],
    ['2027-01-04T23:30:00Z', '2027-01-05T10:00:00Z', '00:30'],
    ['2027-01-03T16:45:00Z', '2027-01-05T10:00:00Z', '03/01/2027 17:45'],
    ['2026-12-31T22:59:00Z', '2027-01-01T10:00:00Z', '31/12/2026 23:59'],
  ])('kept at %s, read at %s: %j', (saved, now, shown) => {
    expect(lastUpdateText(at(saved), at(now))).toBe(shown);
  });
});
