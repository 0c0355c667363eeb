/*
 * Pins down the pure rules of the partner pages with tables of inputs and expected results. No
 * rendering or server is involved: each case calls a function and compares its return value, so a
 * failing row names the input that broke.
 */
import { describe, expect, it } from 'vitest';
import {
  newOrdersText,
  creationPriceError,
  editPriceError,
  filterPartnerProducts,
  formatTime,
  isFlagSet,
  isValidPartnerPhone,
  workingHoursOf,
} from './partner_rules';

describe('isValidPartnerPhone', () => {
  // Separators are ignored and Arabic digits accepted. The local form needs ten digits starting
  // 05, 06 or 07; after +212 the leading zero is dropped, leaving nine.
  it.each([
    ['06 12 34 56 78', true],
    ['0512345678', true],
    ['07-12-34-56-78', true],
    ['0812345678', false],
    ['061234567', false],
    ['06123456789', false],
    ['+212612345678', true],
    ['٠٦١٢٣٤٥٦٧٨', true],
    ['+2126123456789', false],
    ['   ', false],
  ])('%j → %s', (typed, valid) => {
    expect(isValidPartnerPhone(typed)).toBe(valid);
  });
});

describe('working hours', () => {
  it('writes a time with two-digit hour and minute', () => {
    expect(formatTime({ hour: 7, minute: 5 })).toBe('07:05');
    expect(formatTime({ hour: 23, minute: 59 })).toBe('23:59');
  });

  // The separator stays even when an end is missing, so the text shows which end was given.
  it.each([
    [{}, ' - '],
    [{ work_end: '18:30' }, ' - 18:30'],
    [{ work_start: '09:00' }, '09:00 - '],
    [{ work_start: '09:00', work_end: '22:00' }, '09:00 - 22:00'],
  ])('%j gives %j', (data, text) => {
    expect(workingHoursOf(data)).toBe(text);
  });
});

describe('isFlagSet', () => {
  // Only the number 1 sets a flag; true and "1" are listed to rule out a plain truthiness test.
  it.each([
    [1, true],
    [0, false],
    [true, false],
    ['1', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (value, set) => {
    expect(isFlagSet(value)).toBe(set);
  });
});

describe('filterPartnerProducts', () => {
  // The null name, the null description and the price given as a string are deliberate shapes that
  // the filter must cope with.
  const products = [
    { id: 1, name: 'Pizza Royale', description: 'جبن', price: 45 },
    { id: 2, name: 'شاي', description: null, price: 12.5 },
    { id: 3, name: null, description: 'Fresh PIZZA dough', price: '8' },
  ];
  const ids = (text: string) => filterPartnerProducts(products, text).map((p) => p.id);

  it('matches name and description without letter case, and the price as text, in order', () => {
    expect(ids('pizza')).toEqual([1, 3]);
    expect(ids('12.5')).toEqual([2]);
    expect(ids('جبن')).toEqual([1]);
    expect(ids('')).toEqual([1, 2, 3]);
    // A null name or description must not be matched as the word "null".
    expect(ids('null')).toEqual([]);
  });
});

describe('price rules', () => {
  // Creation tells an empty price from one that is not above zero, while editing has one text for
  // both. A comma, Arabic digits and surrounding spaces are accepted.
  it.each([
    ['', 'هذا الحقل مطلوب', 'أدخل سعر صالح'],
    ['   ', 'هذا الحقل مطلوب', 'أدخل سعر صالح'],
    ['0', 'الرجاء إدخال سعر صالح أكبر من صفر', 'أدخل سعر صالح'],
    ['-5', 'الرجاء إدخال سعر صالح أكبر من صفر', 'أدخل سعر صالح'],
    ['abc', 'الرجاء إدخال سعر صالح أكبر من صفر', 'أدخل سعر صالح'],
    ['12,5', null, null],
    ['١٢٫٥', null, null],
    [' 12.5 ', null, null],
    ['0.01', null, null],
  ])('%j: creation %j, editing %j', (typed, creation, editing) => {
    expect(creationPriceError(typed)).toBe(creation);
    expect(editPriceError(typed)).toBe(editing);
  });
});

describe('newOrdersText', () => {
  // The wording follows the last two digits: 105 reads like 5 and 111 like 11. The dual is for
  // exactly 2, so 102 takes the same form as 100.
  it.each([
    [1, 'لديك 1 طلب جديد'],
    [2, 'لديك 2 طلبان جديدان'],
    [3, 'لديك 3 طلبات جديدة'],
    [10, 'لديك 10 طلبات جديدة'],
    [11, 'لديك 11 طلباً جديداً'],
    [99, 'لديك 99 طلباً جديداً'],
    [100, 'لديك 100 طلب جديد'],
    [102, 'لديك 102 طلب جديد'],
    [105, 'لديك 105 طلبات جديدة'],
    [111, 'لديك 111 طلباً جديداً'],
  ])('%i reads "%s"', (count, text) => {
    expect(newOrdersText(count)).toBe(text);
  });
});
