/*
 * Asks for a phone number or e-mail address and requests a password reset for it, showing the
 * outcome in one message box above the button. A submit trims the input, clears the previous
 * message, waits for the answer and then shows either the server's text or a fixed one. The busy
 * flag blocks a second request meanwhile, and state is written after the wait only while the page
 * is still shown.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { useLeaveGuard } from '../../app/leave_guard';
import { useNavigator } from '../../app/navigator';
import { textForm } from '../../lib/json';
import { useStillShown } from '../../lib/use_request';
import { ApiService } from '../../services/api_service';
import { BaseScaffold } from '../../widgets/base_scaffold';
import { BusyButton } from '../../widgets/busy_button';
import { FormField, useFormFields } from '../../widgets/form_fields';

/**
 * Used when the request throws and when a refusal carries no error text.
 */
const UNEXPECTED = 'حدث خطأ غير متوقع.';

/** The store owner's request for a password reset. */
export function StoreForgotPasswordPage() {
  const navigator = useNavigator();
  const shown = useStillShown();
  // The refusal of an empty field shows in the message box, not under the field.
  const form = useFormFields({ identifier: '' }, () => ({}));
  const { identifier } = form.values;
  const [isLoading, setIsLoading] = useState(false);
  // Null means that no message box is drawn; isError decides its colours and whether its role is
  // alert or status.
  const [message, setMessage] = useState<string | null>(null);
  const [isError, setIsError] = useState(false);

  useLeaveGuard(form.dirty);

  // Sets the text and its kind together, so a new message does not keep the colour of the previous
  // one.
  function show(text: string | null, error: boolean) {
    setMessage(text);
    setIsError(error);
  }

  async function _submit() {
    if (isLoading) return;
    // Input of spaces alone counts as empty and is refused without a request. The trimmed value is
    // what is sent; the field keeps what was typed.
    const value = identifier.trim();
    if (value === '') {
      show('يرجى إدخال رقم الهاتف أو البريد الإلكتروني.', true);
      return;
    }
    setIsLoading(true);
    show(null, false);
    try {
      const answer = await ApiService.forgotStorePassword(value);
      // Returning here still runs the finally block, which is why that block checks shown() again.
      if (!shown()) return;
      if (answer.success === true) {
        form.settle(); // sent: what is still in the field is no longer at risk
        const text = answer.message;
        show(text === null || text === undefined ? null : textForm(text), false);
      } else {
        // Any answer whose success is not exactly true is treated as a refusal, with its text
        // taken from error.
        const text = answer.error;
        show(text === null || text === undefined ? UNEXPECTED : textForm(text), true);
      }
    } catch {
      if (shown()) show(UNEXPECTED, true);
    } finally {
      if (shown()) setIsLoading(false);
    }
  }

  const body = (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <FormField
        form={form}
        name="identifier"
        label="رقم الهاتف أو البريد الإلكتروني"
        slotProps={{ htmlInput: { dir: 'rtl' } }}
      />
      {message !== null && (
        <Box
          role={isError ? 'alert' : 'status'}
          sx={{
            p: 1.5,
            borderRadius: 1,
            textAlign: 'center',
            fontWeight: 700,
            color: isError ? '#c62828' : '#2e7d32',
            bgcolor: isError ? '#ffebee' : '#e8f5e9',
          }}
        >
          {message}
        </Box>
      )}
      <BusyButton
        busy={isLoading}
        busyLabel="جاري الإرسال"
        sx={{ height: 48, bgcolor: 'orange', '&:hover': { bgcolor: '#e69500' } }}
        onClick={() => void _submit()}
      >
        استعادة
      </BusyButton>
      <Button variant="outlined" fullWidth onClick={() => navigator.back()}>
        رجوع لتسجيل الدخول
      </Button>
    </Box>
  );

  return (
    <BaseScaffold title="استعادة كلمة السر" showBackButton showNavigation={false} body={body} />
  );
}
