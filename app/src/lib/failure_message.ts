const UNKNOWN = 'خطأ غير معروف';
export const OFFLINE_TEXT = 'لا يوجد اتصال بالإنترنت';

/** The position failures' codes, as the browser and the device plugin number them. */
const POSITION_TEXTS: Readonly<Record<number, string>> = {
  1: 'لم يُسمح بالوصول إلى الموقع',
  2: 'تعذّر تحديد الموقع',
  3: 'انتهت مهلة تحديد الموقع',
};

const ARABIC = /[\u0600-\u06FF]/;
// What browsers say when a request never reached the server.
const NETWORK = /failed to fetch|networkerror|load failed|network request failed/i;

/**
 * The failure's own text, whatever was thrown, for telling failures apart and for the debug
 * log (never for a person: it may be English). Platforms reject with things that carry a
 * message without being an Error (the browser's GeolocationPositionError).
 */
export function failureText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err === null || err === undefined) return UNKNOWN;
  if (typeof err !== 'object') return String(err);
  const { message, name } = err as { message?: unknown; name?: unknown };
  if (typeof message === 'string' && message !== '') return message;
  if (typeof name === 'string' && name !== '') return name;
  let text: string;
  try {
    text = String(err);
  } catch {
    // No prototype, hence no way to turn it into text.
    return UNKNOWN;
  }
  return /^\[object [^\]]*\]$/.test(text) ? UNKNOWN : text;
}

/**
 * What a caught failure says to a person, in Arabic, whatever was thrown: a text of our own
 * (Arabic) as it is; a lost connection, a refused or failed position in words; anything else
 * (an English framework text, "TypeError…", "[object …]") as an unknown error, since none of
 * it tells a person what to do.
 */
export function failureMessage(err: unknown): string {
  if (typeof err === 'string') return ARABIC.test(err) ? err : UNKNOWN;
  if (err === null || err === undefined || typeof err !== 'object') return UNKNOWN;
  const { message, code } = err as { message?: unknown; code?: unknown };
  // Our own failures wrap each other's texts with the class name ("…: Exception: …"): that
  // word tells a person nothing, the Arabic around it does.
  const text =
    typeof message === 'string' ? message.replace(/(?<![A-Za-z])[A-Za-z]*Exception: /g, '') : '';
  if (ARABIC.test(text)) return text;
  if (NETWORK.test(text)) return OFFLINE_TEXT;
  if (/timeout|timed out/i.test(text)) return POSITION_TEXTS[3];
  if (typeof code === 'number' && POSITION_TEXTS[code]) return POSITION_TEXTS[code];
  if (/denied|permission/i.test(text)) return POSITION_TEXTS[1];
  return UNKNOWN;
}
