const EASTERN_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/**
 * A driver's phone as stored: ten ASCII digits, "06…" or "07…" as dialled at home. Spaces,
 * dashes, dots and brackets go, Arabic-Indic digits become Latin, and +212 / 00212 become
 * the leading 0. Undefined for anything that is then not ten digits.
 */
export function normaliseDriverPhone(raw: string): string | undefined {
  let text = raw
    .replace(EASTERN_DIGITS, (d) => String((d.charCodeAt(0) - 0x0660) % 0x90))
    .replace(/[\s\-.()]/g, '');
  if (text.startsWith('+212')) text = `0${text.slice(4)}`;
  else if (text.startsWith('00212')) text = `0${text.slice(5)}`;
  return /^0\d{9}$/.test(text) ? text : undefined;
}
