/** The dark red of the service forms' buttons and focused outlines. */
export const DARK_RED = '#B71C1C';

/** How long a success view stays before the form page closes by itself. */
export const SERVICE_PAGE_CLOSE_MS = 3000;

export function validateName(text: string): string | null {
  return text.trim() === '' ? 'الرجاء إدخال الاسم' : null;
}

export function validatePhone(text: string): string | null {
  const phone = text.trim();
  if (phone === '') return 'الرجاء إدخال رقم الهاتف';
  // ASCII digits only: "٠٦…" or "+212…" are refused rather than sent in a form the
  // provider cannot dial back.
  if (!/^[0-9]{10}$/.test(phone)) return 'رقم الهاتف يجب أن يكون مكوناً من 10 أرقام فقط';
  return null;
}
