import { CITY_TIME_ZONE } from './config.js';

const cityClock = new Intl.DateTimeFormat('en-CA', {
  timeZone: CITY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** An instant as the city's clocks show it, by the time zone database. */
function cityClockParts(date: Date): Record<string, string> {
  return Object.fromEntries(cityClock.formatToParts(date).map((x) => [x.type, x.value]));
}

const QUARTER_HOUR_MS = 15 * 60_000;
/** Quarters of an hour whose offset is kept: a month's worth, far more than a day's lists name. */
const KEPT_QUARTERS = 3000;
const offsets = new Map<number, number>();

/**
 * How far the city's clocks are ahead of UTC at `ms`. Clocks change only on a quarter of
 * an hour (every zone's offset is a whole number of quarters), so one offset serves a whole
 * quarter: asking the time zone database for every time of every row a dashboard shows
 * was some 2 % of the server's time under load.
 */
function offsetAt(ms: number): number {
  const quarter = Math.floor(ms / QUARTER_HOUR_MS);
  let offset = offsets.get(quarter);
  if (offset === undefined) {
    const start = quarter * QUARTER_HOUR_MS;
    const p = cityClockParts(new Date(start));
    offset = Date.UTC(+p.year!, +p.month! - 1, +p.day!, +p.hour!, +p.minute!, +p.second!) - start;
    if (offsets.size >= KEPT_QUARTERS) offsets.clear();
    offsets.set(quarter, offset);
  }
  return offset;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * An instant as the city's clocks show it, without an offset: "2025-03-07" and "09:05:00"
 * joined by `separator`. What is not a date is given back as it came.
 */
export function cityClockText(iso: string, separator: 'T' | ' '): string {
  const ms = new Date(iso).getTime();
  if (Number.isNaN(ms)) return iso;
  const local = new Date(ms + offsetAt(ms));
  // Outside four-digit years the time zone database writes the year its own way.
  const year = local.getUTCFullYear();
  if (year < 1000 || year > 9999) {
    const p = cityClockParts(new Date(ms));
    return `${p.year}-${p.month}-${p.day}${separator}${p.hour}:${p.minute}:${p.second}`;
  }
  return (
    `${year}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())}${separator}` +
    `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`
  );
}
