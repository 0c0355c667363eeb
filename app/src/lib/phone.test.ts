/*
 * Pins down which typed phones are stored and in what form, and which message a form field gets
 * for the rest.
 */
import { describe, expect, it } from 'vitest';
import { PHONE_RULE, phoneProblem, storedPhone } from './phone';

describe('storedPhone', () => {
  // '+2120612345678' gives null because ten digits follow the code while the country pattern takes
  // exactly nine, so the text stays unconverted and fails the final check.
  it.each([
    ['0612345678', '0612345678'],
    ['٠٦٩٩٨٨٧٧٦٦', '0699887766'],
    ['۰۷۱۲۳۴۵۶۷۸', '0712345678'],
    ['+212 6 66 11 22 33', '0666112233'],
    ['00212-612.34.56.78', '0612345678'],
    ['06 12 34 56 78', '0612345678'],
    ['  0512345678 ', '0512345678'],
    ['0412345678', null],
    ['061234567', null],
    ['06123456789', null],
    ['+2120612345678', null],
    ['+33612345678', null],
    ['06l2345678', null],
    ['', null],
  ])('%j → %j', (typed, stored) => {
    expect(storedPhone(typed)).toBe(stored);
  });
});

describe('phoneProblem', () => {
  it.each([
    ['   ', 'مطلوب'],
    ['0612', PHONE_RULE],
    ['٠٦١٢٣٤٥٦٧٨', null],
  ])('%j → %j', (typed, problem) => {
    expect(phoneProblem(typed, 'مطلوب')).toBe(problem);
  });
});
