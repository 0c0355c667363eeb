/*
 * Sends one identifier and a password to the server and, once accepted, stores the token and puts
 * the dashboard in this page's place. loginClient ends in one of three ways: a refusal shown in
 * the server's words or a default, a saved token followed by the dashboard, or an exception shown
 * as a connection error. The loading flag disables the button for the whole attempt.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../app/navigator';
import { ClientDashboardPage, ClientForgotPasswordPage } from '../../app/pages';
import { storedPhone } from '../../lib/phone';
import { useStillShown } from '../../lib/use_request';
import { failureText } from '../../services/api/core';
import { ApiService } from '../../services/api_service';
import { debugLog } from '../../services/debug_log';
import { SessionManagerClient } from '../../services/session_manager_client';
import { PlainTitleBar } from '../../widgets/title_bar';

/** Signs a client in with phone or e-mail and the password made at checkout. */
export function ClientLoginPage() {
  const { push, replace } = useNavigator();
  const shown = useStillShown();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);

  const loginClient = async () => {
    if (loading) return;
    setLoading(true);
    // Removes the last refusal, so it does not stand beside a new attempt.
    setMessage(null);
    try {
      // A phone signs in by its stored form however it was typed; an e-mail as it is.
      const typed = identifier.trim();
      const result = await ApiService.loginClient(storedPhone(typed) ?? typed, password.trim());
      const token = result.token;
      // Logs only the outcome, never the token.
      debugLog('Client login: ', result.success === true ? 'accepted' : 'refused');
      // An accepted answer without a token is treated as a refusal, since there would be nothing
      // to open the dashboard with.
      if (result.success !== true || token === undefined || token === null) {
        const text = result.message;
        if (shown()) {
          setMessage(typeof text === 'string' && text !== '' ? text : 'بيانات الدخول غير صحيحة');
        }
      } else {
        // Thrown before saving, so the catch below reports it and nothing is stored.
        if (typeof token !== 'string') throw new TypeError('the token is not a text');
        // Must finish before the dashboard opens: that page reads the stored token first and
        // returns to sign-in when it finds none.
        await SessionManagerClient.saveToken(token);
        debugLog('Token saved successfully');
        if (shown()) void replace(<ClientDashboardPage />);
      }
    } catch (e) {
      debugLog('Login Error: ', failureText(e));
      if (shown()) setMessage('حدث خطأ في الاتصال بالخادم');
    } finally {
      // Runs after success too, when the dashboard may already have replaced this page.
      if (shown()) setLoading(false);
    }
  };

  return (
    <>
      <PlainTitleBar title="تسجيل دخول العميل" />
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: 2 }}>
        {message !== null && (
          <Box role="alert" sx={{ bgcolor: '#ffebee', p: 1.5, borderRadius: 1, mb: '12px' }}>
            <Typography sx={{ color: '#d32f2f' }}>{message}</Typography>
          </Box>
        )}
        <TextField
          label="رقم الهاتف أو البريد الإلكتروني"
          value={identifier}
          onChange={(e) => setIdentifier(e.target.value)}
          slotProps={{ htmlInput: { dir: 'ltr' } }}
        />
        <TextField
          label="كلمة المرور"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          slotProps={{
            htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false },
          }}
        />
        <Button
          variant="contained"
          disabled={loading}
          onClick={() => void loginClient()}
          sx={{ height: 48 }}
        >
          {loading ? <CircularProgress size={22} aria-label="جاري الدخول" /> : 'تسجيل الدخول'}
        </Button>
        <Button onClick={() => void push(<ClientForgotPasswordPage />)}>نسيت كلمة المرور؟</Button>
      </Box>
    </>
  );
}
