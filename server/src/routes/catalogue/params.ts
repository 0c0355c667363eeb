import { z } from 'zod';

/** Longest search text we accept; the boxes in the app are one line. */
export const MAX_SEARCH_LENGTH = 200;

/** A repeated query parameter (?q=a&q=b) counts by its first value. */
const firstText = z
  .union([z.string(), z.array(z.string())])
  .optional()
  .transform((v) => (Array.isArray(v) ? (v[0] ?? '') : (v ?? '')));

/** A search text: surrounding white space is not part of what people look for. */
export const searchText = firstText
  .transform((v) => v.trim())
  .refine((v) => v.length <= MAX_SEARCH_LENGTH);

const ARABIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/**
 * A price bound as typed: Latin or Arabic-Indic digits, an optional sign, "." "," or "٫" as
 * the decimal mark. Anything else (empty included) is no bound.
 */
export function priceBound(raw: string): number | undefined {
  const text = raw
    .trim()
    .replace(ARABIC_DIGITS, (d) => String((d.charCodeAt(0) - 0x0660) % 0x90))
    .replace(/[,٫]/, '.');
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** A record id in a path or a filter; undefined when it cannot name a row. */
export function recordId(raw: string | undefined): number | undefined {
  if (raw === undefined || !/^\d{1,15}$/.test(raw)) return undefined;
  const n = Number(raw);
  return n > 0 && n <= 2_147_483_647 ? n : undefined;
}

/** A LIKE pattern matching `text` anywhere, where % _ and \ stand for themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`;
}

export const storeQuerySchema = z.object({ q: searchText });

export const productsQuerySchema = z.object({
  search: searchText,
  min_price: firstText,
  max_price: firstText,
  store_id: firstText,
});

export const idParamsSchema = z.object({ id: z.string() });
