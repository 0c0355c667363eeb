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
