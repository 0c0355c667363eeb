import { textForm } from '../lib/json';
import { asJsonObject, RecordTypeError } from './record_fields';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}

/** Fails unless the value is missing, null or a number. */
function checkNumber(key: string, value: unknown): void {
  if (value === null || value === undefined) return;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RecordTypeError('Service', key, 'a number', value);
  }
}

/** Fails unless the value is missing, null or text (the server writes its dates as text). */
function checkText(key: string, value: unknown): void {
  if (value === null || value === undefined || typeof value === 'string') return;
  throw new RecordTypeError('Service', key, 'text', value);
}

/** One listing of the services directory. */
export class Service {
  constructor(
    readonly name: string,
    readonly description: string,
    readonly location: string,
    readonly category: string,
  ) {}

  /**
   * The directory keeps only the four texts, but a rating, count or date of the wrong kind
   * still fails the record, so a server that sends them wrongly is noticed at once.
   */
  static fromJson(value: unknown): Service {
    const json = asJsonObject('Service', value);
    checkNumber('rating', json.rating);
    checkNumber('rating_count', json.rating_count);
    checkText('created_at', json.created_at);
    return new Service(
      text(json.name),
      text(json.description),
      text(json.location),
      text(json.category),
    );
  }
}
