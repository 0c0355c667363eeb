import { API_BASE_URL } from '../lib/config';
import type { JsonObject } from '../lib/json';
import { asJsonObject, intOrNull, numberOrNull, textOrNull } from './record_fields';

/** The first of the keys whose value is neither missing nor null. */
function firstPresent(json: JsonObject, keys: string[]): [string, unknown] {
  for (const key of keys) {
    const value = json[key];
    if (value !== null && value !== undefined) return [key, value];
  }
  return [keys[0], null];
}

/** One product line of a delivery order, as the driver sees it. */
export class OrderedProduct {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly price: number,
    readonly quantity: number,
    readonly description: string,
    readonly imageUrl: string,
  ) {}

  static fromJson(value: unknown): OrderedProduct {
    const json = asJsonObject('OrderedProduct', value);
    const int = (keys: string[]) => intOrNull('OrderedProduct', ...firstPresent(json, keys));
    const text = (keys: string[]) => textOrNull('OrderedProduct', ...firstPresent(json, keys));
    return new OrderedProduct(
      int(['product_id', 'id']) ?? 0,
      text(['product_name', 'name']) ?? 'منتج غير معروف',
      numberOrNull('OrderedProduct', 'price', json.price) ?? 0,
      int(['quantity']) ?? 1,
      text(['description']) ?? 'لا يوجد وصف',
      OrderedProduct._buildImageUrl(
        text(['image_url', 'image', 'image_filename', 'image_path']) ?? '',
      ),
    );
  }

  /** Every location is a path on the server, with the old "static/" and doubled prefixes cleaned up. */
  static _buildImageUrl(location: string): string {
    if (location.trim() === '') return `${API_BASE_URL}/uploads/products/default-product.jpg`;
    let path = location.trim().replace(/\\/g, '/');
    if (path.startsWith('/static/')) path = path.slice('/static/'.length);
    else if (path.startsWith('static/')) path = path.slice('static/'.length);
    if (path.startsWith('uploads/uploads/')) path = path.slice('uploads/'.length);
    if (!path.startsWith('uploads/')) path = `uploads/${path}`;
    return `${API_BASE_URL}/${path}`;
  }
}
