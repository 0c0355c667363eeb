/*
 * Pins the delivery fee rule and the geography helpers under it with fixed numbers. The distance
 * cases come first because the fee cases rest on them: their 1 km offset is 1 / 111.195 of a
 * degree of latitude.
 */
import { describe, expect, it } from 'vitest';
import { TEST_FEE_RULE } from '../../../test/express_fixtures.js';
import { haversineKm, isValidPoint, round2 } from '../../lib/geography.js';
import { deliveryFee } from './fee.js';

const rule = TEST_FEE_RULE;

describe('delivery fee rule', () => {
  it('measures great-circle distance', () => {
    // One degree of latitude is about 111.195 km everywhere.
    expect(haversineKm(31, -7, 32, -7)).toBeCloseTo(111.195, 2);
    expect(haversineKm(31.7917, -7.0926, 31.7917, -7.0926)).toBe(0);
  });

  // With the fixture's rates, 5.56 km gives 5 + 3 × 5.56 = 21.68, while 1 km gives 8 and is raised
  // to 10.
  it.each([
    ['at the hub: raised to the minimum', 31.7917, -7.0926, 10],
    ['1 km away: still under the minimum', 31.7917 + 1 / 111.195, -7.0926, 10],
    ['0.05° north (5.56 km): base + 3 × km', 31.8417, -7.0926, 21.68],
    ['0.1° north (11.12 km): rounded to centimes', 31.8917, -7.0926, 38.36],
    ['far away: capped at the maximum', 0, 0, 40],
  ])('%s', (_label, lat, lng, fee) => {
    expect(deliveryFee(rule, lat, lng)).toBe(fee);
  });

  it('keeps to the maximum when the minimum is set above it by mistake', () => {
    // The lower bound becomes min(50, 40) = 40, so both bounds meet at 40.
    expect(deliveryFee({ ...rule, deliveryMinFee: 50 }, 31.7917, -7.0926)).toBe(40);
  });

  // 1.005 is stored slightly below its decimal value, so plain scaling and rounding would give 1.
  it.each([
    [0.1 + 0.2, 0.3],
    [1.005, 1.01],
    [2.675, 2.68],
    [10, 10],
  ])('round2(%d) = %d', (v, r) => {
    expect(round2(v)).toBe(r);
  });

  it.each([
    [90, 180, true],
    [-90, -180, true],
    [90.0001, 0, false],
    [0, -180.5, false],
    [Number.NaN, 0, false],
    [0, Number.POSITIVE_INFINITY, false],
  ])('point (%d, %d) valid: %s', (lat, lng, ok) => {
    expect(isValidPoint(lat, lng)).toBe(ok);
  });
});
