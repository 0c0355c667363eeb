import { API_BASE_URL } from '../lib/config';
import { textForm } from '../lib/json';
import { recordFields } from './record_fields';

export const ACTIVE_STATUS = 'نشط';
export const ENDED_STATUS = 'انتهى العرض';

/** Where an offer without a photo of its own takes its picture from. */
export const DEFAULT_OFFER_IMAGE = '/uploads/offers/final/default.jpg';

/** One time-limited offer of the offers feed. */
export class ExclusiveOffer {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string,
    readonly price: number,
    readonly availableQuantity: number,
    readonly statusText: string,
    readonly endDate: string,
    readonly imageUrl: string,
  ) {}

  /** Fails on a field of the wrong JSON type: one bad offer fails the whole feed. */
  static fromJson(value: unknown): ExclusiveOffer {
    const field = recordFields('ExclusiveOffer', value);
    const quantity = field.int('available_quantity');
    const image = field.json.image_path;
    return new ExclusiveOffer(
      field.int('id') ?? 0,
      field.text('title') ?? '',
      field.text('description') ?? '',
      field.number('product_price') ?? 0,
      quantity ?? 0,
      quantity !== null && quantity > 0 ? ACTIVE_STATUS : ENDED_STATUS,
      field.text('end_date') ?? '',
      // The server sends a full address; it is used as it comes.
      image === null || image === undefined ? API_BASE_URL + DEFAULT_OFFER_IMAGE : textForm(image),
    );
  }

  /** Can still be ordered. The end date does not count here: only the stock does. */
  get isAvailable(): boolean {
    return this.statusText === ACTIVE_STATUS && this.availableQuantity >= 1;
  }
}
