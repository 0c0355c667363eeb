/*
 * Checks how a partner's product is read from JSON of uneven quality. Unusable ids and prices
 * become 0 instead of failing, and image locations become full addresses. The tables pass an
 * object with a single field, which works because the absent ones take defaults too.
 */
import { describe, expect, it } from 'vitest';
import { API_BASE_URL } from '../lib/config';
import { DeliveryProduct } from './delivery_product_model';

const base = API_BASE_URL;

describe('DeliveryProduct.fromJson', () => {
  it('reads a well-formed product', () => {
    const p = DeliveryProduct.fromJson({
      id: 4,
      name: 'عصير',
      description: 'طازج',
      price: 12.5,
      image_path: '/uploads/products/j.jpg',
    });
    expect(p).toEqual(
      new DeliveryProduct(4, 'عصير', 'طازج', 12.5, `${base}/uploads/products/j.jpg`),
    );
  });

  // Digits in a text are accepted, but nothing is rounded: the number 7.5 is no integer, so it is
  // tried as text, fails the digits-only pattern and gives 0, just as '7.5' does.
  it.each<[string, unknown, number]>([
    ['an integer', 9, 9],
    ['the text 7', '7', 7],
    ['a text that is no integer', 'x7', 0],
    ['a decimal text', '7.5', 0],
    ['a decimal number', 7.5, 0],
    ['null', null, 0],
    ['absent', undefined, 0],
    ['true', true, 0],
  ])('id given as %s reads %s', (_label, id, expected) => {
    expect(DeliveryProduct.fromJson({ id }).id).toBe(expected);
  });

  // Null and absent give 0 before any parsing. A list is not unwrapped, so [3] gives 0 and not 3.
  it.each<[string, unknown, number]>([
    ['a number', 25, 25],
    ['the text 12.5', '12.5', 12.5],
    ['the text abc', 'abc', 0],
    ['null', null, 0],
    ['absent', undefined, 0],
    ['the text NaN', 'NaN', 0],
    ['the text Infinity', 'Infinity', 0],
    ['an empty text', '', 0],
    ['a list', [3], 0],
  ])('price given as %s reads %s', (_label, price, expected) => {
    expect(DeliveryProduct.fromJson({ price }).price).toBe(expected);
  });

  it.each<[string, unknown, string]>([
    ['null name', null, ''],
    ['a numeric name', 42, '42'],
  ])('%s reads as its text form', (_label, name, expected) => {
    expect(DeliveryProduct.fromJson({ name }).name).toBe(expected);
  });

  // The first three rows get the offer picture, not the default that buildImageUrl has for empty
  // locations. In the last row the backslashes turn into slashes and the leading one is dropped,
  // leaving uploads/partners/b.png to follow the base address.
  it.each<[string, unknown, string]>([
    ['absent', undefined, `${base}/uploads/products/default-offer.jpg`],
    ['null', null, `${base}/uploads/products/default-offer.jpg`],
    ['empty', '', `${base}/uploads/products/default-offer.jpg`],
    ['a full https address', 'https://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['a full http address', 'http://cdn.example/p.png', 'http://cdn.example/p.png'],
    ['a bare file name', 'a.jpg', `${base}/uploads/products/a.jpg`],
    ['a path with backslashes', '\\uploads\\partners\\b.png', `${base}/uploads/partners/b.png`],
  ])('image_path %s', (_label, image_path, expected) => {
    expect(DeliveryProduct.fromJson({ image_path }).imageUrl).toBe(expected);
  });
});
