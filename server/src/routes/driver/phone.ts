import { dialledPhone } from '../../validation.js';

/**
 * A driver's phone as stored: ten ASCII digits, "06…" or "07…" as dialled at home.
 * Undefined for anything that is not ten digits once separators and the country code go.
 */
export function normaliseDriverPhone(raw: string): string | undefined {
  const text = dialledPhone(raw);
  return /^0\d{9}$/.test(text) ? text : undefined;
}
