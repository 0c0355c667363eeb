import { isJsonObject, jsonTypeName, type JsonObject } from '../lib/json';

/**
 * Field readers shared by the records: each checks the JSON type the record expects and
 * fails with a RecordTypeError otherwise. A missing key counts as null.
 */

/** A server value of the wrong JSON type: the record cannot be built. */
export class RecordTypeError extends TypeError {
  constructor(record: string, key: string, expected: string, value: unknown) {
    super(`${record}.${key}: expected ${expected}, got ${jsonTypeName(value)}`);
    this.name = 'TypeError';
  }
}

export function intOrNull(record: string, key: string, value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new RecordTypeError(record, key, 'an integer', value);
}

export function textOrNull(record: string, key: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw new RecordTypeError(record, key, 'text', value);
}

export function numberOrNull(record: string, key: string, value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new RecordTypeError(record, key, 'a number', value);
}

/** A JSON object, or a failure naming what came instead. */
export function asJsonObject(record: string, value: unknown): JsonObject {
  if (isJsonObject(value)) return value;
  throw new RecordTypeError(record, '(record)', 'an object', value);
}

type Check<T> = (record: string, key: string, value: unknown) => T | null;

/**
 * The field readers of one record, which name it in their failures. Each takes one key or
 * several: the first key whose value is neither missing nor null is read.
 */
export function recordFields(record: string, value: unknown) {
  const json = asJsonObject(record, value);
  const reader =
    <T>(check: Check<T>) =>
    (...keys: [string, ...string[]]): T | null => {
      const key = keys.find((k) => json[k] !== null && json[k] !== undefined) ?? keys[0];
      return check(record, key, json[key]);
    };
  return { json, int: reader(intOrNull), text: reader(textOrNull), number: reader(numberOrNull) };
}
