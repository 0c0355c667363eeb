import { textFormOrEmpty } from '../lib/json';
import { recordFields } from './record_fields';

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
    const field = recordFields('Service', value);
    // Read only to be checked: the server writes its dates as text.
    field.number('rating');
    field.number('rating_count');
    field.text('created_at');
    return new Service(
      textFormOrEmpty(field.json.name),
      textFormOrEmpty(field.json.description),
      textFormOrEmpty(field.json.location),
      textFormOrEmpty(field.json.category),
    );
  }
}
