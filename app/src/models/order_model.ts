import { API_BASE_URL } from '../lib/config';
import { recordFields } from './record_fields';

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
    const field = recordFields('OrderedProduct', value);
    return new OrderedProduct(
      field.int('product_id', 'id') ?? 0,
      field.text('product_name', 'name') ?? 'منتج غير معروف',
      field.number('price') ?? 0,
      field.int('quantity') ?? 1,
      field.text('description') ?? 'لا يوجد وصف',
      OrderedProduct._buildImageUrl(
        field.text('image_url', 'image', 'image_filename', 'image_path') ?? '',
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
