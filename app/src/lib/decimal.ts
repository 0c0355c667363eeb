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
 * A price as a person types it, in the form the server reads: Latin digits and a decimal
 * point. Arabic-Indic digits become Latin ones and one decimal comma ("12,5", or the Arabic
 * "٫") a point; null when what is left is not a plain decimal number ("abc", "1,2,3", "").
 */
export function typedDecimal(text: string): string | null {
  const latin = westernDigits(text.trim()).replace(/^([^,٫]*)[,٫]([^,٫]*)$/, '$1.$2');
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(latin) ? latin : null;
}
