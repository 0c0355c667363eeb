/*
 * Turns one server record into an immutable-by-type product, throwing on most wrong types and
 * filling defaults for absent values. Every picture, main or gallery, passes through the same
 * address builder, so pages receive addresses ready to use.
 */
import { API_BASE_URL } from '../lib/config';
import { textForm, textFormOrEmpty } from '../lib/json';
import { recordFields, RecordTypeError } from './record_fields';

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
    const field = recordFields('Product', value);
    const { images, approval_status: status } = field.json;
    // The shared readers have no list check, so it is done here; otherwise a text would fail later
    // at map with a less helpful error.
    if (images !== null && images !== undefined && !Array.isArray(images)) {
      throw new RecordTypeError('Product', 'images', 'a list', images);
    }
    return new Product(
      field.int('id') ?? 0,
      field.int('store_id') ?? 0,
      field.text('name') ?? '',
      field.text('description') ?? '',
      field.number('price') ?? 0,
      Product.buildImageUrl(field.text('image_path')),
      textFormOrEmpty(field.json.store_name),
      (images ?? []).map((e: unknown) => Product.buildImageUrl(textForm(e))),
      status === null || status === undefined ? null : textForm(status),
      field.int('visible'),
    );
  }

  /** Full address of a product image: full addresses unchanged, paths joined to the base. */
  static buildImageUrl(location: string | null | undefined): string {
    // Null, undefined and the empty text all take the default picture; a text of spaces does not.
    if (!location) return API_BASE_URL + DEFAULT_PRODUCT_IMAGE;
    if (location.startsWith('http')) return location;
    const path = location.replace(/\\/g, '/').replace(/^\/+/, '');
    return `${API_BASE_URL}/${path}`;
  }
}
