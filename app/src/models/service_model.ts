import { textFormOrEmpty } from '../lib/json';
import { asJsonObject, numberOrNull, textOrNull } from './record_fields';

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
    // Read only to be checked: the server writes its dates as text.
    numberOrNull('Service', 'rating', json.rating);
    numberOrNull('Service', 'rating_count', json.rating_count);
    textOrNull('Service', 'created_at', json.created_at);
    return new Service(
      textFormOrEmpty(json.name),
      textFormOrEmpty(json.description),
      textFormOrEmpty(json.location),
      textFormOrEmpty(json.category),
    );
  }
}
