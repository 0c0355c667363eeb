import { API_BASE_URL } from '../services/config';

export type JsonObject = Record<string, unknown>;

/** A server value of the wrong JSON type: the record cannot be built. */
export class RecordTypeError extends TypeError {
  constructor(record: string, key: string, expected: string, value: unknown) {
    super(`${record}.${key}: expected ${expected}, got ${jsonTypeName(value)}`);
    this.name = 'TypeError';
  }
}

function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'decimal';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  return typeof value;
}

/** The value as text whatever its JSON type (lists and objects as JSON). */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? String(value);
}

/** Readers for one field; a missing key counts as null. */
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
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return value as JsonObject;
  }
  throw new RecordTypeError(record, '(record)', 'an object', value);
}

const DEFAULT_PRODUCT_IMAGE = '/uploads/products/default-product.jpg';

/** A marketplace store's product. */
export class Product {
  constructor(
    readonly id: number,
    readonly storeId: number,
    readonly name: string,
    readonly description: string,
    readonly price: number,
    readonly imageUrl: string,
    readonly storeName: string,
    readonly images: string[],
    readonly approvalStatus: string | null,
    readonly visible: number | null,
  ) {}

  static fromJson(value: unknown): Product {
    const json = asJsonObject('Product', value);
    const images = json.images;
    if (images !== null && images !== undefined && !Array.isArray(images)) {
      throw new RecordTypeError('Product', 'images', 'a list', images);
    }
    const status = json.approval_status;
    return new Product(
      intOrNull('Product', 'id', json.id) ?? 0,
      intOrNull('Product', 'store_id', json.store_id) ?? 0,
      textOrNull('Product', 'name', json.name) ?? '',
      textOrNull('Product', 'description', json.description) ?? '',
      numberOrNull('Product', 'price', json.price) ?? 0,
      Product.buildImageUrl(textOrNull('Product', 'image_path', json.image_path)),
      json.store_name === null || json.store_name === undefined ? '' : textForm(json.store_name),
      (images ?? []).map((e: unknown) => Product.buildImageUrl(textForm(e))),
      status === null || status === undefined ? null : textForm(status),
      intOrNull('Product', 'visible', json.visible),
    );
  }

  /** Full address of a product image: full addresses unchanged, paths joined to the base. */
  static buildImageUrl(location: string | null | undefined): string {
    if (!location) return API_BASE_URL + DEFAULT_PRODUCT_IMAGE;
    if (location.startsWith('http')) return location;
    const path = location.replace(/\\/g, '/').replace(/^\/+/, '');
    return `${API_BASE_URL}/${path}`;
  }
}

/** Price as the catalogue shows it: two decimals and the currency. */
export function formatPrice(price: number): string {
  return `${price.toFixed(2)} درهم`;
}
