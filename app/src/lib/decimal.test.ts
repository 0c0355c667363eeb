/*
 * Tables of typed texts and their readings: parseDecimal answers 0 for what it cannot read,
 * typedDecimal null, so only the latter tells a bad text from a zero.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal, typedDecimal } from './decimal';

describe('parseDecimal', () => {
  it.each([
    ['12.5', 12.5],
    [' 7 ', 7],
    ['-3', -3],
    ['.5', 0.5],
    ['1e3', 1000],
    ['12abc', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['0x10', 0],
    ['', 0],
    ['1e999', 0],
  ])('%j reads %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});

describe('typedDecimal', () => {
  // "12.5,0" has its single comma turned into a point, and the resulting "12.5.0" fails the final
  // pattern.
  it.each([
    ['12', '12'],
    [' 12.5 ', '12.5'],
    ['12,5', '12.5'],
    ['١٢٫٥', '12.5'],
    ['١٢,٥', '12.5'],
    ['١٠٠', '100'],
    ['۱۰۰', '100'],
    ['.5', '.5'],
    ['abc', null],
    ['1,2,3', null],
    ['12.5,0', null],
    ['1e3', null],
    ['', null],
  ])('%j is sent as %j', (typed, sent) => {
    expect(typedDecimal(typed)).toBe(sent);
  });
});
