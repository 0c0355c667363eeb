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

/**
 * An instant as the city's clocks show it, without an offset: "2025-03-07" and "09:05:00"
 * joined by `separator`. What is not a date is given back as it came.
 */
export function cityClockText(iso: string, separator: 'T' | ' '): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const p = Object.fromEntries(cityClock.formatToParts(date).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day}${separator}${p.hour}:${p.minute}:${p.second}`;
}
