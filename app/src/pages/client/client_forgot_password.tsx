/*
 * Checks a phone and a name, posts them and shows the outcome under the form. useFormFields holds
 * the values and their problems, useAnsweredSend the busy flag and the outcome, and _submit joins
 * the two. An accepted request empties the fields, while a refused one leaves them for another
 * try.
 */
import SendIcon from '@mui/icons-material/Send';
import Typography from '@mui/material/Typography';
import { useLeaveGuard } from '../../app/leave_guard';
import { textForm } from '../../lib/json';
import { phoneProblem, storedPhone } from '../../lib/phone';
import { ApiService } from '../../services/api_service';
import { BusyButton } from '../../widgets/busy_button';
import { FormField, FormOutcome, useAnsweredSend, useFormFields } from '../../widgets/form_fields';
import { ScrollingColumn } from '../../widgets/page_body';
import { PlainTitleBar } from '../../widgets/title_bar';

const TITLE = '🔑 استرجاع كلمة المرور';

/** A client asks the operators for a new password, by the phone and name of the orders. */
export function ClientForgotPasswordPage() {
  const form = useFormFields({ phone: '', name: '' }, (v) => ({
    phone: phoneProblem(v.phone, 'يرجى إدخال رقم الهاتف'),
    name: v.name.trim() === '' ? 'يرجى إدخال الاسم' : null,
  }));
  const { phone, name } = form.values;
  const { busy, outcome, send } = useAnsweredSend();

  useLeaveGuard(form.dirty);

  async function _submit() {
    // busy is tested first, so a press during a running send neither validates again nor sends
    // twice.
    if (busy || !form.validate()) return;
    await send(async () => {
      // The phone goes out in its stored form, so '٠٦١٢٣٤٥٦٧٨' is sent as '0612345678'; the
      // trimmed text is used when storedPhone gives none.
      const answer = await ApiService.forgotClientPassword(
        storedPhone(phone) ?? phone.trim(),
        name.trim(),
      );
      const ok = answer.success === true;
      if (ok) form.settle({ phone: '', name: '' });
      const text = answer.message;
      const given = text !== null && text !== undefined && text !== '';
      // The server's words come first. Without them the text follows ok, so { success: false,
      // message: '' } shows the general error.
      return { ok, text: given ? textForm(text) : ok ? 'تم إرسال طلبك' : 'حدث خطأ' };
    });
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
        <FormOutcome text={outcome.text} ok={outcome.ok} />
      </ScrollingColumn>
    </>
  );
}
