import { CITY_TIME_ZONE } from '../config.js';

// en-CA writes dates as YYYY-MM-DD.
const DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: CITY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
const OFFSET = new Intl.DateTimeFormat('en-US', {
  timeZone: CITY_TIME_ZONE,
  timeZoneName: 'longOffset',
});

/** The city's calendar day of an instant, "YYYY-MM-DD". */
export function cityDayOf(instant: Date | string): string {
  return DAY.format(typeof instant === 'string' ? new Date(instant) : instant);
}

/** Minutes the city's clock is ahead of UTC at an instant. */
function offsetMinutes(at: number): number {
  const name = OFFSET.formatToParts(at).find((p) => p.type === 'timeZoneName')?.value ?? '';
  const m = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  if (!m) return 0;
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === '-' ? -minutes : minutes;
}

function cityMidnight(y: number, m: number, d: number): number {
  const utcMidnight = Date.UTC(y, m - 1, d);
  return utcMidnight - offsetMinutes(utcMidnight) * 60_000;
}

/** The UTC instants (ISO texts) a city day starts and ends at, for stored UTC times. */
export function cityDayBounds(day: string): { from: string; to: string } {
  const [y, m, d] = day.split('-').map(Number);
  return {
    from: new Date(cityMidnight(y, m, d)).toISOString(),
    to: new Date(cityMidnight(y, m, d + 1)).toISOString(),
  };
}

/** The city day `days` days after the one `now` falls in, "YYYY-MM-DD". */
export function cityDayAfter(now: Date, days: number): string {
  const [y, m, d] = cityDayOf(now).split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** The city days from `count - 1` days before `today` up to it, oldest first. */
export function lastCityDays(today: string, count: number): string[] {
  const [y, m, d] = today.split('-').map(Number);
  const days: string[] = [];
  for (let i = count - 1; i >= 0; i--) {
    days.push(new Date(Date.UTC(y, m - 1, d - i)).toISOString().slice(0, 10));
  }
  return days;
}

/**
 * Whether an instant falls on one of the city's days from `first` to `last` days after the
 * day of `now` (both included). Compared as instants: a far year such as "+275760-…" would
 * sort as text before today's.
 */
export function withinCityDaysAhead(ms: number, first: number, last: number, now: Date): boolean {
  const from = Date.parse(cityDayBounds(cityDayAfter(now, first)).from);
  const to = Date.parse(cityDayBounds(cityDayAfter(now, last)).to);
  return ms >= from && ms < to;
}
