/*
 * Checks that an offer is read strictly: null or absent fields take defaults, while a wrong JSON
 * type throws an error naming the field. The image is the exception, since it accepts any value as
 * text. The status text is derived from the quantity, and availability from both, so the quantity
 * cases check the two together.
 */
import { describe, expect, it } from 'vitest';
import { API_BASE_URL as base } from '../lib/config';
import { ExclusiveOffer } from './exclusive_offer_model';

/**
 * A valid offer with stock. The cases below spread their change over it, so a result can only come
 * from the changed field.
 */
const full = {
  id: 4,
  title: 'زيت أركان',
  description: 'لتر واحد',
  product_price: 150,
  available_quantity: 3,
  end_date: '2030-01-01T10:00:00+01:00',
  image_path: 'https://cdn.example.ma/uploads/offers/final/a.jpg',
};

describe('ExclusiveOffer.fromJson', () => {
  it('reads every field and keeps the image address as it comes', () => {
    expect(ExclusiveOffer.fromJson(full)).toEqual(
      new ExclusiveOffer(
        4,
        'زيت أركان',
        'لتر واحد',
        150,
        3,
        'نشط',
        '2030-01-01T10:00:00+01:00',
        'https://cdn.example.ma/uploads/offers/final/a.jpg',
      ),
    );
  });

  // An absent quantity counts as no stock, which is why the default status is the ended one.
  it('gives every default for an empty object', () => {
    expect(ExclusiveOffer.fromJson({})).toEqual(
      new ExclusiveOffer(
        0,
        '',
        '',
        0,
        0,
        'انتهى العرض',
        '',
        `${base}/uploads/offers/final/default.jpg`,
      ),
    );
  });

  // toMatchObject compares just the listed properties, so each row names only what its change
  // affects.
  it.each([
    ['a decimal price', { product_price: 99.5 }, { price: 99.5 }],
    [
      'a null image',
      { image_path: null },
      { imageUrl: `${base}/uploads/offers/final/default.jpg` },
    ],
    // any value is turned to text and used unchanged, a path too
    ['a path as image', { image_path: '/uploads/x.jpg' }, { imageUrl: '/uploads/x.jpg' }],
    ['a number as image', { image_path: 7 }, { imageUrl: '7' }],
    ['null texts', { title: null, description: null, end_date: null }, { title: '', endDate: '' }],
  ])('%s', (_label, change, expected) => {
    expect(ExclusiveOffer.fromJson({ ...full, ...change })).toMatchObject(expected);
  });

  // The status turns active above 0, and isAvailable asks for that status and at least 1 in stock.
  // Null is stored as 0 and so ends the offer.
  it.each([
    [1, 'نشط', true],
    [0, 'انتهى العرض', false],
    [-2, 'انتهى العرض', false],
    [null, 'انتهى العرض', false],
  ])('a quantity of %j is "%s", available: %s', (quantity, status, available) => {
    const offer = ExclusiveOffer.fromJson({ ...full, available_quantity: quantity });
    expect(offer.statusText).toBe(status);
    expect(offer.isAvailable).toBe(available);
  });

  it('an offer whose end has passed but with stock stays available', () => {
    // The end date is kept as text and never compared with the clock; the stock of 3 from the base
    // record decides.
    const offer = ExclusiveOffer.fromJson({ ...full, end_date: '2001-01-01 00:00:00' });
    expect(offer.isAvailable).toBe(true);
  });

  // The last column must appear in the error message. It holds the JSON key, such as
  // product_price, not the property name price.
  it.each([
    ['id as text', { id: '4' }, 'ExclusiveOffer.id'],
    ['id as decimal', { id: 4.5 }, 'ExclusiveOffer.id'],
    ['quantity as text', { available_quantity: '3' }, 'ExclusiveOffer.available_quantity'],
    ['quantity as decimal', { available_quantity: 1.5 }, 'ExclusiveOffer.available_quantity'],
    ['price as text', { product_price: '150' }, 'ExclusiveOffer.product_price'],
    ['title as number', { title: 5 }, 'ExclusiveOffer.title'],
    ['description as list', { description: ['a'] }, 'ExclusiveOffer.description'],
    ['end date as number', { end_date: 1700000000 }, 'ExclusiveOffer.end_date'],
  ])('%s fails', (_label, change, field) => {
    expect(() => ExclusiveOffer.fromJson({ ...full, ...change })).toThrow(field);
  });

  // Each inner array is one row of arguments, so [[full]] passes a list holding a valid offer,
  // which must be refused like any other non-object.
  it.each([[null], [[full]], ['offer']])('%j as the offer fails', (value) => {
    expect(() => ExclusiveOffer.fromJson(value)).toThrow(TypeError);
  });
});
