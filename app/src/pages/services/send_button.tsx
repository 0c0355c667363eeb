/*
 * Draws a contained button that follows the `sending` flag its caller owns, keeping no state
 * itself. While the flag is true the button is disabled, so a second click does not reach
 * `onClick`, and the start icon is dropped so the spinner is the one sign beside the text.
 */
import SendIcon from '@mui/icons-material/Send';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { mirroredIconSx } from '../../app/theme';
import { DARK_RED } from './service_form';

/** The send button of the two service forms: a spinner and "جاري الإرسال..." while sending. */
export function ServiceSendButton(props: {
  label: string;
  sending: boolean;
  fullWidth?: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      onClick={props.onClick}
      variant="contained"
      fullWidth={props.fullWidth}
      disabled={props.sending}
      startIcon={props.sending ? undefined : <SendIcon sx={mirroredIconSx} />}
      sx={{ bgcolor: DARK_RED, color: '#fff', height: 50, gap: 1 }}
    >
      {props.sending ? (
        <>
          <CircularProgress size={24} sx={{ color: '#fff' }} aria-label="جاري الإرسال" />
          جاري الإرسال...
        </>
      ) : (
        props.label
      )}
    </Button>
  );
}
