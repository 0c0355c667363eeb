import { phoneProblem } from '../../lib/phone';

/** The dark red of the service forms' buttons and focused outlines. */
export const DARK_RED = '#B71C1C';

/** How long a success view stays before the form page closes by itself. */
export const SERVICE_PAGE_CLOSE_MS = 3000;

export function validateName(text: string): string | null {
  return text.trim() === '' ? 'الرجاء إدخال الاسم' : null;
}

export function validatePhone(text: string): string | null {
  return phoneProblem(text, 'الرجاء إدخال رقم الهاتف');
}
