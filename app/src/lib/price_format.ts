/** The one form of a price, total, fee or balance on every screen: "45.00 درهم". */
export function formatAmount(amount: number): string {
  return `${amount.toFixed(2)} درهم`;
}

const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

/**
 * A price read from a record, whatever its JSON type: a number or a decimal text in the
 * form above; anything else (missing, not a number) as `missing`.
 */
export function formatAmountOf(value: unknown, missing = ''): string {
  const amount =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL_TEXT.test(value)
        ? Number(value)
        : NaN;
  return Number.isFinite(amount) ? formatAmount(amount) : missing;
}
