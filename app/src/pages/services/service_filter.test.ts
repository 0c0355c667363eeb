/*
 * Runs the filter over four fixed listings and compares whole results, so order counts as well as
 * membership. The table covers text alone, category alone and both together; a second test pins
 * the trade list's length and two of its positions.
 */
import { describe, expect, it } from 'vitest';
import { Service } from '../../models/service_model';
import { filterServices, SERVICE_CATEGORIES } from './service_filter';

const electrician = new Service('أحمد', 'تركيب الأسلاك', 'حي السلام', 'كهربائي');
/**
 * Latin text in mixed case, since Arabic has no letter case: 'electric' and 'WIRING' find it only
 * if both sides are lower-cased.
 */
const electricity = new Service('Omar ELECTRIC', 'Wiring', 'Downtown', 'كهرباء');
const carpenter = new Service('ورشة سعيد', 'نجار أبواب ونوافذ', 'المدينة القديمة', 'نجار');
const uncategorised = new Service('خدمة بلا مهنة', 'تنظيف', 'حي النور', '');
const all = [electrician, electricity, carpenter, uncategorised];

describe('filterServices', () => {
  it.each([
    ['', null, [electrician, electricity, carpenter, uncategorised]],
    ['نجار', null, [carpenter]],
    ['electric', null, [electricity]],
    ['WIRING', null, [electricity]],
    ['downtown', null, [electricity]],
    ['حي', null, [electrician, uncategorised]],
    ['', 'كهربائي', [electrician]],
    ['', 'كهرباء', [electricity]],
    ['حي', 'كهربائي', [electrician]],
    ['نجار', 'كهرباء', []],
    ['', 'أخرى', []],
  ])('query %j with category %j', (query, category, expected) => {
    expect(filterServices(all, query, category)).toEqual(expected);
  });

  it('lists the 19 trades with the electrician and electricity as two entries', () => {
    expect(SERVICE_CATEGORIES).toHaveLength(19);
    // A set drops repeats, so size 19 beside length 19 proves that no trade is listed twice.
    expect(new Set(SERVICE_CATEGORIES).size).toBe(19);
    expect(SERVICE_CATEGORIES.indexOf('كهربائي')).toBe(0);
    expect(SERVICE_CATEGORIES.indexOf('كهرباء')).toBe(16);
  });
});
