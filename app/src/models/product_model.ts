import { API_BASE_URL } from '../lib/config';
import { textForm, textFormOrEmpty } from '../lib/json';
import {
  asJsonObject,
  intOrNull,
  numberOrNull,
  RecordTypeError,
  textOrNull,
} from './record_fields';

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
      textFormOrEmpty(json.store_name),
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
