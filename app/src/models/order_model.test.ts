/*
 * Checks how one order line is read when the same fact may arrive under several keys. The first
 * key with a value wins, its type is then checked, and a default is used if no key has one. Image
 * locations go through a cleaning step of their own, tested apart at the end.
 */
import { describe, expect, it } from 'vitest';
import { API_BASE_URL as base } from '../lib/config';
import { OrderedProduct } from './order_model';

const defaultImage = `${base}/uploads/products/default-product.jpg`;

describe('OrderedProduct.fromJson', () => {
  it('a line with only a name and a price gets the defaults', () => {
    // toEqual does not compare classes, so a plain object can stand against the OrderedProduct.
    expect(OrderedProduct.fromJson({ name: 'خبز', price: 10 })).toEqual({
      id: 0,
      name: 'خبز',
      price: 10,
      quantity: 1,
      description: 'لا يوجد وصف',
      imageUrl: defaultImage,
    });
  });

  it('an empty object gets every default', () => {
    expect(OrderedProduct.fromJson({})).toEqual({
      id: 0,
      name: 'منتج غير معروف',
      price: 0,
      quantity: 1,
      description: 'لا يوجد وصف',
      imageUrl: defaultImage,
    });
  });

  // Null counts as missing and passes the turn to the next key. For images the order is image_url,
  // image, image_filename, image_path. The last two columns name the property to read and its
  // expected value.
  it.each([
    ['product_id before id', { product_id: 4, id: 9 }, 'id', 4],
    ['id when product_id is null', { product_id: null, id: 9 }, 'id', 9],
    ['product_name before name', { product_name: 'أ', name: 'ب' }, 'name', 'أ'],
    ['name when product_name is null', { product_name: null, name: 'ب' }, 'name', 'ب'],
    [
      'image_url first',
      { image_url: 'a.jpg', image_path: 'b.jpg' },
      'imageUrl',
      `${base}/uploads/a.jpg`,
    ],
    [
      'image when image_url is null',
      { image_url: null, image: 'c.jpg' },
      'imageUrl',
      `${base}/uploads/c.jpg`,
    ],
    [
      'image_filename third',
      { image_filename: 'd.jpg', image_path: 'e.jpg' },
      'imageUrl',
      `${base}/uploads/d.jpg`,
    ],
    ['image_path last', { image_path: 'uploads/e.jpg' }, 'imageUrl', `${base}/uploads/e.jpg`],
  ])('prefers %s', (_label, json, field, expected) => {
    expect(OrderedProduct.fromJson(json)[field as keyof OrderedProduct]).toBe(expected);
  });

  // A present value of the wrong type throws; it is neither skipped for a later key nor replaced
  // by the default.
  it.each([
    ['id as text', { id: '7' }],
    ['product_id as decimal', { product_id: 1.5 }],
    ['name as number', { name: 3 }],
    ['price as text', { price: '10' }],
    ['quantity as decimal', { quantity: 1.5 }],
    ['quantity as text', { quantity: '2' }],
    ['description as number', { description: 1 }],
    ['image as number', { image: 5 }],
  ])('fails on %s', (_label, json) => {
    expect(() => OrderedProduct.fromJson(json)).toThrow(TypeError);
  });
});

describe('OrderedProduct._buildImageUrl', () => {
  // The steps build on each other: /static/uploads/uploads/c.jpg loses /static/, then one of the
  // doubled uploads/, and is left as uploads/c.jpg. Outer white space is trimmed, unlike in
  // buildImageUrl, and a full address gets no special treatment.
  it.each([
    ['/static/uploads/uploads/c.jpg', `${base}/uploads/c.jpg`],
    ['static/uploads/f.jpg', `${base}/uploads/f.jpg`],
    ['products/d.jpg', `${base}/uploads/products/d.jpg`],
    ['/x.jpg', `${base}/uploads//x.jpg`],
    ['  uploads\\g.jpg  ', `${base}/uploads/g.jpg`],
    ['   ', defaultImage],
    ['', defaultImage],
    ['https://cdn.example/h.jpg', `${base}/uploads/https://cdn.example/h.jpg`],
  ])('%j -> %j', (location, expected) => {
    expect(OrderedProduct._buildImageUrl(location)).toBe(expected);
  });
});
