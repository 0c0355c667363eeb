/*
 * Pins down the store pages' pure rules with tables of inputs and expected results, without
 * rendering a page or calling a server. The cases cover sign-in texts and ids, registration
 * checks, the dashboard's search and labels, and the terms of offers. Many rows sit right at a
 * limit or differ from an accepted value in one detail, so a changed comparison shows up as one
 * failing row. Dates are built in the test or passed in, which keeps the results independent of
 * the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { API_BASE_URL } from '../../lib/config';
import {
  offerTermErrors,
  offerTermLines,
  filterItems,
  GENERIC_LOGIN_ERROR,
  isSet,
  loginErrorText,
  parseEndDate,
  parseStoreId,
  registrationErrors,
  rejectionReason,
  statusBadge,
  thumbnailAddress,
  type RegistrationFields,
} from './store_rules';

describe('sign-in error text', () => {
  // Codes match in any letter case, as 'Store_Suspended' shows, and a known code wins over the
  // server's own text. SERVER_ERROR and EXCEPTION hide that text behind the generic one. Other
  // codes show error or message when present, and the generic text when neither is.
  it.each([
    [{ error_code: 'wrong_password' }, '❌ كلمة المرور غير صحيحة.'],
    [{ error_code: 'INVALID_CREDENTIALS', error: 'x' }, '❌ لا يوجد حساب مرتبط بهذه البيانات.'],
    [{ error_code: 'Store_Suspended' }, '⛔ هذا المتجر معطل من قبل الإدارة.'],
    [{ error_code: 'MISSING_CREDENTIALS' }, '⚠️ يرجى إدخال جميع المعلومات.'],
    [{ error_code: 'SERVER_ERROR', error: 'boom' }, GENERIC_LOGIN_ERROR],
    [{ error_code: 'EXCEPTION', error: 'Exception: x' }, GENERIC_LOGIN_ERROR],
    [{ error_code: 'RATE_LIMITED', error: 'حاول لاحقاً' }, 'حاول لاحقاً'],
    [{ error_code: 'OTHER', message: 'رسالة' }, 'رسالة'],
    [{ error_code: 'OTHER' }, GENERIC_LOGIN_ERROR],
    [{}, GENERIC_LOGIN_ERROR],
  ])('%j shows %s', (result, text) => {
    expect(loginErrorText(result)).toBe(text);
  });
});

describe('store id', () => {
  // Whole numbers pass as a number or as digits. Nothing is trimmed or rounded, so ' 12' and 12.5
  // are refused, and true does not turn into 1.
  it.each([
    [12, 12],
    ['12', 12],
    [' 12', null],
    [12.5, null],
    ['12.5', null],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('%j reads as %j', (value, id) => {
    expect(parseStoreId(value)).toBe(id);
  });
});

describe('registration rules', () => {
  // Each refusal below overrides part of this form. 'secret' has exactly six characters, the
  // shortest password allowed.
  const valid: RegistrationFields = {
    storeName: 'متجر',
    ownerName: 'علي',
    phone: '0612345678',
    email: 'a@b.ma',
    password: 'secret',
    confirmation: 'secret',
  };

  it('accepts a valid form', () => {
    expect(registrationErrors(valid)).toEqual({});
  });

  // The expected object holds a single key, so a second error would fail the row. That is why
  // 'abcde' is put in both password fields: changing one alone would add a mismatch. '0812345678'
  // has ten digits but a wrong start, '061234567' has a right start but nine digits, and an empty
  // phone reports only that it is required.
  it.each<[Partial<RegistrationFields>, keyof RegistrationFields, string]>([
    [
      { phone: '0812345678' },
      'phone',
      'رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام',
    ],
    [
      { phone: '061234567' },
      'phone',
      'رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام',
    ],
    [{ phone: '' }, 'phone', 'مطلوب'],
    [{ storeName: '' }, 'storeName', 'مطلوب'],
    [{ password: 'abcde', confirmation: 'abcde' }, 'password', 'يجب أن تكون 6 أحرف على الأقل'],
    [{ confirmation: 'secreT' }, 'confirmation', 'كلمتا السر غير متطابقتين'],
  ])('%j is refused on %s', (change, field, message) => {
    expect(registrationErrors({ ...valid, ...change })).toEqual({ [field]: message });
  });

  it('counts spaces as content in the names', () => {
    expect(registrationErrors({ ...valid, storeName: '  ' })).toEqual({});
  });
});

describe('dashboard search', () => {
  // The third product has neither name nor price, so the search has to cope with absent fields.
  const products = [
    { id: 1, name: 'قهوة', price: 120 },
    { id: 2, name: 'abc shoes', price: 30 },
    { id: 3, description: 'لا اسم' },
  ];
  // The second offer can match 'ABC' only through product_name, since its title does not contain
  // it.
  const offers = [{ title: 'عرض 12 ساعة' }, { title: 'آخر', product_name: 'ABC' }];

  it('finds digits in the price text and keeps the order', () => {
    // '12' is found inside the price 120 of the first product and inside the title of the first
    // offer.
    const found = filterItems(products, offers, '12');
    expect(found.products.map((p) => p.id)).toEqual([1]);
    expect(found.offers).toEqual([offers[0]]);
  });

  it('matches capitals against small letters', () => {
    const found = filterItems(products, offers, 'ABC');
    expect(found.products.map((p) => p.id)).toEqual([2]);
    expect(found.offers).toEqual([offers[1]]);
  });

  it('keeps everything for an empty text, as copies', () => {
    const found = filterItems(products, offers, '');
    expect(found.products).toEqual(products);
    // The result must be a new array even when nothing is filtered out, so changing its order
    // cannot disturb the source list.
    expect(found.products).not.toBe(products);
  });
});

describe('dashboard reading', () => {
  // Only the number 1 counts as set; true and '1' do not, so the comparison must stay strict about
  // type.
  it.each([
    [1, true],
    [0, false],
    [true, false],
    ['1', false],
    [undefined, false],
  ])('visible %j counts as %s', (value, visible) => {
    expect(isSet(value)).toBe(visible);
  });

  // Letter case is ignored for the badge, and an unknown or null status gets the grey fallback
  // instead of an error.
  it.each([
    ['approved', 'مقبول', '#4caf50'],
    ['Approved', 'مقبول', '#4caf50'],
    ['PENDING', 'قيد المراجعة', '#ff9800'],
    ['Rejected', 'مرفوض', '#f44336'],
    ['waiting', 'غير معروف', '#9e9e9e'],
    [null, 'غير معروف', '#9e9e9e'],
  ])('badge of %j is %s', (status, label, color) => {
    expect(statusBadge(status)).toEqual({ label, color });
  });

  // Unlike the badge, the status is matched exactly here: 'Rejected' gives no reason even though
  // one is present. A reason on a pending offer is ignored.
  it.each([
    [{ approval_status: 'rejected', rejection_reason: 'صورة' }, 'صورة'],
    [{ approval_status: 'Rejected', rejection_reason: 'صورة' }, null],
    [{ approval_status: 'rejected' }, null],
    [{ approval_status: 'pending', rejection_reason: 'صورة' }, null],
  ])('rejection reason of %j is %j', (offer, reason) => {
    expect(rejectionReason(offer)).toBe(reason);
  });

  // Backslashes become slashes before the base address is put in front, a full https address stays
  // untouched, and a missing path gives the base address alone.
  it.each([
    ['\\uploads\\products\\a.jpg', `${API_BASE_URL}/uploads/products/a.jpg`],
    ['/uploads/p.jpg', `${API_BASE_URL}/uploads/p.jpg`],
    ['https://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
    [undefined, `${API_BASE_URL}`],
  ])('thumbnail of %j is %s, the same at every drawing', (path, address) => {
    expect(thumbnailAddress(path)).toBe(address);
  });
});

describe('offer end dates', () => {
  // A text with a zone names an exact instant, so 10:00 at +01:00 is 9:00 UTC; without a zone it
  // is read as local time. Date counts months from zero, which makes 4 May.
  it.each([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00+01:00', Date.UTC(2024, 4, 1, 9)],
    ['2024-05-01 10:00:00.250Z', Date.UTC(2024, 4, 1, 10, 0, 0, 250)],
    ['2024-05-01 10:30', new Date(2024, 4, 1, 10, 30).getTime()],
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
  ])('%s is read', (text, ms) => {
    expect(parseEndDate(text)?.getTime()).toBe(ms);
  });

  // '2024-13-01' has the right shape but no such month, so the parts must be checked and not
  // rolled over into the next year.
  it.each(['tomorrow', '01/05/2024', '2024-13-01', ''])('%j does not parse', (text) => {
    expect(parseEndDate(text)).toBeNull();
  });
});

// The clock stands at 23:30 on 6 March 2025, so days must be counted by calendar date: 7 March is
// only half an hour away yet counts as tomorrow. The 90th day is 4 June (25 days left in March, 30
// in April, 31 in May, then 4), and 5 June is refused.
describe('offerTermErrors', () => {
  // A Thursday; its 90th day ahead is in June.
  const today = new Date(2025, 2, 6, 23, 30);
  const ok = { price: '99.5', stock: '40', endDate: '2025-03-07' };
  // The third value is the product's price, an excluded upper limit: 120 against 120 is refused.
  // With null there is no limit to compare with, so 500 passes.
  it.each<[string, Partial<typeof ok>, number | null, Record<string, string>]>([
    ['terms within every bound', {}, 120, {}],
    ['the last of the 90 days and 1,000 pieces', { endDate: '2025-06-04', stock: '1000' }, 120, {}],
    [
      'a price at the product price',
      { price: '120' },
      120,
      { price: 'يجب أن يكون سعر العرض أقل من سعر المنتج (120 درهم)' },
    ],
    ['a product price not known', { price: '500' }, null, {}],
    ['a price of nothing', { price: '0' }, 120, { price: 'أدخل سعرًا صالحًا أكبر من صفر' }],
    ['a decimal comma', { price: '99,5' }, 120, {}],
    ['an empty price', { price: ' ' }, 120, { price: 'هذا الحقل مطلوب' }],
    ['a fraction of a piece', { stock: '2.5' }, 120, { stock: 'أدخل عددًا صحيحًا من 1 إلى 1000' }],
    ['1,001 pieces', { stock: '1001' }, 120, { stock: 'أدخل عددًا صحيحًا من 1 إلى 1000' }],
    [
      'an end today',
      { endDate: '2025-03-06' },
      120,
      { endDate: 'اختر تاريخًا من الغد إلى 90 يومًا من اليوم' },
    ],
    [
      'an end on the 91st day',
      { endDate: '2025-06-05' },
      120,
      { endDate: 'اختر تاريخًا من الغد إلى 90 يومًا من اليوم' },
    ],
  ])('%s', (_case, change, productPrice, errors) => {
    expect(offerTermErrors({ ...ok, ...change }, productPrice, today)).toEqual(errors);
  });
});

describe('offerTermLines', () => {
  it('shows the price and the stock once set, nothing for an offer without terms', () => {
    expect(offerTermLines({ price: 90, available_quantity: 25 })).toEqual([
      '💰 سعر العرض: 90 درهم',
      '📦 الكمية المتاحة: 25',
    ]);
    // A null price and a stock of 0 both count as not set, so neither gives a line.
    expect(offerTermLines({ price: null, available_quantity: 0 })).toEqual([]);
  });
});
