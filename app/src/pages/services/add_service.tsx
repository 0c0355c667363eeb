/*
 * Shows a form for proposing a service listing and sends it when its button is pressed. The FIELDS
 * table drives both the rendering and the checks, while useFormFields holds the texts and
 * useServiceSend wraps the sending and supplies the sending and done flags. The callback given to
 * send answers true for success, and done then swaps the form for a thank-you view. Failures
 * surface as a message bar with the form left in place.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import { ApiService } from '../../services/api_service';
import { BaseScaffold } from '../../widgets/base_scaffold';
import { FormField, FormSentView, useFormFields } from '../../widgets/form_fields';
import { textForm } from '../../lib/json';
import { useStillShown } from '../../lib/use_request';
import { mirroredIconSx } from '../../app/theme';
import { DARK_RED, useServiceSend, validateName, validatePhone } from './service_form';
import { ServiceSendButton } from './send_button';

/**
 * The fallback whenever the server gives no usable reason.
 */
const SEND_FAILED = 'حدث خطأ أثناء الإرسال';

/** A thin black outline that turns into a 2-pixel dark red one while the field has focus. */
function _inputDecoration(
  label: string,
  hint: string,
): Pick<TextFieldProps, 'label' | 'placeholder' | 'sx'> {
  // The sx selectors reach into the outlined input because the border is drawn by an inner
  // notchedOutline element, not by the field's root.
  return {
    label,
    placeholder: hint,
    sx: {
      '& .MuiOutlinedInput-root': {
        borderRadius: '4px',
        '& .MuiOutlinedInput-notchedOutline': { borderColor: '#000', borderWidth: 1 },
        '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: DARK_RED, borderWidth: 2 },
      },
      '& .MuiInputLabel-root.Mui-focused': { color: DARK_RED },
    },
  };
}

/**
 * Builds a rule that answers null for an acceptable text. A text of spaces counts as empty,
 * matching the trim done before sending.
 */
const required = (message: string) => (text: string) => (text.trim() === '' ? message : null);

/**
 * Row order is the order on the page. "as const" keeps each key a literal, and FieldKey is derived
 * from those, so a new row also needs a starting value in useFormFields and a place in the send
 * call.
 */
const FIELDS = [
  { key: 'name', label: '📌 الاسم', hint: 'ادخل الاسم', rule: validateName },
  {
    key: 'serviceName',
    label: '📝 اسم الخدمة',
    hint: 'ادخل اسم الخدمة',
    rule: required('الرجاء إدخال اسم الخدمة'),
  },
  {
    key: 'address',
    label: '📍 العنوان',
    hint: 'ادخل العنوان',
    rule: required('الرجاء إدخال العنوان'),
  },
  { key: 'phone', label: '📞 الهاتف', hint: 'ادخل رقم الهاتف', rule: validatePhone },
] as const;

type FieldKey = (typeof FIELDS)[number]['key'];

/** Anyone may propose a listing; it waits for approval before the directory shows it. */
export function AddServicePage() {
  const navigator = useNavigator();
  const shown = useStillShown();
  // Runs every row's rule and returns the results by key: with just a blank serviceName, that key
  // holds its message and the others hold null.
  const form = useFormFields<FieldKey>({ name: '', serviceName: '', address: '', phone: '' }, (v) =>
    Object.fromEntries(FIELDS.map((f) => [f.key, f.rule(v[f.key])])),
  );
  const values = form.values;
  const { sending, done, send } = useServiceSend(form);

  const _submit = () =>
    send(async () => {
      // Set before the try so that a thrown error and an answer without a message both end with
      // the general text.
      let text = SEND_FAILED;
      try {
        // The arguments are positional and all strings, address first, so a swapped pair would
        // still compile.
        const result = await ApiService.sendAddServiceRequest(
          values.address.trim(),
          values.name.trim(),
          values.phone.trim(),
          values.serviceName.trim(),
        );
        // Strict comparison: an answer holding 1 or "true" is treated as a failure.
        if (result.success === true) return true;
        const message = result.message;
        // Null, missing and empty messages keep the general text; textForm covers a message that
        // is not a string.
        if (message !== null && message !== undefined && message !== '') text = textForm(message);
      } catch {
        // the general text
      }
      // Checked after the await, as the page may have been left while the request was running.
      if (shown()) showMessage(text, { severity: 'error' });
      return false;
    });

  const successView = (
    <FormSentView iconSize={64}>
      <Typography sx={{ fontSize: 18 }}>
        ✅ تم إرسال الخدمة بنجاح! سيتم تحويلك تلقائيًا...
      </Typography>
    </FormSentView>
  );

  // No <form>: Enter (the keyboard's Go key) in a field would submit it, and the listing
  // must go only when the send button is pressed.
  const formView = (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Typography sx={{ color: DARK_RED, fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
        ➕ إضافة خدمتك هنا
      </Typography>
      {FIELDS.map((f) => (
        <FormField
          key={f.key}
          {..._inputDecoration(f.label, f.hint)}
          form={form}
          name={f.key}
          phone={f.key === 'phone'}
        />
      ))}
      <ServiceSendButton
        label="📤 إرسال الخدمة"
        sending={sending}
        fullWidth
        onClick={() => void _submit()}
      />
      <Button
        variant="outlined"
        fullWidth
        disabled={sending}
        startIcon={<ArrowBackIcon sx={mirroredIconSx} />}
        onClick={() => navigator.back()}
        sx={{ color: DARK_RED, borderColor: DARK_RED, height: 50, gap: 1 }}
      >
        الرجوع إلى دليل الخدمات
      </Button>
    </Box>
  );

  return <BaseScaffold title="🧭 إضافة خدمة جديدة" body={done ? successView : formView} />;
}
