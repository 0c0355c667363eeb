/**
 * The one phone rule of every form: people type Western or Arabic-Indic digits, spaces,
 * dots and dashes between them, and the country code (+212 / 00212) for the leading 0. The
 * server reads phones the same way and keeps the one form 0XXXXXXXXX.
 */
import { westernDigits } from './decimal';

export const PHONE_RULE = 'رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام';

/** The stored form of a typed phone, or null when it is no phone of the country. */
export function storedPhone(typed: string): string | null {
  const text = westernDigits(typed).replace(/[\s\-.()]/g, '');
  const international = /^(?:\+|00)212(\d{9})$/.exec(text);
  const phone = international ? `0${international[1]}` : text;
  return /^0[5-7]\d{8}$/.test(phone) ? phone : null;
}

/** What is wrong with a phone field: `required` when empty, the rule when no phone, else null. */
export function phoneProblem(typed: string, required: string): string | null {
  if (typed.trim() === '') return required;
  return storedPhone(typed) === null ? PHONE_RULE : null;
}
