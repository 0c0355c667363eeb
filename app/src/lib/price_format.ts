/**
 * A price as express cards and offer totals write it: the shortest exact decimal with at
 * least one digit after the point (25 → "25.0", 12.5 → "12.5").
 */
export function formatExpressPrice(price: number): string {
  const text = String(price);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Totals, fees and catalogue prices: exactly two decimals and the currency. */
export function formatAmount(amount: number): string {
  return `${amount.toFixed(2)} درهم`;
}
