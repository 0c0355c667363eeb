/** How much of a news text the feed's cards show. */
export const EXCERPT_LENGTH = 100;

/** The first 100 characters (UTF-16 units) of a longer text, followed by "...". */
export function newsExcerpt(content: string): string {
  return content.length <= EXCERPT_LENGTH ? content : `${content.slice(0, EXCERPT_LENGTH)}...`;
}

// Date and time as the server writes them: "2024-05-03 14:07:09", "2024-05-03T14:07",
// "20240503T140709", with an optional fraction and an optional "Z" or "+01:00".
const DATE_TIME =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function readDateTime(text: string): Fields | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) =>
    m[i] === undefined ? 0 : Number(m[i]),
  );
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (m[7] === undefined) return { year, month, day, hour, minute };
  // With an offset the text names an instant; show it in the device's own time.
  const sign = m[8] === '-' ? -1 : 1;
  const offsetMinutes = m[8] === undefined ? 0 : sign * (Number(m[9]) * 60 + Number(m[10] ?? 0));
  const instant = new Date(
    Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000,
  );
  return {
    year: instant.getFullYear(),
    month: instant.getMonth() + 1,
    day: instant.getDate(),
    hour: instant.getHours(),
    minute: instant.getMinutes(),
  };
}

const digits = (n: number, width: number) =>
  new Intl.NumberFormat('ar', { useGrouping: false, minimumIntegerDigits: width }).format(n);

/**
 * A creation time as "yyyy-MM-dd HH:mm" in the Arabic locale's digits; a text that is not a
 * date-time is shown as it came.
 */
export function formatNewsDate(text: string): string {
  const f = readDateTime(text);
  if (f === null) return text;
  return `${digits(f.year, 4)}-${digits(f.month, 2)}-${digits(f.day, 2)} ${digits(f.hour, 2)}:${digits(f.minute, 2)}`;
}
