import { CITY_TIME_ZONE } from '../../config.js';
import { westernDigits } from '../../validation.js';

export interface OpeningRange {
  /** Minutes after midnight. */
  start: number;
  end: number;
}

const TIME = /(\d{1,2})\s*[:.h]\s*(\d{2})/g;

/**
 * Reads hours such as "08:00 - 23:00", "8.30–22.00" or "٠٨:٠٠ - ٢٣:٠٠". Anything that does
 * not hold exactly two valid times gives null: the hours are unknown.
 */
export function parseWorkingHours(text: string | null | undefined): OpeningRange | null {
  if (!text) return null;
  const times = [...westernDigits(text).matchAll(TIME)];
  if (times.length !== 2) return null;
  const minutes = times.map(([, h, m]) => {
    const hh = Number(h);
    const mm = Number(m);
    if (mm > 59 || hh > 24 || (hh === 24 && mm !== 0)) return NaN;
    return hh * 60 + mm;
  });
  if (minutes.some(Number.isNaN)) return null;
  return { start: minutes[0], end: minutes[1] };
}

/** Minutes after local midnight at the partners' place. */
export function localMinutes(now: Date, timeZone = CITY_TIME_ZONE): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(now);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return get('hour') * 60 + get('minute');
}

export function withinHours(range: OpeningRange, minutes: number): boolean {
  const { start, end } = range;
  // Same start and end: open around the clock.
  if (start === end) return true;
  // A range past midnight, e.g. 18:00 - 02:00.
  if (end < start) return minutes >= start || minutes < end;
  return minutes >= start && minutes < end;
}

/**
 * The one open rule, used for the partner answers and for accepting orders: not closed by
 * hand, and inside its working hours when those can be read.
 */
export function isPartnerOpen(
  partner: { is_closed: number; working_hours: string | null },
  now: Date = new Date(),
): boolean {
  if (Number(partner.is_closed) === 1) return false;
  const range = parseWorkingHours(partner.working_hours);
  return range === null || withinHours(range, localMinutes(now));
}
