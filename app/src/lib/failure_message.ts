const UNKNOWN = 'خطأ غير معروف';

/**
 * What a caught failure says, whatever was thrown. Platforms reject with things that carry
 * a message without being an Error (the browser's GeolocationPositionError), and the
 * default text of such an object ("[object …]") tells the user nothing.
 */
export function failureMessage(err: unknown): string {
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
