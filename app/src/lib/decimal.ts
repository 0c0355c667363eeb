// Decimal notation only: "NaN", "Infinity", hex, "12abc" or an empty text are no number.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A decimal text as a whole (white space around it allowed), else 0. */
export function parseDecimal(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** Arabic-Indic (٠–٩) and Eastern Arabic-Indic (۰–۹) digits as Latin ones. */
export function westernDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}

/**
 * An amount as Arabic keyboards type it: Latin or Arabic-Indic digits with at most one
 * decimal mark, "." "," or "٫" ("12,5" is twelve and a half). Anything else is 0, like
 * parseDecimal.
 */
export function parseTypedAmount(text: string): number {
  const western = westernDigits(text.trim());
  if (!/^[+-]?\d*[.,\u066b]?\d*$/.test(western)) return 0;
  return parseDecimal(western.replace(/[,\u066b]/, '.'));
}
