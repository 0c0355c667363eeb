import { describe, expect, it } from 'vitest';
import { parseDecimal, parseTypedAmount } from './decimal';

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

describe('parseTypedAmount', () => {
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['١٠٠', 100],
    ['١٢,٥', 12.5],
    ['١٢٫٥', 12.5],
    [' 40 ', 40],
    ['12,5,0', 0],
    ['12.5.0', 0],
    ['1e3', 0],
    ['abc', 0],
    ['', 0],
  ])('%j reads %s', (text, value) => {
    expect(parseTypedAmount(text)).toBe(value);
  });
});
