import SendIcon from '@mui/icons-material/Send';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { textForm } from '../../lib/json';
import { phoneProblem, storedPhone } from '../../lib/phone';
import { useStillShown } from '../../lib/use_request';
import { failureText } from '../../services/api/core';
import { ApiService } from '../../services/api_service';
import { BusyButton } from '../../widgets/busy_button';
import { ScrollingColumn } from '../../widgets/page_body';
import { PlainTitleBar } from '../../widgets/title_bar';

const TITLE = '🔑 استرجاع كلمة المرور';

/** A client asks the operators for a new password, by the phone and name of the orders. */
export function ClientForgotPasswordPage() {
  const shown = useStillShown();
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [errors, setErrors] = useState<{ phone?: string; name?: string }>({});
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [succeeded, setSucceeded] = useState(false);

  async function _submit() {
    if (busy) return;
    const found = {
      phone: phoneProblem(phone, 'يرجى إدخال رقم الهاتف') ?? undefined,
      name: name.trim() === '' ? 'يرجى إدخال الاسم' : undefined,
    };
    setErrors(found);
    if (found.phone || found.name) return;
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
      if (ok) {
        setPhone('');
        setName('');
      }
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
        <TextField
          label="رقم الهاتف"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          error={errors.phone !== undefined}
          helperText={errors.phone}
          slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'tel' } }}
        />
        <TextField
          label="الاسم"
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={errors.name !== undefined}
          helperText={errors.name}
        />
        <BusyButton
          busy={busy}
          busyLabel="جاري الإرسال"
          startIcon={<SendIcon />}
          spinnerSize={20}
          onClick={() => void _submit()}
        >
          📩 إرسال
        </BusyButton>
        {message !== null && (
          <Typography
            role={succeeded ? 'status' : 'alert'}
            sx={{ fontWeight: 700, textAlign: 'center', color: succeeded ? '#2e7d32' : '#d32f2f' }}
          >
            {message}
          </Typography>
        )}
      </ScrollingColumn>
    </>
  );
}
