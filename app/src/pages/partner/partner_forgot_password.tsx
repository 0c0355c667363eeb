/*
 * Lets a partner send a phone number or email address so that they can be contacted about a new
 * password. The form checks the entry, the send hook tracks the running request and its outcome,
 * and the page shows the answer below the button. A leave guard holds while the entry is unsent.
 */
import SendIcon from '@mui/icons-material/Send';
import Typography from '@mui/material/Typography';
import { useLeaveGuard } from '../../app/leave_guard';
import { textForm } from '../../lib/json';
import { ApiService } from '../../services/api_service';
import { BusyButton } from '../../widgets/busy_button';
import { FormField, FormOutcome, useAnsweredSend, useFormFields } from '../../widgets/form_fields';
import { ScrollingColumn } from '../../widgets/page_body';
import { PlainTitleBar } from '../../widgets/title_bar';
import { mirroredIconSx } from '../../app/theme';

const TITLE = '🔑 استرجاع كلمة المرور';

/** A partner asks to be contacted to change the password. */
export function PartnerForgotPasswordPage() {
  // Each field maps to an error text or null; an entry of only spaces counts as empty.
  const form = useFormFields({ identifier: '' }, (v) => ({
    identifier: v.identifier.trim() === '' ? 'يرجى إدخال رقم الهاتف أو البريد الإلكتروني' : null,
  }));
  const { identifier } = form.values;
  const { busy, outcome, send } = useAnsweredSend();

  useLeaveGuard(form.dirty);

  async function _submit() {
    // The busy check comes first, so a second press during a request does nothing.
    if (busy || !form.validate()) return;
    await send(async () => {
      const answer = await ApiService.forgotPartnerPasswordJson(identifier.trim());
      // Only the boolean true counts; a missing `success` or a string "true" is a failure.
      const ok = answer.success === true;
      // The field is emptied only after a success, so a refused entry can be corrected and sent
      // again.
      if (ok) form.settle({ identifier: '' });
      const text = answer.message;
      // A missing message is passed on as null instead of being turned into text.
      return { ok, text: text === null || text === undefined ? null : textForm(text) };
    });
  }

  return (
    <>
      <PlainTitleBar title={TITLE} />
      <ScrollingColumn padding={3}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, textAlign: 'center' }}>
          {TITLE}
        </Typography>
        <Typography sx={{ textAlign: 'center' }}>
          المرجو إدخال رقم الهاتف أو البريد الإلكتروني المسجل، وسنتواصل معك لتغيير كلمة المرور.
        </Typography>
        <FormField
          form={form}
          name="identifier"
          label="📱 أو 📧"
          placeholder="رقم الهاتف أو البريد الإلكتروني"
        />
        <BusyButton
          busy={busy}
          busyLabel="جاري الإرسال"
          startIcon={<SendIcon sx={mirroredIconSx} />}
          spinnerSize={20}
          onClick={() => void _submit()}
        >
          📩 إرسال
        </BusyButton>
        <FormOutcome text={outcome.text} ok={outcome.ok} />
      </ScrollingColumn>
    </>
  );
}
