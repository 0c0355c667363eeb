/*
 * Draws the password step of the checkout and the dialog that follows a placed order. The form
 * holds no state: the cart page passes in the typed values, the error and the progress flags, and
 * each keystroke or tap goes back through a callback. Checking and sending happen in the cart
 * page, which opens the dialog only once the checkout with the password step has succeeded.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LockIcon from '@mui/icons-material/Lock';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { showDialog } from '../../app/dialogs';
import { PlainTitleBar } from '../../widgets/title_bar';
import { GREEN_BUTTON, IconTextField, SendingIndicator, WaitingCard } from './cart_controls';

/**
 * Each text is also its React key in the list below, so no two entries may be equal.
 */
const FEATURES = [
  '✓ تسجيل الدخول تلقائياً في المرات القادمة',
  '✓ متابعة حالة الطلبات من الصفحة الرئيسية',
  '✓ إعادة الطلب بسهولة',
];

function FeatureItem({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <CheckCircleIcon sx={{ color: '#4caf50' }} />
      <Typography>{text}</Typography>
    </Box>
  );
}

/** The form a new client fills to get a password before the order is sent. */
export function CartPasswordForm(props: {
  /**
   * Display only, trimmed for the screen; the number is edited on the cart form.
   */
  phone: string;
  /**
   * The raw text as typed. The cart page trims it before checking, so spaces at either end do not
   * count towards the 6 characters.
   */
  password: string;
  confirmation: string;
  onPasswordChange: (value: string) => void;
  onConfirmationChange: (value: string) => void;
  /**
   * Null until a submit finds a problem; after that the cart page rechecks on each edit. With
   * "abc12" the length text shows, a sixth character turns it into the mismatch text, and a
   * matching confirmation clears it.
   */
  passwordError: string | null;
  sending: boolean;
  /** Kept for the connection: the waiting card stands in for the button. */
  waiting: boolean;
  /**
   * Typed passwords live in the cart page, so they are still there when the form opens again.
   */
  onBack: () => void;
  onSubmit: () => void;
}) {
  // One error shows under both fields: the two are checked together.
  const passwordField = { type: 'password', errorText: props.passwordError };
  // `waiting` is tested before `sending` because `sending` stays true while the order is kept; the
  // other order would hide the waiting card.
  return (
    <>
      <PlainTitleBar title="إنشاء حساب جديد" onBack={props.onBack} />
      <Box
        sx={{ flex: 1, overflowY: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700 }}>
          إنشاء كلمة مرور
        </Typography>
        <Box>
          <Typography sx={{ color: 'grey.600' }}>سيتم ربط هذا الرقم بحسابك الشخصي:</Typography>
          <Typography sx={{ color: '#1565c0', fontSize: 18, fontWeight: 700 }} dir="ltr">
            {props.phone.trim()}
          </Typography>
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>بعد إنشاء الحساب يمكنك:</Typography>
          {FEATURES.map((text) => (
            <FeatureItem key={text} text={text} />
          ))}
        </Box>
        <IconTextField
          icon={<LockIcon />}
          label="كلمة المرور الجديدة"
          placeholder="أدخل 6 أحرف على الأقل"
          value={props.password}
          onChange={(e) => props.onPasswordChange(e.target.value)}
          {...passwordField}
        />
        <IconTextField
          icon={<LockOutlinedIcon />}
          label="تأكيد كلمة المرور"
          value={props.confirmation}
          onChange={(e) => props.onConfirmationChange(e.target.value)}
          {...passwordField}
        />
        {props.waiting ? (
          <WaitingCard />
        ) : props.sending ? (
          <SendingIndicator />
        ) : (
          <Button
            variant="contained"
            fullWidth
            onClick={props.onSubmit}
            sx={{ fontSize: 16, ...GREEN_BUTTON }}
          >
            حفظ كلمة المرور وإرسال الطلب
          </Button>
        )}
      </Box>
    </>
  );
}

/** Tells a new client the account exists and the order went out. */
export function showAccountDialog(): Promise<unknown> {
  // The promise settles when the dialog closes, and the cart page awaits it before it ends the
  // submission.
  return showDialog((close) => (
    <>
      <DialogTitle>تم إنشاء الحساب بنجاح</DialogTitle>
      <DialogContent>
        <Typography>شكراً لتسجيلك معنا!</Typography>
        <Typography>تم إرسال طلبك بنجاح!</Typography>
        <Typography>يمكنك الآن:</Typography>
        <Typography>- متابعة طلباتك من الصفحة الرئيسية</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>حسناً</Button>
      </DialogActions>
    </>
  ));
}
