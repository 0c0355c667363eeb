/** A JSON object as the server sends it: pages read its fields by their exact keys. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A JSON value as text, the way the server's values are shown and sent back: a text as it
 * is, numbers and flags in their usual form, lists and objects as JSON.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? String(value);
}

/** The text form, with null and a missing value as an empty text. */
export function textFormOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}

/** What kind of JSON value this is, in the words failures use: "list", "integer", "text"… */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'decimal';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  return typeof value;
}

/** The type name with its article, for a sentence: "a list", "an integer", "null". */
export function aJsonTypeName(value: unknown): string {
  const name = jsonTypeName(value);
  if (value === null) return name;
  return /^[aeiou]/.test(name) ? `an ${name}` : `a ${name}`;
}
