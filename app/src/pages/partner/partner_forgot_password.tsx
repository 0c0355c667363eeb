import SendIcon from '@mui/icons-material/Send';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useLeaveGuard } from '../../app/leave_guard';
import { textForm } from '../../lib/json';
import { useStillShown } from '../../lib/use_request';
import { failureText } from '../../services/api/core';
import { ApiService } from '../../services/api_service';
import { BusyButton } from '../../widgets/busy_button';
import { FormField, FormOutcome, useFormFields } from '../../widgets/form_fields';
import { ScrollingColumn } from '../../widgets/page_body';
import { PlainTitleBar } from '../../widgets/title_bar';
import { mirroredIconSx } from '../../app/theme';

const TITLE = '🔑 استرجاع كلمة المرور';

/** A partner asks to be contacted to change the password. */
export function PartnerForgotPasswordPage() {
  const shown = useStillShown();
  const form = useFormFields({ identifier: '' }, (v) => ({
    identifier: v.identifier.trim() === '' ? 'يرجى إدخال رقم الهاتف أو البريد الإلكتروني' : null,
  }));
  const { identifier } = form.values;
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [succeeded, setSucceeded] = useState(false);

  useLeaveGuard(form.dirty);

  async function _submit() {
    if (busy) return;
    if (!form.validate()) return;
    setBusy(true);
    setMessage(null);
    try {
      const answer = await ApiService.forgotPartnerPasswordJson(identifier.trim());
      if (!shown()) return;
      const text = answer.message;
      const ok = answer.success === true;
      setMessage(text === null || text === undefined ? null : textForm(text));
      setSucceeded(ok);
      if (ok) form.settle({ identifier: '' });
    } catch (err) {
      if (!shown()) return;
      // No answer to show: say why, in red, and keep what was typed for another try.
      setMessage(`فشل في الاتصال بالخادم: ${failureText(err)}`);
      setSucceeded(false);
    } finally {
      if (shown()) setBusy(false);
    }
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
        <FormOutcome text={message} ok={succeeded} />
      </ScrollingColumn>
    </>
  );
}
