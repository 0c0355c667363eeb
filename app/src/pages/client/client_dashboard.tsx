/*
 * Shows a signed-in client their orders, account settings and support form, drawn from one server
 * answer. On opening, the stored token is read: without one the sign-in page takes this page's
 * place, otherwise the token goes into the signedIn ref and the board is loaded with it. Retry
 * buttons, order cards, live order events and a changed e-mail reload through the same
 * fetchClientDashboard, which does nothing while that ref is null. The three forms share sendForm,
 * and signing out removes the token before the board and the ref are emptied.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import SettingsIcon from '@mui/icons-material/Settings';
import { showDialog } from '../../app/dialogs';
import { useLiveEvents } from '../../app/live_events';
import { showMessage } from '../../app/messenger';
import { useNavigator } from '../../app/navigator';
import { ClientLoginPage, ExpressOrderPage } from '../../app/pages';
import { isJsonObject, textFormOrEmpty, type JsonObject } from '../../lib/json';
import { dashboardCacheKey } from '../../lib/account_key';
import { useOnOpen, useRequest, useStillShown } from '../../lib/use_request';
import { failureMessage } from '../../lib/failure_message';
import { failureText } from '../../services/api/core';
import { ApiService } from '../../services/api_service';
import { debugLog } from '../../services/debug_log';
import { SessionManagerClient } from '../../services/session_manager_client';
import { LoadFailure } from '../../widgets/load_failure';
import { OfflineBanner } from '../../widgets/offline_banner';
import { LoadingFill, ScrollingColumn } from '../../widgets/page_body';
import { PlainTitleBar } from '../../widgets/title_bar';
import { ClientOrderCard } from './client_order_card';

/**
 * How long the page stays up after the sign-out message before resetTo is called.
 */
const SIGN_OUT_DELAY_MS = 500;

/**
 * The fallback covers undefined, null and the empty string. Any other value, such as 0 or false,
 * counts as a message and goes through textFormOrEmpty.
 */
const messageOr = (answer: JsonObject, fallback: string) => {
  const message = answer.message;
  return message === undefined || message === null || message === ''
    ? fallback
    : textFormOrEmpty(message);
};

const heading = { fontSize: 18, fontWeight: 700 } as const;

/** What the dashboard shows of the server's answer; also what is kept on the device. */
interface ClientBoard {
  /**
   * Null when the answer held no client object; the page still draws then, greeting with a general
   * word instead of a name.
   */
  client: JsonObject | null;
  orders: JsonObject[];
}

/** The server's refusal of the dashboard, in its words. */
class DashboardRefusal extends Error {}

/**
 * Serves both the fresh answer and the cache's decoder; its result has the same two keys it reads,
 * so a kept board passes through again. A non-object throws, but damaged parts are only dropped:
 * orders of [{ id: 1 }, 'x'] become [{ id: 1 }], and orders that are no array become [].
 */
function boardOf(answer: unknown): ClientBoard {
  if (!isJsonObject(answer)) throw new TypeError('the dashboard is not an object');
  return {
    client: isJsonObject(answer.client) ? answer.client : null,
    orders: Array.isArray(answer.orders) ? answer.orders.filter(isJsonObject) : [],
  };
}

// The account's token names its kept dashboard (the request itself reads it as it is sent).
async function fetchBoard(_account: string): Promise<ClientBoard> {
  const answer = await ApiService.getClientDashboard();
  // A refused token (401) is answered by the shell: the sign-in page with these words.
  if (answer.success !== true) throw new DashboardRefusal(messageOr(answer, 'حدث خطأ'));
  // Reached only when success is exactly true, so a refusal is never taken for an account without
  // orders.
  return boardOf(answer);
}

/** The signed-in client's orders, account and support form. */
export function ClientDashboardPage() {
  const { replace, resetTo } = useNavigator();
  // Asked after each wait below, because the client may have left the page in the meantime.
  const shown = useStillShown();
  const board = useRequest(fetchBoard, {
    initial: null as ClientBoard | null,
    onError: (e) => debugLog('❌ Error loading client dashboard: ', failureText(e)),
    // Cleared with the session (SessionManagerClient.clearToken).
    cache: {
      key: (token) => dashboardCacheKey(SessionManagerClient.cachePrefix, token),
      decode: boardOf,
    },
  });
  // These defaults let the section builders read without checks. Whether board.data itself is null
  // still matters: the markup at the end chooses between spinner, failure and content by it.
  const client = board.data?.client ?? null;
  const orders = board.data?.orders ?? [];
  const [showAccount, setShowAccount] = useState(false);
  // The drafts live in the page and not in the sections, so closing the account section with the
  // settings button keeps what was typed.
  const [newEmail, setNewEmail] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [subject, setSubject] = useState('');
  const [supportMessage, setSupportMessage] = useState('');
  // The token of the session being shown; null before it has been read and again after sign-out. A
  // ref rather than state, because fetchClientDashboard reads it in the same run that sets it,
  // before any new render.
  const signedIn = useRef<string | null>(null);

  const toSignIn = () => void replace(<ClientLoginPage />);

  const fetchClientDashboard = async () => {
    // A live event can arrive before the token is read or after sign-out; no request is made then.
    if (signedIn.current === null) return;
    // The token is passed on for the cache key; fetchBoard takes it as an argument but does not
    // use it.
    await board.reload(signedIn.current);
  };

  const _checkTokenAndFetch = async () => {
    let stored: string | null;
    try {
      stored = await SessionManagerClient.getToken();
    } catch (e) {
      debugLog('❌ Error reading the client token: ', failureText(e));
      // A failed read is handled like a missing token, so both end at the sign-in page instead of
      // an endless spinner.
      stored = null;
    }
    // If the page was left while the token was being read, neither the redirect nor the load may
    // follow.
    if (!shown()) return;
    if (stored === null || stored === '') {
      toSignIn();
      return;
    }
    // Must come before the fetch, which returns at once while the ref is null.
    signedIn.current = stored;
    await fetchClientDashboard();
  };

  useOnOpen(() => void _checkTokenAndFetch());
  // The filter lets only events named 'order' cause a reload.
  useLiveEvents('client', fetchClientDashboard, (e) => e.name === 'order');

  /** Sends one form; true when the server accepted it. The buttons stay enabled meanwhile. */
  const sendForm = async (body: JsonObject): Promise<boolean> => {
    try {
      const answer = await ApiService.postClientDashboard(body);
      // Once the page is gone the answer is dropped: no message, and false even if the server
      // accepted the form, so the callers leave their fields alone.
      if (!shown()) return false;
      showMessage(messageOr(answer, 'حدث خطأ'));
      return answer.success === true;
    } catch (e) {
      debugLog('❌ Error sending a client form: ', failureText(e));
      if (shown()) showMessage(`حدث خطأ: ${failureMessage(e)}`);
      // False here as well, so the callers keep the typed text for another try.
      return false;
    }
  };

  const sendSupportMessage = async () => {
    const ok = await sendForm({
      form_type: 'new_message',
      subject: subject.trim(),
      message: supportMessage.trim(),
    });
    // Cleared only on acceptance; a refused message stays in the form.
    if (ok) {
      setSubject('');
      setSupportMessage('');
    }
  };

  // Both passwords are trimmed, as the sign-in page does with its own. A new password typed as '
  // abc ' is sent as 'abc', and typing it the same way at sign-in sends 'abc' too. No reload
  // follows, since the board shows nothing of the password.
  const changePassword = async () => {
    const ok = await sendForm({
      form_type: 'change_password',
      current_password: currentPassword.trim(),
      new_password: newPassword.trim(),
    });
    if (ok) {
      setCurrentPassword('');
      setNewPassword('');
    }
  };

  const updateEmail = async () => {
    const ok = await sendForm({ form_type: 'update_info', email: newEmail.trim() });
    if (ok) {
      setNewEmail('');
      // The account section shows the address from the board, so the board is fetched again to
      // bring in the new one.
      await fetchClientDashboard();
    }
  };

  const logout = async () => {
    const yes = await showDialog<boolean>((close) => (
      <>
        <DialogTitle>تأكيد تسجيل الخروج</DialogTitle>
        <DialogContent>
          <Typography>هل أنت متأكد أنك تريد تسجيل الخروج؟</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>إلغاء</Button>
          <Button color="error" onClick={() => close(true)}>
            تسجيل الخروج
          </Button>
        </DialogActions>
      </>
    ));
    // Only the confirming button closes with true; cancelling, or any other result, leaves the
    // session as it is.
    if (yes !== true || !shown()) return;
    try {
      await SessionManagerClient.clearToken();
    } catch (e) {
      debugLog('❌ Error removing the client token: ', failureText(e));
      showMessage(`حدث خطأ: ${failureMessage(e)}`);
      // Stops before the board and the ref are touched, so the client can try signing out again.
      return;
    }
    // Takes the orders off the screen at once, leaving the loading view for the delay; the null
    // ref below keeps live events from fetching during that time.
    board.setData(null);
    signedIn.current = null;
    showMessage('تم تسجيل الخروج بنجاح');
    setTimeout(() => {
      // Asked again when the timer fires, because the client may have moved elsewhere within those
      // 500 ms.
      if (shown()) resetTo(<ExpressOrderPage />);
    }, SIGN_OUT_DELAY_MS);
  };

  // Called as a plain function, not rendered as a component. A component type created anew on each
  // render would be remounted at every keystroke, and the text field would lose focus.
  const buildAccountSection = () => (
    <Card data-testid="account-section">
      <CardContent sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={heading}>🧾 معلومات الحساب</Typography>
        <Typography>{`📱 الهاتف: ${textFormOrEmpty(client?.phone)}`}</Typography>
        <Typography>
          {`📧 البريد الإلكتروني: ${
            client?.email === undefined || client.email === null || client.email === ''
              ? 'غير محدد'
              : textFormOrEmpty(client.email)
          }`}
        </Typography>
        <Divider />
        <Typography>✏️ تعديل البريد الإلكتروني</Typography>
        <TextField
          placeholder="البريد الإلكتروني الجديد"
          slotProps={{ htmlInput: { 'aria-label': 'البريد الإلكتروني الجديد', dir: 'ltr' } }}
          type="email"
          value={newEmail}
          onChange={(e) => setNewEmail(e.target.value)}
        />
        <Button variant="contained" onClick={() => void updateEmail()}>
          تحديث
        </Button>
        <Divider />
        <Typography>🔒 تغيير كلمة المرور</Typography>
        <TextField
          placeholder="كلمة المرور الحالية"
          slotProps={{ htmlInput: { 'aria-label': 'كلمة المرور الحالية' } }}
          type="password"
          value={currentPassword}
          onChange={(e) => setCurrentPassword(e.target.value)}
        />
        <TextField
          placeholder="كلمة المرور الجديدة"
          slotProps={{ htmlInput: { 'aria-label': 'كلمة المرور الجديدة' } }}
          type="password"
          value={newPassword}
          onChange={(e) => setNewPassword(e.target.value)}
        />
        <Button variant="contained" onClick={() => void changePassword()}>
          تغيير
        </Button>
        <Button color="error" onClick={() => void logout()}>
          🚪 تسجيل الخروج
        </Button>
      </CardContent>
    </Card>
  );

  const buildOrdersSection = () => {
    if (orders.length === 0) return <Typography>لا توجد طلبات حتى الآن.</Typography>;
    return (
      <Box>
        <Typography component="h2" sx={{ ...heading, mb: 1 }}>
          📦 طلباتك
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {orders.map((order, index) => (
            <ClientOrderCard
              key={`${textFormOrEmpty(order.id)}-${index}`}
              order={order}
              onChanged={() => void fetchClientDashboard()}
            />
          ))}
        </Box>
      </Box>
    );
  };

  const buildSupportForm = () => (
    <Card>
      <CardContent sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={heading}>💬 الدعم الفني</Typography>
        <TextField
          placeholder="الموضوع"
          slotProps={{ htmlInput: { 'aria-label': 'الموضوع' } }}
          value={subject}
          onChange={(e) => setSubject(e.target.value)}
        />
        <TextField
          placeholder="اكتب رسالتك هنا"
          slotProps={{ htmlInput: { 'aria-label': 'اكتب رسالتك هنا' } }}
          multiline
          rows={3}
          value={supportMessage}
          onChange={(e) => setSupportMessage(e.target.value)}
        />
        <Button variant="contained" onClick={() => void sendSupportMessage()}>
          إرسال
        </Button>
      </CardContent>
    </Card>
  );

  const name = client?.name;
  // Data outranks an error. With a board present, a failed reload adds a notice and the old
  // content stays; without one, an error shows the full failure view, and no error shows the
  // spinner.
  return (
    <>
      <PlainTitleBar
        title="لوحة تحكم العميل"
        actions={
          <Tooltip title="إعدادات الحساب">
            <IconButton
              color="inherit"
              aria-label="إعدادات الحساب"
              onClick={() => setShowAccount((v) => !v)}
            >
              <SettingsIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <OfflineBanner savedAt={board.savedAt} />
      {board.data !== null && (
        <LoadFailure
          load={board}
          over
          text="تعذّر تحديث لوحة التحكم"
          onRetry={() => void fetchClientDashboard()}
        />
      )}
      {board.data === null && board.error !== undefined ? (
        <LoadFailure
          load={board}
          text="تعذّر تحميل لوحة التحكم"
          onRetry={() => void fetchClientDashboard()}
        />
      ) : board.data === null ? (
        <LoadingFill />
      ) : (
        <ScrollingColumn>
          <Typography sx={{ color: '#ff5722', fontSize: 22, fontWeight: 700 }}>
            {`مرحباً، ${name === undefined || name === null || name === '' ? 'العميل' : textFormOrEmpty(name)}`}
          </Typography>
          {showAccount && buildAccountSection()}
          {buildOrdersSection()}
          {buildSupportForm()}
        </ScrollingColumn>
      )}
    </>
  );
}
