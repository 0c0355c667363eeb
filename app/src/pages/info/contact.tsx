/*
 * Shows the page text with a contact form below it and posts the visitor's message. The text is
 * fetched first and only a spinner is drawn meanwhile; the form then appears whether or not that
 * fetch succeeded. The FIELDS table drives the inputs, its keys tying each one to a form value and
 * to the error that validateContact returns under the same name. Pressing the button checks the
 * typed values, sends trimmed copies, and then either replaces the navigation with the home page
 * or leaves the form filled in under an error bar.
 */
import { useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import EmailIcon from '@mui/icons-material/Email';
import MessageIcon from '@mui/icons-material/Message';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import SendIcon from '@mui/icons-material/Send';
import { useLeaveGuard } from '../../app/leave_guard';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import { HomePage } from '../../app/pages';
import { ApiService } from '../../services/api_service';
import type { ContactMessage } from '../../services/api/pages';
import { BaseScaffold } from '../../widgets/base_scaffold';
import { Centered } from '../../widgets/catalogue/centered';
import { FormField, useFormFields } from '../../widgets/form_fields';
import { useStillShown } from '../../lib/use_request';
import { validateContact, type ContactFields } from './contact_rules';
import { ContentCard, loadPageContent, PageLoadFailure, usePageContent } from './page_content';
import { mirroredIconSx } from '../../app/theme';

/**
 * Defined outside the component so that usePageContent receives the same function on every render.
 */
const _loadContactPage = () => loadPageContent('contact');

const SENT = '✅ تم إرسال الرسالة بنجاح';
/**
 * Fallback for an answer that came back without success and without a usable error text.
 */
const REFUSED = 'حدث خطأ أثناء الإرسال';
/**
 * Covers whatever is thrown while sending, such as a lost connection or a reply that is not JSON.
 */
const UNREACHABLE = 'تعذر الاتصال بالخادم، حاول لاحقًا.';

function _showError(text: string) {
  showMessage(text, { severity: 'error' });
}

interface FieldSpec {
  key: keyof ContactFields;
  label: string;
  icon: ComponentType<SvgIconProps>;
  /**
   * Only a hint for the on-screen keyboard; it checks nothing.
   */
  inputMode?: 'email' | 'tel';
  /**
   * Setting this also turns the input into a multiline one.
   */
  rows?: number;
}

// The e-mail field stays a text field: an e-mail input would trim what was typed, and an
// address of spaces must be refused, not sent as none.
const FIELDS: readonly FieldSpec[] = [
  { key: 'name', label: 'الاسم', icon: PersonIcon },
  { key: 'email', label: 'البريد الإلكتروني (اختياري)', icon: EmailIcon, inputMode: 'email' },
  { key: 'phone', label: 'رقم الهاتف', icon: PhoneIcon, inputMode: 'tel' },
  { key: 'message', label: 'نص الرسالة', icon: MessageIcon, rows: 5 },
];

/** The contact text of the operators and a form that writes to them. */
export function ContactPage() {
  const navigator = useNavigator();
  const shown = useStillShown();
  const page = usePageContent(_loadContactPage);
  const { loading, failed, content } = page;
  const form = useFormFields<keyof ContactFields>(
    { name: '', email: '', phone: '', message: '' },
    validateContact,
  );
  const fields = form.values;
  const [sending, setSending] = useState(false);

  useLeaveGuard(form.dirty);

  // The check runs before the sending flag is set, so a refused form leaves the button enabled.
  async function _submitContact() {
    if (sending) return;
    if (!form.validate()) return;
    setSending(true);
    // Validation has already seen the untrimmed text, so an e-mail of spaces never gets this far;
    // only a field left empty becomes null. Spaces after an address pass the check and are cut
    // here. For the phone, trim removes outer spaces only: ' 06123 45678 ' goes out as '06123
    // 45678'.
    const email = fields.email.trim();
    const message: ContactMessage = {
      name: fields.name.trim(),
      phone: fields.phone.trim(),
      email: email === '' ? null : email,
      message: fields.message.trim(),
    };
    try {
      const result = await ApiService.sendContactForm(message);
      // Strictly true: a value such as 1 or 'true' takes the refusal path.
      if (result.success === true) {
        // The visitor may have left during the request; without this test a late answer would
        // reset the navigation from whatever page they are on.
        if (!shown()) return;
        showMessage(SENT, { severity: 'success', durationMs: 4000 });
        // Replaces the whole stack, so going back cannot reach the form that was just sent.
        navigator.resetTo(<HomePage />);
        return;
      }
      // A refusal whose text is missing, or is not a text, gets the general one.
      if (shown()) _showError(typeof result.error === 'string' ? result.error : REFUSED);
    } catch {
      if (shown()) _showError(UNREACHABLE);
    } finally {
      // Runs after the early return above as well. After a refusal it enables the button again,
      // with the typed values still in place for another try.
      if (shown()) setSending(false);
    }
  }

  // Called as a plain function from map, not rendered as a component: a component type created
  // inside ContactPage would be new on each render, and its inputs would be remounted and lose
  // focus while typing.
  const _buildField = ({ key, label, icon: Icon, inputMode, rows }: FieldSpec) => (
    <FormField
      key={key}
      form={form}
      name={key}
      label={label}
      multiline={rows !== undefined}
      rows={rows}
      fullWidth
      sx={{ '& .MuiOutlinedInput-root': { bgcolor: '#fff' } }}
      icon={<Icon color="primary" />}
      slotProps={{ htmlInput: { inputMode } }}
    />
  );

  // This early return has to stay below the hooks, which must run in the same order on every
  // render.
  if (loading) {
    // The form comes with the page's text; after a failed fetch it comes with a retry.
    return (
      <BaseScaffold
        title="التواصل معنا"
        body={
          <Centered>
            <CircularProgress />
          </Centered>
        }
      />
    );
  }

  const body = (
    <Box sx={{ pb: 3 }}>
      {failed && (
        <PageLoadFailure page={page} text="تعذر تحميل معلومات التواصل، تحقق من الاتصال." />
      )}
      {content !== null && <ContentCard html={content} />}
      {/* No <form>: Enter (the keyboard's Go key) in a field would submit it, and the
          message must go only when the send button is pressed. */}
      <Box
        role="form"
        aria-label="نموذج التواصل"
        sx={{
          m: 2,
          p: 2,
          bgcolor: 'background.paper',
          borderRadius: 2,
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.12)',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {FIELDS.map(_buildField)}
        <Button
          onClick={() => void _submitContact()}
          variant="contained"
          fullWidth
          disabled={sending}
          aria-label={sending ? 'جاري الإرسال' : undefined}
          startIcon={<SendIcon sx={mirroredIconSx} />}
          sx={{ fontSize: 16, height: 48 }}
        >
          {sending ? (
            <CircularProgress size={20} thickness={4.4} sx={{ color: '#fff' }} />
          ) : (
            'إرسال الرسالة'
          )}
        </Button>
      </Box>
    </Box>
  );
  return <BaseScaffold title="التواصل معنا" body={body} />;
}
