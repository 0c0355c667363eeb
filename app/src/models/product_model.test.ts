/*
 * Pins down the strict reading of a store product: null or missing fields take defaults, wrong
 * JSON types throw, and a few fields accept any value as text. The image address rules are tested
 * on their own and again through the record, since the main picture and the gallery share them.
 */
import { describe, expect, it } from 'vitest';
import { API_BASE_URL as base } from '../lib/config';
import { Product } from './product_model';

describe('Product.fromJson', () => {
  it('reads a full server product', () => {
    const p = Product.fromJson({
      id: 3,
      store_id: 9,
      name: 'زيت أركان',
      description: 'قارورة',
      price: 12.5,
      image_path: '/uploads/products/a.jpg',
      store_name: 'متجر الأمل',
      images: ['x.jpg', 'https://cdn.example/y.jpg'],
      approval_status: 'approved',
      visible: 1,
    });
    // toEqual ignores the class, so a plain object can stand for the Product. The bare gallery
    // name x.jpg lands directly under the base address, not in the products folder.
    expect(p).toEqual({
      id: 3,
      storeId: 9,
      name: 'زيت أركان',
      description: 'قارورة',
      price: 12.5,
      imageUrl: `${base}/uploads/products/a.jpg`,
      storeName: 'متجر الأمل',
      images: [`${base}/x.jpg`, 'https://cdn.example/y.jpg'],
      approvalStatus: 'approved',
      visible: 1,
    });
  });

  it('gives the defaults for null and missing fields', () => {
    const p = Product.fromJson({ id: null, price: null, images: null });
    // Status and visibility stay null instead of taking a default, so callers can tell "not given"
    // from a real value such as 0.
    expect(p).toEqual({
      id: 0,
      storeId: 0,
      name: '',
      description: '',
      price: 0,
      imageUrl: `${base}/uploads/products/default-product.jpg`,
      storeName: '',
      images: [],
      approvalStatus: null,
      visible: null,
    });
  });

  it('takes the text form of store_name, approval_status and image elements', () => {
    // These fields go through the text conversion and not the strict readers, so a number passes
    // here although the same number in name fails below.
    const p = Product.fromJson({ store_name: 42, approval_status: 1, images: [7] });
    expect(p.storeName).toBe('42');
    expect(p.approvalStatus).toBe('1');
    expect(p.images).toEqual([`${base}/7`]);
  });

  it.each([
    ['id as text', { id: '7' }],
    ['id as decimal', { id: 7.5 }],
    ['store_id as text', { store_id: '2' }],
    ['name as number', { name: 5 }],
    ['description as list', { description: [] }],
    ['price as text', { price: '12.5' }],
    ['image_path as number', { image_path: 3 }],
    ['images as text', { images: 'a.jpg' }],
    ['visible as boolean', { visible: true }],
    ['visible as text', { visible: '1' }],
  ])('fails on %s', (_label, json) => {
    // RecordTypeError extends TypeError, so this covers the shared field readers as well as the
    // separate check on the images list.
    expect(() => Product.fromJson(json)).toThrow(TypeError);
  });

  it.each([null, [], 'x', 3])('fails on a value that is not an object: %j', (json) => {
    expect(() => Product.fromJson(json)).toThrow(TypeError);
  });
});

describe('Product.buildImageUrl', () => {
  // Backslashes turn into slashes before the leading ones are stripped, so the third row ends with
  // a single slash after the base. The last row shows that the test for a full address looks at
  // the prefix "http" alone.
  it.each([
    [null, `${base}/uploads/products/default-product.jpg`],
    ['', `${base}/uploads/products/default-product.jpg`],
    ['\\uploads\\products\\a.jpg', `${base}/uploads/products/a.jpg`],
    ['a.jpg', `${base}/a.jpg`],
    ['///uploads/b.jpg', `${base}/uploads/b.jpg`],
    ['https://cdn.example/c.jpg', 'https://cdn.example/c.jpg'],
    ['httpfoo.jpg', 'httpfoo.jpg'],
  ])('%j -> %j', (location, expected) => {
    expect(Product.buildImageUrl(location)).toBe(expected);
  });
});
