import SendIcon from '@mui/icons-material/Send';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useLeaveGuard } from '../../app/leave_guard';
import { textForm } from '../../lib/json';
import { phoneProblem, storedPhone } from '../../lib/phone';
import { useStillShown } from '../../lib/use_request';
import { failureText } from '../../services/api/core';
import { ApiService } from '../../services/api_service';
import { BusyButton } from '../../widgets/busy_button';
import { FormField, FormOutcome, useFormFields } from '../../widgets/form_fields';
import { ScrollingColumn } from '../../widgets/page_body';
import { PlainTitleBar } from '../../widgets/title_bar';

const TITLE = '🔑 استرجاع كلمة المرور';

/** A client asks the operators for a new password, by the phone and name of the orders. */
export function ClientForgotPasswordPage() {
  const shown = useStillShown();
  const form = useFormFields({ phone: '', name: '' }, (v) => ({
    phone: phoneProblem(v.phone, 'يرجى إدخال رقم الهاتف'),
    name: v.name.trim() === '' ? 'يرجى إدخال الاسم' : null,
  }));
  const { phone, name } = form.values;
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
      const answer = await ApiService.forgotClientPassword(
        storedPhone(phone) ?? phone.trim(),
        name.trim(),
      );
      if (!shown()) return;
      const ok = answer.success === true;
      const text = answer.message;
      setMessage(
        text === null || text === undefined || text === ''
          ? ok
            ? 'تم إرسال طلبك'
            : 'حدث خطأ'
          : textForm(text),
      );
      setSucceeded(ok);
      if (ok) form.settle({ phone: '', name: '' });
    } catch (err) {
      if (!shown()) return;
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
        <Typography sx={{ textAlign: 'center' }}>
          أدخل رقم الهاتف والاسم اللذين طلبت بهما، وسيتواصل معك فريقنا لتغيير كلمة المرور.
        </Typography>
        <FormField
          form={form}
          name="phone"
          label="رقم الهاتف"
          slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'tel' } }}
        />
        <FormField form={form} name="name" label="الاسم" />
        <BusyButton
          busy={busy}
          busyLabel="جاري الإرسال"
          startIcon={<SendIcon />}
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
