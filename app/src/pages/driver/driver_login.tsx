/*
 * Signs a driver in and opens the board in place of the login page. The form is checked locally,
 * the server's answer must carry a usable token, and the session is written to the phone before
 * the board opens, because the board reads the token from there. The error and success lines are
 * both cleared at the start of an attempt, and a failure to save takes the success line back.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import PhoneIcon from '@mui/icons-material/Phone';
import { useNavigator } from '../../app/navigator';
import { DriverDashboardPage } from '../../app/pages';
import { isJsonObject } from '../../lib/json';
import { storedPhone } from '../../lib/phone';
import { useStillShown } from '../../lib/use_request';
import { failureText } from '../../services/api/core';
import { ApiService } from '../../services/api_service';
import { debugLog } from '../../services/debug_log';
import { SessionManagerDriver } from '../../services/session_manager_driver';
import { FormField, useFormFields } from '../../widgets/form_fields';
import { PlainTitleBar } from '../../widgets/title_bar';

const TITLE = '🔐 تسجيل الدخول كسائق';
/**
 * Shown when there are no usable words from the server, and when the session cannot be saved.
 */
const FALLBACK_ERROR = 'حدث خطأ أثناء تسجيل الدخول';

/** Signs a driver in with phone and password; the operators create the accounts. */
export function DriverLoginPage() {
  const { replace, pop } = useNavigator();
  const shown = useStillShown();
  // A null means the field is valid. The phone is trimmed before the test, so spaces alone are
  // refused; the password is taken as typed, since spaces may belong to it.
  const form = useFormFields({ phone: '', password: '' }, (v) => ({
    phone: v.phone.trim() === '' ? 'الرجاء إدخال رقم الهاتف' : null,
    password: v.password === '' ? 'الرجاء إدخال كلمة السر' : null,
  }));
  const { phone, password } = form.values;
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  // Runs one sign-in from checking the fields to opening the board. The first guard ignores a
  // submit while another is under way, and a failed check ends the run before anything is sent.
  const _loginDriver = async () => {
    if (loading) return;
    if (!form.validate()) return;
    setLoading(true);
    setError(null);
    setSuccess(null);
    // When `storedPhone` gives null or undefined, the number goes out as typed, without the spaces
    // around it.
    const answer = await ApiService.loginDriver(storedPhone(phone) ?? phone.trim(), password);
    // If the driver left the page meanwhile, the answer is dropped and no session is saved.
    if (!shown()) return;
    setLoading(false);
    const token = answer.token;
    // A success without a token would open a board that can never load: it is refused here.
    if (answer.success !== true || typeof token !== 'string' || token === '') {
      // The message of a successful answer without a token is discarded, because words of success
      // would mislead as an error. A plain refusal keeps its message, provided it is non-empty
      // text.
      const message = answer.success === true ? undefined : answer.message;
      setError(typeof message === 'string' && message !== '' ? message : FALLBACK_ERROR);
      return;
    }
    setSuccess(typeof answer.message === 'string' ? answer.message : null);
    try {
      // Awaited before the board opens. Were the board opened first, its opening load could find
      // no token and ask for nothing.
      await SessionManagerDriver.saveToken(token);
      if (isJsonObject(answer.driver)) await SessionManagerDriver.saveDriverInfo(answer.driver);
    } catch (e) {
      debugLog('❌ Error saving the driver session: ', failureText(e));
      if (shown()) {
        // Taken down before the error goes up, so the page does not claim success and failure at
        // once.
        setSuccess(null);
        setError(FALLBACK_ERROR);
      }
      return;
    }
    // The page may have been closed while saving. The session is kept then, but no board is forced
    // on top of another page.
    if (shown()) void replace(<DriverDashboardPage />);
  };

  return (
    <>
      <PlainTitleBar title={TITLE} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', p: 2 }}>
        <Card sx={{ width: '100%', maxWidth: 440, alignSelf: 'center' }}>
          <CardContent
            component="form"
            noValidate
            onSubmit={(e) => {
              // Stops the browser's own form submission, which would reload the app before the
              // request was done.
              e.preventDefault();
              void _loginDriver();
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            {error !== null && (
              <Typography role="alert" sx={{ color: '#d32f2f', textAlign: 'center' }}>
                {error}
              </Typography>
            )}
            {success !== null && (
              <Typography sx={{ color: '#2e7d32', textAlign: 'center' }}>{success}</Typography>
            )}
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
              {TITLE}
            </Typography>
            <FormField
              form={form}
              name="phone"
              label="رقم الهاتف"
              phone
              icon={<PhoneIcon />}
              slotProps={{ htmlInput: { dir: 'ltr' } }}
            />
            <FormField
              form={form}
              name="password"
              label="كلمة السر"
              type="password"
              icon={<LockIcon />}
            />
            <Button
              type="submit"
              variant="contained"
              fullWidth
              disabled={loading}
              sx={{ height: 48 }}
            >
              {loading ? <CircularProgress size={22} aria-label="جاري الدخول" /> : '✅ دخول'}
            </Button>
            <Button onClick={() => pop()}>⬅️ الرجوع إلى الصفحة الرئيسية</Button>
          </CardContent>
        </Card>
      </Box>
    </>
  );
}
