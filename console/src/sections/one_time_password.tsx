/*
 * Shows a password held by the parent in a dialog that is open exactly while that password is not
 * null. Closing only calls onClose, so the parent must clear its own copy for the dialog to go
 * away.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

/**
 * A password the server made and will never show again: it lives in this dialog only and is
 * gone once the dialog closes.
 */
export function OneTimePassword({
  password,
  who,
  onClose,
}: {
  /**
   * Null is the closed state, and callers turn a missing value into null. An empty string would
   * open the dialog.
   */
  password: string | null;
  who: string;
  /**
   * Called by the button and by the dialog's own dismissal alike.
   */
  onClose: () => void;
}) {
  return (
    <Dialog open={password !== null} onClose={onClose} fullWidth>
      <DialogTitle>كلمة المرور الجديدة</DialogTitle>
      <DialogContent>
        <Typography gutterBottom>{who}</Typography>
        <Typography
          component="p"
          dir="ltr"
          aria-label="كلمة المرور"
          sx={{ fontFamily: 'monospace', fontSize: 24, textAlign: 'center', my: 2 }}
        >
          {password}
        </Typography>
        <Alert severity="warning">
          تظهر كلمة المرور هذه مرة واحدة فقط ولا تُحفظ في أي مكان. أبلغها لصاحب الحساب الآن.
        </Alert>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          تم
        </Button>
      </DialogActions>
    </Dialog>
  );
}
