import { ImageApi } from '../services/api/images';
import { API_BASE_URL } from '../services/config';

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
      textForm(json.name),
      textForm(json.description),
      readPrice(json.price),
      readImage(json.image_path),
    );
  }
}

/** The value as text, whatever its JSON type; null and absent give an empty text. */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function readId(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : 0;
}

function readPrice(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = value === null || value === undefined ? '0' : textForm(value).trim();
  // Decimal notation only: "NaN", "Infinity", hex or an empty text are no price.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return 0;
  const price = Number(text);
  return Number.isFinite(price) ? price : 0;
}

function readImage(value: unknown): string {
  const location = textForm(value);
  if (location === '') return API_BASE_URL + DEFAULT_OFFER_IMAGE_PATH;
  if (location.startsWith('http://') || location.startsWith('https://')) return location;
  return ImageApi.buildImageUrl(location);
}
