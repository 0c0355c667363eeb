import { CITY_TIME_ZONE } from './config';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

// Built on first use: a formatter with a time zone costs tens of milliseconds on a slow
// phone (the zone's data is loaded then), which a page that shows no time never pays.
let cityClock: Intl.DateTimeFormat | undefined;

/**
 * A moment as "dd/MM/yyyy HH:mm" on the city's clock, whatever the phone's zone: every time
 * is shown as read there.
 */
export function cityDateTime(moment: Date): string {
  cityClock ??= new Intl.DateTimeFormat('en-GB', {
    timeZone: CITY_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const part = Object.fromEntries(cityClock.formatToParts(moment).map((p) => [p.type, p.value]));
  return `${part.day}/${part.month}/${part.year} ${part.hour}:${part.minute}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The one form of a date and time on every screen: "07/03/2025 09:05" (dd/MM/yyyy HH:mm,
 * Latin digits). An instant (a text with a zone, as the server writes its stamps) is shown
 * on the city's clock; a text without a zone is a local time already and shown as written.
 * "-" for nothing; a text that is no date comes back unchanged.
 */
export function formatDateTime(text: unknown): string {
  if (text === null || text === undefined || text === '') return '-';
  const value = String(text);
  const m = ISO_DATE_TIME.exec(value.trim());
  if (!m) return value;
  const [, y, mo, d, h = '00', mi = '00', s = '00', zone] = m;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  // Date.UTC rolls 31 February over into March: a field out of range is no date.
  const check = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    check.getUTCHours() !== hour ||
    check.getUTCMinutes() !== minute
  ) {
    return value;
  }
  if (!zone) return `${two(day)}/${two(month)}/${year} ${two(hour)}:${two(minute)}`;
  const [, sign, zh = '0', zm = '0'] = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone) ?? [];
  const offsetMin = sign ? (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm)) : 0;
  return cityDateTime(new Date(check.getTime() - offsetMin * 60_000));
}
