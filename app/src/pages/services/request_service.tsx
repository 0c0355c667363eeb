/*
 * Collects a visitor's name, phone and notes and sends them as a request to the provider passed in
 * through props. useFormFields keeps the texts and their checks, and useServiceSend runs the
 * callback and reports sending and done. That callback turns each outcome into a boolean: true
 * leads to the thank-you view, false leaves the form up after a message. Failed answers and thrown
 * errors take separate paths but both get their wording from refusalText.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import NoteAltIcon from '@mui/icons-material/NoteAlt';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { showMessage } from '../../app/messenger';
import { refusalText } from '../../lib/refusal_text';
import { AppException } from '../../services/api/core';
import { useNavigator } from '../../app/navigator';
import { ApiService } from '../../services/api_service';
import { BaseScaffold } from '../../widgets/base_scaffold';
import { FormField, FormSentView, useFormFields } from '../../widgets/form_fields';
import { useStillShown } from '../../lib/use_request';
import { mirroredIconSx } from '../../app/theme';
import { useServiceSend, validateName, validatePhone } from './service_form';
import { ServiceSendButton } from './send_button';

const fieldSx = { '& .MuiOutlinedInput-root': { borderRadius: '12px' } };

/**
 * Both texts are displayed and sent on exactly as received; the page does no trimming of its own
 * on them.
 */
interface RequestServicePageProps {
  providerName: string;
  serviceName: string;
}

/** A visitor's request to one provider of the directory. */
export function RequestServicePage({ providerName, serviceName }: RequestServicePageProps) {
  const navigator = useNavigator();
  const shown = useStillShown();
  // Notes have no rule, so they may stay empty and never hold back a send.
  const form = useFormFields({ name: '', phone: '', notes: '' }, (v) => ({
    name: validateName(v.name),
    phone: validatePhone(v.phone),
  }));
  // The same name value feeds the request and the thank-you text, and both trim it at the point of
  // use.
  const { name, phone, notes } = form.values;
  const { sending, done, send } = useServiceSend(form);

  const _submitRequest = () =>
    send(async () => {
      try {
        // Positional strings with notes before phone, an order that differs from the form's; the
        // compiler would not notice a swap.
        const result = await ApiService.sendServiceRequest(
          name.trim(),
          notes.trim(),
          phone.trim(),
          providerName,
          serviceName,
        );
        // Anything but the boolean true counts as a refusal, even in an answer that arrived
        // normally.
        if (result.success === true) return true;
        // The parsed answer goes in whole, so its own message can win over the fallback: {
        // success: false, message: 'مشغول' } shows "مشغول".
        if (shown()) showMessage(refusalText(result, 'فشل إرسال الطلب، حاول مرة أخرى.'));
      } catch (err) {
        // A refusal (4xx) comes as our failure with the server's reason, which the visitor
        // can act on ("مقدم الخدمة غير موجود في الدليل"); anything else gets the general line.
        const said = err instanceof AppException ? { error: err.message } : null;
        // The exception's text was wrapped under an error key to give refusalText an object like a
        // server answer. Any other thrown value passes null, which leaves just the general line.
        if (shown()) showMessage(refusalText(said, 'حدث خطأ أثناء الإرسال.'));
      }
      // Reached after both kinds of failure; the typed texts stay, so the visitor can press send
      // again without refilling.
      return false;
    });

  const successView = (
    <FormSentView iconSize={80} gap="20px">
      <Typography sx={{ fontSize: 20, fontWeight: 600, whiteSpace: 'pre-line' }}>
        {`✅ شكراً ${name.trim()}، تم إرسال طلبك بخصوص\n"${serviceName}" بنجاح إلى ${providerName}. سيتم تحويلك قريباً...`}
      </Typography>
    </FormSentView>
  );

  // No <form>: Enter (the keyboard's Go key) in a field would submit it, and the request
  // must go only when the send button is pressed.
  const formView = (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '20px' }}>
      <Box
        sx={{
          bgcolor: '#E3F2FD',
          // A function of the theme, because a palette name inside a border shorthand string would
          // not be resolved to its colour.
          border: (t) => `3px solid ${t.palette.primary.main}`,
          borderRadius: 3,
          boxShadow: '0 4px 12px rgba(33, 150, 243, 0.25)',
          p: 2,
        }}
      >
        <Typography sx={{ color: 'primary.main', fontSize: 18, fontWeight: 700 }}>
          📌 مقدم الخدمة:
        </Typography>
        <Typography sx={{ fontSize: 18 }}>{providerName}</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 700, mt: 1 }}>📍 اسم الخدمة:</Typography>
        <Typography sx={{ fontSize: 18 }}>{serviceName}</Typography>
      </Box>
      <FormField
        form={form}
        name="name"
        label="👤 اسمك الكامل"
        icon={<PersonIcon />}
        sx={fieldSx}
      />
      <FormField
        form={form}
        name="phone"
        label="📱 رقم الهاتف"
        phone
        icon={<PhoneIcon />}
        sx={fieldSx}
      />
      <FormField
        form={form}
        name="notes"
        label="📝 ملاحظات إضافية"
        placeholder="اكتب التفاصيل هنا..."
        multiline
        rows={5}
        icon={<NoteAltIcon />}
        sx={fieldSx}
      />
      <ServiceSendButton
        label="📤 إرسال الطلب"
        sending={sending}
        onClick={() => void _submitRequest()}
      />
      <Button
        variant="outlined"
        disabled={sending}
        startIcon={<ArrowBackIcon sx={mirroredIconSx} />}
        onClick={() => navigator.back()}
        sx={{ height: 50, gap: 1 }}
      >
        الرجوع إلى دليل الخدمات
      </Button>
    </Box>
  );

  // The scaffold and title stay while the body changes, so the form's fields and buttons are gone
  // once the request has succeeded.
  return <BaseScaffold title="📩 إرسال طلب خدمة" body={done ? successView : formView} />;
}
