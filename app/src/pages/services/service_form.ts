import { useState } from 'react';
import { useLeaveGuard } from '../../app/leave_guard';
import { phoneProblem } from '../../lib/phone';
import { useStillShown } from '../../lib/use_request';
import type { FormFields } from '../../widgets/form_fields';
import { useCloseAfter } from '../../widgets/use_close_after';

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
 * Sending one of the service forms: `send` checks the form, then runs `request` (which
 * says itself why it failed) once at a time; on success the thanks replace the form, which
 * no longer asks before back, and the page closes by itself.
 */
export function useServiceSend<K extends string>(form: FormFields<K>) {
  const shown = useStillShown();
  const [sending, setSending] = useState(false);
  const [done, setDone] = useState(false);

  useCloseAfter(SERVICE_PAGE_CLOSE_MS, done);
  useLeaveGuard(form.dirty && !done);

  async function send(request: () => Promise<boolean>) {
    if (sending || !form.validate()) return;
    setSending(true);
    setDone(false);
    try {
      const sent = await request();
      if (sent && shown()) setDone(true);
    } finally {
      if (shown()) setSending(false);
    }
  }
  return { sending, done, send };
}
