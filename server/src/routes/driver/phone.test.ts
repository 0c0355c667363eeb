/*
 * Pins how typed phones reduce to the ten stored digits, or to undefined, through the repository's
 * wrapper over `storedPhone`.
 */
import { describe, expect, it } from 'vitest';
import { normaliseDriverPhone } from './drivers_repository.js';

describe('normaliseDriverPhone', () => {
  // A leading 0 replaces +212 or 00212, but nine bare digits without either are refused.
  it.each([
    ['0611223344', '0611223344'],
    [' 06 11 22 33 44 ', '0611223344'],
    ['06-11.22(33)44', '0611223344'],
    ['+212611223344', '0611223344'],
    ['00212 6 11 22 33 44', '0611223344'],
    ['٠٦١١٢٢٣٣٤٤', '0611223344'],
    ['۰۶۱۱۲۲۳۳۴۴', '0611223344'],
    ['611223344', undefined],
    ['06112233445', undefined],
    ['06112233a4', undefined],
    ['', undefined],
  ])('%j → %j', (raw, expected) => {
    expect(normaliseDriverPhone(raw)).toBe(expected);
  });
});
