import { describe, expect, it } from 'vitest';
import { _getCardColor, _parseDouble, availabilityOf, needsConfirmation } from './driver_rules';

describe('the board card colour', () => {
  it.each([
    ['جديد', '#EEEEEE'],
    ['قيد التوصيل', '#BBDEFB'],
    ['تم التوصيل', '#C8E6C9'],
    ['ملغي', '#FFCDD2'],
    ['مؤجل', '#FFFFFF'],
    [undefined, '#FFFFFF'],
    [1, '#FFFFFF'],
  ])('%s → %s', (status, colour) => {
    expect(_getCardColor(status)).toBe(colour);
  });
});

it('only delivered and cancelled are asked about first', () => {
  expect(['جديد', 'قيد التوصيل', 'تم التوصيل', 'ملغي'].filter(needsConfirmation)).toEqual([
    'تم التوصيل',
    'ملغي',
  ]);
});

describe('availability from the driver record', () => {
  it.each([
    [1, 'متوفر'],
    [0, 'غير متوفر'],
    [2, 'قيد التوصيل'],
    [undefined, 'متوفر'],
    [null, 'متوفر'],
    // The text "1" is no code: only the JSON integer counts.
    ['1', 'غير متوفر'],
    [7, 'غير متوفر'],
  ])('status %j shows %s', (status, label) => {
    expect(availabilityOf(status).label).toBe(label);
  });
});

describe('_parseDouble', () => {
  it.each([
    [80, 80],
    ['80.5', 80.5],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('%j → %d', (value, n) => {
    expect(_parseDouble(value)).toBe(n);
  });
});
