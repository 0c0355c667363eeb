/*
 * Collects a new store's details and sends them as one registration request. The FIELDS table
 * draws the inputs, registrationErrors judges their values, and the agreement box is held apart
 * from the form and checked at submit. A successful answer opens a dialog whose button leads to
 * the sign-in page; any other answer shows a message and leaves the typed values in place.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { showDialog } from '../../app/dialogs';
import { showMessage } from '../../app/messenger';
import { useLeaveGuard } from '../../app/leave_guard';
import { useNavigator } from '../../app/navigator';
import { StoreLoginPage } from '../../app/pages';
import { textForm } from '../../lib/json';
import { useStillShown } from '../../lib/use_request';
import { ApiService } from '../../services/api_service';
import { BusyButton } from '../../widgets/busy_button';
import { FormField, useFormFields } from '../../widgets/form_fields';
import { PlainTitleBar } from '../../widgets/title_bar';
import { registrationErrors, type RegistrationFields } from './store_rules';

const EMPTY: RegistrationFields = {
  storeName: '',
  ownerName: '',
  phone: '',
  email: '',
  password: '',
  confirmation: '',
};

/**
 * Sets the inputs and their order on the page. The key type catches a misspelled field at compile
 * time but not a forgotten one: that field would still be judged by registrationErrors while
 * having no input.
 */
const FIELDS: readonly {
  key: keyof RegistrationFields;
  label: string;
  type?: string;
  inputMode?: 'tel' | 'email';
}[] = [
  { key: 'storeName', label: 'اسم المتجر' },
  { key: 'ownerName', label: 'اسم صاحب المتجر' },
  { key: 'phone', label: 'رقم الهاتف', inputMode: 'tel' },
  { key: 'email', label: 'البريد الإلكتروني', inputMode: 'email' },
  { key: 'password', label: 'كلمة السر', type: 'password' },
  { key: 'confirmation', label: 'تأكيد كلمة السر', type: 'password' },
];

/** The application for a new marketplace store; the store waits for approval. */
export function StoreRegisterPage() {
  const navigator = useNavigator();
  const shown = useStillShown();
  const form = useFormFields<keyof RegistrationFields>(EMPTY, registrationErrors);
  const fields = form.values;
  const [agreed, setAgreed] = useState(false);
  const [isLoading, setIsLoading] = useState(false);

  useLeaveGuard(form.dirty);

  async function submitRegistration() {
    if (isLoading) return;
    // Validation runs before the box is looked at, so the fields are checked even when the terms
    // are not agreed. Either failing gives the same message: '0612345678' without the tick and
    // '061234567' with it are both refused.
    const valid = form.validate();
    if (!valid || !agreed) {
      showMessage('يرجى إكمال جميع الحقول والموافقة على الشروط');
      return;
    }
    setIsLoading(true);
    // Maps the form's names to the request's keys. The four plain texts are trimmed, so ' متجر '
    // goes out as 'متجر', while both passwords go exactly as typed because a space may belong to
    // them.
    const result = await ApiService.registerStore({
      store_name: fields.storeName.trim(),
      owner_name: fields.ownerName.trim(),
      phone: fields.phone.trim(),
      email: fields.email.trim(),
      password: fields.password,
      confirm_password: fields.confirmation,
    });
    // If the page was left during the request, its outcome is dropped here: no state change,
    // dialog or message follows, even for a success.
    if (!shown()) return;
    setIsLoading(false);
    const message = result.message;
    if (result.success === true) {
      // Comes before the dialog and the page change because the leave guard above depends on
      // form.dirty, and a sent form is no longer unsaved work.
      form.settle();
      const chosen = await showDialog<boolean>((close) => (
        <>
          <DialogTitle>✅ تم التسجيل</DialogTitle>
          <DialogContent>
            <Typography>
              {message === null || message === undefined ? '' : textForm(message)}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(true)}>حسناً</Button>
          </DialogActions>
        </>
      ));
      // The button closes the dialog with true; another result stays on this page. shown() is
      // asked again because the dialog may have been open for a long time.
      if (chosen === true && shown()) void navigator.replace(<StoreLoginPage />);
      return;
    }
    showMessage(
      message === null || message === undefined ? 'حدث خطأ أثناء التسجيل' : textForm(message),
    );
  }

  return (
    <>
      <PlainTitleBar title="📝 تسجيل متجر" />
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {FIELDS.map((f) => (
          <FormField
            key={f.key}
            form={form}
            name={f.key}
            label={f.label}
            type={f.type ?? 'text'}
            slotProps={f.inputMode ? { htmlInput: { inputMode: f.inputMode } } : undefined}
          />
        ))}
        <Typography sx={{ color: 'text.secondary' }}>
          نسبة العمولة: 7% من كل عملية بيع. نضمن لكم خدمة التوصيل والدعم.
        </Typography>
        <FormControlLabel
          control={<Checkbox checked={agreed} onChange={(e) => setAgreed(e.target.checked)} />}
          label="أوافق على الشروط وأتفهم نسبة العمولة"
        />
        <BusyButton
          busy={isLoading}
          busyLabel="جاري التسجيل"
          spinnerColor="inherit"
          onClick={() => void submitRegistration()}
        >
          تسجيل المتجر
        </BusyButton>
        <Button onClick={() => navigator.back()}>🔐 عندي حساب بالفعل</Button>
      </Box>
    </>
  );
}
