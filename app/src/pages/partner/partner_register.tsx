import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import { textForm } from '../../lib/json';
import { useStillShown } from '../../lib/use_request';
import { ApiService } from '../../services/api_service';
import { BusyButton } from '../../widgets/busy_button';
import { ScrollingColumn } from '../../widgets/page_body';
import { PlainTitleBar } from '../../widgets/title_bar';
import {
  formatTime,
  isValidPartnerPhone,
  PARTNER_SECTIONS,
  workingHoursOf,
  type TimeOfDay,
} from './partner_rules';
import { showTimePicker } from './time_picker_dialog';

const REQUIRED = 'هذا الحقل مطلوب';
const DEFAULT_START: TimeOfDay = { hour: 9, minute: 0 };
const DEFAULT_END: TimeOfDay = { hour: 22, minute: 0 };

type TextKey = 'name' | 'email' | 'phone' | 'category' | 'address';
type ErrorKey = TextKey | 'password' | 'confirm';

/** Each field's rule; an empty text fails, but spaces count as content. */
function fieldErrors(
  values: Record<TextKey, string>,
  password: string,
  confirm: string,
): Partial<Record<ErrorKey, string>> {
  const found: Partial<Record<ErrorKey, string>> = {};
  if (values.name === '') found.name = REQUIRED;
  if (values.email === '') found.email = REQUIRED;
  if (values.phone === '') found.phone = REQUIRED;
  else if (!isValidPartnerPhone(values.phone)) found.phone = '⚠️ رقم الهاتف غير صالح';
  if (values.category === '') found.category = 'الرجاء اختيار قسم';
  if (values.address === '') found.address = REQUIRED;
  if (password === '') found.password = 'كلمة المرور مطلوبة';
  if (confirm === '') found.confirm = 'يرجى تأكيد كلمة المرور';
  return found;
}

/** A shop applies to become a delivery partner; the operators approve it before it can sign in. */
export function PartnerRegisterPage() {
  const navigator = useNavigator();
  const shown = useStillShown();
  // The fields in the order they were first edited: the form goes to the server that way.
  const formData = useRef<Record<string, string>>({});
  const [values, setValues] = useState<Record<TextKey, string>>({
    name: '',
    email: '',
    phone: '',
    category: '',
    address: '',
  });
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [start, setStart] = useState<TimeOfDay | null>(null);
  const [end, setEnd] = useState<TimeOfDay | null>(null);
  const [errors, setErrors] = useState<Partial<Record<ErrorKey, string>>>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const edit = (key: TextKey, value: string) => {
    formData.current[key] = value;
    setValues((v) => ({ ...v, [key]: value }));
  };

  async function _pickTime(which: 'work_start' | 'work_end') {
    const current = which === 'work_start' ? start : end;
    const chosen = await showTimePicker(
      current ?? (which === 'work_start' ? DEFAULT_START : DEFAULT_END),
    );
    if (chosen === undefined || !shown()) return;
    formData.current[which] = formatTime(chosen);
    if (which === 'work_start') setStart(chosen);
    else setEnd(chosen);
  }

  async function _submitForm() {
    if (busy) return;
    const found = fieldErrors(values, password, confirm);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    if (password !== confirm) {
      setError('❌ كلمتا السر غير متطابقتين');
      return;
    }
    const data = formData.current;
    data.password = password;
    data.confirm = confirm;
    data.working_hours = workingHoursOf(data);
    setBusy(true);
    setError(null);
    const result = await ApiService.registerPartner({ ...data });
    if (!shown()) return;
    setBusy(false);
    const message = result.message;
    const given = message !== null && message !== undefined;
    if (result.success === true) {
      showMessage(given ? textForm(message) : 'تم التسجيل بنجاح');
      navigator.pop();
      return;
    }
    setError(given ? textForm(message) : 'حدث خطأ أثناء التسجيل');
  }

  const text = (key: TextKey, label: string, extra: object = {}) => (
    <TextField
      label={label}
      value={values[key]}
      onChange={(e) => edit(key, e.target.value)}
      error={Boolean(errors[key])}
      helperText={errors[key]}
      {...extra}
    />
  );

  const timeField = (label: string, time: TimeOfDay | null, which: 'work_start' | 'work_end') => (
    <Button
      variant="outlined"
      onClick={() => void _pickTime(which)}
      aria-label={label}
      sx={{ flex: 1, flexDirection: 'column', py: 1 }}
    >
      <Typography sx={{ fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontSize: 18, fontWeight: 700, direction: 'ltr' }}>
        {time ? formatTime(time) : '--:--'}
      </Typography>
    </Button>
  );

  // No <form>: the keyboard's Enter must not send; only the button does.
  return (
    <>
      <PlainTitleBar title="📝 تسجيل شريك جديد" />
      <ScrollingColumn padding={3}>
        {error !== null && (
          <Typography role="alert" sx={{ color: '#d32f2f' }}>
            {error}
          </Typography>
        )}
        {text('name', 'الاسم التجاري')}
        {text('email', 'البريد الإلكتروني', {
          type: 'email',
          slotProps: { htmlInput: { inputMode: 'email' } },
        })}
        {text('phone', 'رقم الهاتف', {
          type: 'tel',
          slotProps: { htmlInput: { inputMode: 'tel' } },
        })}
        <Box sx={{ display: 'flex', gap: 2 }}>
          {timeField('🕒 من', start, 'work_start')}
          {timeField('🕒 إلى', end, 'work_end')}
        </Box>
        <TextField
          select
          label="القسم"
          value={values.category}
          onChange={(e) => edit('category', e.target.value)}
          error={Boolean(errors.category)}
          helperText={errors.category}
        >
          {PARTNER_SECTIONS.map((s) => (
            <MenuItem key={s} value={s}>
              {s}
            </MenuItem>
          ))}
        </TextField>
        {text('address', 'العنوان', { multiline: true, rows: 2 })}
        <TextField
          label="كلمة المرور"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={Boolean(errors.password)}
          helperText={errors.password}
        />
        <TextField
          label="تأكيد كلمة المرور"
          type="password"
          value={confirm}
          onChange={(e) => setConfirm(e.target.value)}
          error={Boolean(errors.confirm)}
          helperText={errors.confirm}
        />
        <BusyButton busy={busy} busyLabel="جاري التسجيل" onClick={() => void _submitForm()}>
          تسجيل ✅
        </BusyButton>
      </ScrollingColumn>
    </>
  );
}
