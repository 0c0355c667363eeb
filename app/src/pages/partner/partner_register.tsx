/*
 * Collects a shop's application and sends it through ApiService.registerPartner. Texts live in two
 * places: useFormFields holds them for display and validation, while the formData ref gathers what
 * will be sent, in the order of first edits. Picked hours are likewise kept as state for display
 * and as formatted text in the ref. _submitForm validates, compares the passwords, completes the
 * ref and sends a copy. A success shows a message and closes the page; a failure leaves everything
 * typed in place under an error text.
 */
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useLeaveGuard } from '../../app/leave_guard';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import { textForm } from '../../lib/json';
import { useStillShown } from '../../lib/use_request';
import { ApiService } from '../../services/api_service';
import { BusyButton } from '../../widgets/busy_button';
import { FormField, useFormFields } from '../../widgets/form_fields';
import { ScrollingColumn } from '../../widgets/page_body';
import { PlainTitleBar } from '../../widgets/title_bar';
import {
  formatTime,
  isValidPartnerPhone,
  PARTNER_SECTIONS,
  workingHoursOf,
  type TimeOfDay,
} from './partner_rules';
import { HoursRange, type HoursEnd } from './time_picker_dialog';

const REQUIRED = 'هذا الحقل مطلوب';

/**
 * These fields are written to formData as they are edited; password and confirm are added only on
 * submit, hence the separate wider type.
 */
type TextKey = 'name' | 'email' | 'phone' | 'category' | 'address';
type FieldKey = TextKey | 'password' | 'confirm';

/** Each field's rule; an empty text fails, but spaces count as content. */
function fieldErrors(values: Record<FieldKey, string>): Partial<Record<FieldKey, string>> {
  const { password, confirm } = values;
  const found: Partial<Record<FieldKey, string>> = {};
  if (values.name === '') found.name = REQUIRED;
  if (values.email === '') found.email = REQUIRED;
  // Emptiness is tested first so that each case gets its own text: "" gives the required message,
  // while "   " counts as content and fails as an invalid number.
  if (values.phone === '') found.phone = REQUIRED;
  else if (!isValidPartnerPhone(values.phone)) found.phone = '⚠️ رقم الهاتف غير صالح';
  if (values.category === '') found.category = 'الرجاء اختيار قسم';
  if (values.address === '') found.address = REQUIRED;
  if (password === '') found.password = 'كلمة المرور مطلوبة';
  if (confirm === '') found.confirm = 'يرجى تأكيد كلمة المرور';
  // Differing passwords are not reported here; _submitForm compares them once every field has
  // passed.
  return found;
}

/** A shop applies to become a delivery partner; the operators approve it before it can sign in. */
export function PartnerRegisterPage() {
  const navigator = useNavigator();
  const shown = useStillShown();
  // The fields in the order they were first edited: the form goes to the server that way.
  const formData = useRef<Record<string, string>>({});
  const form = useFormFields<FieldKey>(
    { name: '', email: '', phone: '', category: '', address: '', password: '', confirm: '' },
    fieldErrors,
  );
  const { password, confirm } = form.values;
  const [hours, setHours] = useState<Record<HoursEnd, TimeOfDay | null>>({
    start: null,
    end: null,
  });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The hours live outside the form, so form.dirty does not cover them; a picked time alone also
  // has to switch the guard on.
  useLeaveGuard(form.dirty || hours.start !== null || hours.end !== null);

  // The form keeps the texts; what goes to the server follows the order of first edits.
  const shape = (key: TextKey) => (value: string) => {
    // Assigning to an existing key keeps its place in the object. Edit email, then name, then
    // email again, and the order stays email, name with the newer address.
    formData.current[key] = value;
    return value;
  };

  function _pickTime(which: HoursEnd, chosen: TimeOfDay) {
    // The key appears only once that end was picked, so an untouched end is not sent at all,
    // rather than sent empty.
    formData.current[which === 'start' ? 'work_start' : 'work_end'] = formatTime(chosen);
    setHours((h) => ({ ...h, [which]: chosen }));
  }

  async function _submitForm() {
    if (busy) return;
    // Stops before anything is sent if a field breaks its rule; past this point both passwords are
    // non-empty.
    if (!form.validate()) return;
    if (password !== confirm) {
      setError('❌ كلمتا السر غير متطابقتين');
      return;
    }
    // This is the ref's own object, not a copy, so the fields added below stay for a later
    // attempt, which overwrites their values in place.
    const data = formData.current;
    data.password = password;
    data.confirm = confirm;
    // Built from the work_start and work_end already gathered: with only an end of 18:30 the text
    // is " - 18:30".
    data.working_hours = workingHoursOf(data);
    setBusy(true);
    setError(null);
    // Sends a copy, because typing during the request still writes to the ref and must not alter
    // what is being sent.
    const result = await ApiService.registerPartner({ ...data });
    if (!shown()) return;
    setBusy(false);
    const message = result.message;
    // An empty message still counts as given; only null or a missing one brings the page's own
    // text.
    const given = message !== null && message !== undefined;
    if (result.success === true) {
      showMessage(given ? textForm(message) : 'تم التسجيل بنجاح');
      navigator.pop(); // sent: closes without asking
      return;
    }
    setError(given ? textForm(message) : 'حدث خطأ أثناء التسجيل');
  }

  // Builds a field that records its edits in formData. The extra props are spread last, so they
  // win over the ones set here.
  const text = (key: TextKey, label: string, extra: object = {}) => (
    <FormField form={form} name={key} shape={shape(key)} label={label} {...extra} />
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
        {text('phone', 'رقم الهاتف', { phone: true })}
        <HoursRange hours={hours} onPick={_pickTime} />
        {text('category', 'القسم', {
          select: true,
          children: PARTNER_SECTIONS.map((s) => (
            <MenuItem key={s} value={s}>
              {s}
            </MenuItem>
          )),
        })}
        {text('address', 'العنوان', { multiline: true, rows: 2 })}
        <FormField form={form} name="password" label="كلمة المرور" type="password" />
        <FormField form={form} name="confirm" label="تأكيد كلمة المرور" type="password" />
        <BusyButton busy={busy} busyLabel="جاري التسجيل" onClick={() => void _submitForm()}>
          تسجيل ✅
        </BusyButton>
      </ScrollingColumn>
    </>
  );
}
