/** The contact form's checks, run when the send button is pressed. */
import { PHONE_RULE, phoneProblem } from '../../lib/phone';

export const REQUIRED = 'هذا الحقل مطلوب';
export const EMAIL_INVALID = 'صيغة البريد الإلكتروني غير صحيحة';
export const PHONE_REQUIRED = 'رقم الهاتف مطلوب';
export const PHONE_INVALID = PHONE_RULE;

export function _validateRequired(value: string): string | null {
  return value.trim() === '' ? REQUIRED : null;
}

// Matched from the start only: what follows a matching prefix is not looked at, so the
// server must not check more strictly than this.
const EMAIL_PREFIX = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** Optional: an empty field passes; anything else is judged as typed, spaces included. */
export function _validateEmail(value: string): string | null {
  if (value === '') return null;
  return EMAIL_PREFIX.test(value) ? null : EMAIL_INVALID;
}

export function _validatePhone(value: string): string | null {
  return phoneProblem(value, PHONE_REQUIRED);
}

export interface ContactFields {
  name: string;
  email: string;
  phone: string;
  message: string;
}

export type ContactErrors = Partial<Record<keyof ContactFields, string>>;

export function validateContact(fields: ContactFields): ContactErrors {
  const errors: ContactErrors = {};
  const checks: [keyof ContactFields, string | null][] = [
    ['name', _validateRequired(fields.name)],
    ['email', _validateEmail(fields.email)],
    ['phone', _validatePhone(fields.phone)],
    ['message', _validateRequired(fields.message)],
  ];
  for (const [key, error] of checks) if (error !== null) errors[key] = error;
  return errors;
}
