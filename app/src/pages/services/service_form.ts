import { phoneProblem } from '../../lib/phone';
import type { SxProps, Theme } from '@mui/material/styles';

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

/**
 * Lays a form out right to left inside the app's left-to-right pages: the fields' labels,
 * helper texts and outline notches move to the right edge with the text.
 */
export const rtlFormSx: SxProps<Theme> = {
  direction: 'rtl',
  '& .MuiInputLabel-root': { left: 'auto', right: 0, transformOrigin: 'top right' },
  '& .MuiInputLabel-outlined': { transform: 'translate(-14px, 16px) scale(1)' },
  '& .MuiInputLabel-outlined.MuiInputLabel-shrink': {
    transform: 'translate(-14px, -9px) scale(0.75)',
  },
  '& .MuiOutlinedInput-notchedOutline': { textAlign: 'right' },
  '& .MuiFormHelperText-root': { textAlign: 'right' },
};

/** Arrows drawn for left-to-right text point the other way in a right-to-left form. */
export const mirroredIconSx: SxProps<Theme> = { transform: 'scaleX(-1)' };
