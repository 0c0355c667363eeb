import { API_BASE_URL } from '../lib/config';
import { parseDecimal } from '../lib/decimal';
import { textForm, textFormOrEmpty } from '../lib/json';
import { buildImageUrl } from './image_address';

/** Shown for a partner's product that has no photo. */
export const DEFAULT_OFFER_IMAGE_PATH = '/uploads/products/default-offer.jpg';

/**
 * A product of an express delivery partner. Partners' dashboards send ids and prices in
 * several shapes (numbers, texts), so the reading here is lenient where Product is strict.
 */
export class DeliveryProduct {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string,
    readonly price: number,
    readonly imageUrl: string,
  ) {}

  static fromJson(json: Record<string, unknown>): DeliveryProduct {
    return new DeliveryProduct(
      readId(json.id),
      textFormOrEmpty(json.name),
      textFormOrEmpty(json.description),
      readPrice(json.price),
      readImage(json.image_path),
    );
  }
}

function readId(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textFormOrEmpty(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : 0;
}

function readPrice(value: unknown): number {
  if (typeof value === 'number') return value;
  return value === null || value === undefined ? 0 : parseDecimal(textForm(value));
}

function readImage(value: unknown): string {
  const location = textFormOrEmpty(value);
  if (location === '') return API_BASE_URL + DEFAULT_OFFER_IMAGE_PATH;
  if (location.startsWith('http://') || location.startsWith('https://')) return location;
  return buildImageUrl(location);
}
