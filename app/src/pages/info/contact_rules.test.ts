/*
 * Tests validateContact with a table of small changes to a valid form, then once with all four
 * fields wrong. The expected value is the full errors object, so an unexpected error fails a row
 * just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { validateContact } from './contact_rules';

/**
 * The e-mail is empty because it is optional, so this form alone gives no errors.
 */
const valid = { name: 'سارة', email: '', phone: '0612345678', message: 'سلام' };

describe('validateContact', () => {
  it.each([
    ['all valid, no e-mail', {}, {}],
    ['a name of spaces', { name: '   ' }, { name: 'هذا الحقل مطلوب' }],
    ['a message of spaces', { message: ' \n ' }, { message: 'هذا الحقل مطلوب' }],
    ['an e-mail of spaces', { email: '  ' }, { email: 'صيغة البريد الإلكتروني غير صحيحة' }],
    [
      'an e-mail with a space before it',
      { email: ' a@b.co' },
      { email: 'صيغة البريد الإلكتروني غير صحيحة' },
    ],
    ['an e-mail without a dot', { email: 'a@b' }, { email: 'صيغة البريد الإلكتروني غير صحيحة' }],
    ['an e-mail without a user', { email: '@b.co' }, { email: 'صيغة البريد الإلكتروني غير صحيحة' }],
    ['an e-mail with two dots in its domain', { email: 'sara@mail.example.ma' }, {}],
    ['an e-mail with text after a matching start', { email: "o'neil+x@b.c!!" }, {}],
    ['an empty phone', { phone: '' }, { phone: 'رقم الهاتف مطلوب' }],
    ['a phone of spaces', { phone: '   ' }, { phone: 'رقم الهاتف مطلوب' }],
    ['ten digits with spaces around', { phone: ' 0612345678 ' }, {}],
    [
      'nine digits',
      { phone: '061234567' },
      { phone: 'رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام' },
    ],
    ['a space inside', { phone: '06123 45678' }, {}],
    ['Arabic-Indic digits', { phone: '٠٦١٢٣٤٥٦٧٨' }, {}],
    ['+212 and nine digits', { phone: '+212612345678' }, {}],
    [
      '+212 and too few digits',
      { phone: '+212612345' },
      { phone: 'رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام' },
    ],
  ])('%s', (_label, change, expected) => {
    expect(validateContact({ ...valid, ...change })).toEqual(expected);
  });

  // The order matters too: the keys come out in the order in which validateContact lists its
  // checks.
  it('reports every field at once', () => {
    expect(Object.keys(validateContact({ name: '', email: 'x', phone: '', message: '' }))).toEqual([
      'name',
      'email',
      'phone',
      'message',
    ]);
  });
});
