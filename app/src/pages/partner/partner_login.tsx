/*
 * Signs a partner in with a typed identifier and password. The page keeps both texts, a busy flag
 * and two messages as local state; a press on the button checks the texts, awaits
 * ApiService.loginPartner and shows the outcome in a PartnerMessageBox. Each attempt first clears
 * both messages, so an old one does not stand beside a new result. Success replaces this page with
 * the dashboard, while the links for a forgotten password and a new account push their pages on
 * top of it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigator } from '../../app/navigator';
import {
  PartnerDashboardPage,
  PartnerForgotPasswordPage,
  PartnerRegisterPage,
} from '../../app/pages';
import { textForm } from '../../lib/json';
import { useStillShown } from '../../lib/use_request';
import { ApiService } from '../../services/api_service';
import { BusyButton } from '../../widgets/busy_button';
import { ScrollingColumn } from '../../widgets/page_body';
import { PlainTitleBar } from '../../widgets/title_bar';
import { PartnerMessageBox } from './partner_message_box';

/** The delivery partner's sign-in with an e-mail address or a phone number. */
export function PartnerLoginPage() {
  const navigator = useNavigator();
  const shown = useStillShown();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  async function _submitLogin() {
    // Drops a press made while an earlier sign-in is still waiting for its answer.
    if (busy) return;
    setBusy(true);
    setError(null);
    setSuccess(null);
    // Only the identifier is trimmed: " 0612345678 " goes out as "0612345678", while spaces in a
    // password are kept and count as content.
    const trimmed = identifier.trim();
    if (trimmed === '' || password === '') {
      setError('يرجى إدخال البريد أو الهاتف وكلمة المرور.');
      setBusy(false);
      return;
    }
    const result = await ApiService.loginPartner(trimmed, password);
    // The page may have been left during the await; then neither its state nor the navigator is
    // touched.
    if (!shown()) return;
    setBusy(false);
    // Nothing but the boolean true counts as success, so an answer without the field ends in the
    // error box.
    if (result.success === true) {
      setSuccess(textForm(result.message));
      void navigator.replace(<PartnerDashboardPage />);
      return;
    }
    // The server says why (under review, rejected and why, too many attempts).
    setError(textForm(result.message));
  }

  return (
    <>
      <PlainTitleBar title="🔐 تسجيل الدخول كشريك" />
      <ScrollingColumn padding={3}>
        {error !== null && <PartnerMessageBox kind="error" text={error} />}
        {success !== null && <PartnerMessageBox kind="success" text={success} />}
        <TextField
          label="📧 البريد أو 📱 الهاتف"
          value={identifier}
          onChange={(e) => setIdentifier(e.target.value)}
        />
        <TextField
          label="🔒 كلمة المرور"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <Button
          color="error"
          sx={{ alignSelf: 'flex-start' }}
          onClick={() => void navigator.push(<PartnerForgotPasswordPage />)}
        >
          ❓ نسيت كلمة السر؟
        </Button>
        <BusyButton busy={busy} busyLabel="جاري الدخول" onClick={() => void _submitLogin()}>
          ✅ دخول
        </BusyButton>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <Typography>📝 ليس لديك حساب؟</Typography>
          <Button onClick={() => void navigator.push(<PartnerRegisterPage />)}>
            تسجيل شريك جديد
          </Button>
        </Box>
      </ScrollingColumn>
    </>
  );
}
