import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { WAITING_TEXT } from '../../app/outbox_provider';

export const STRONG_RED = '#d32f2f';
export const GREEN_BUTTON = { bgcolor: '#4caf50', '&:hover': { bgcolor: '#388e3c' } };
export const RED_BUTTON = { bgcolor: '#f44336', '&:hover': { bgcolor: STRONG_RED } };

/** A text field with an icon at its start; `errorText`, when given, shows below it in red. */
export function IconTextField({
  icon,
  errorText,
  slotProps,
  ...props
}: TextFieldProps & { icon: ReactNode; errorText?: string | null }) {
  return (
    <TextField
      {...props}
      error={Boolean(errorText)}
      helperText={errorText ?? undefined}
      slotProps={{
        ...slotProps,
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );
}

/** Stands in for a send button while its request runs. */
export function SendingIndicator({ height }: { height?: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height }}>
      <CircularProgress aria-label="جاري الإرسال" />
    </Box>
  );
}

/** Stands in for the send button while the checkout waits for the connection. */
export function WaitingCard() {
  return (
    <Paper
      role="status"
      data-testid="checkout-waiting"
      elevation={0}
      sx={{ p: 1.5, bgcolor: '#fff3e0', display: 'flex', gap: 1.5, alignItems: 'center' }}
    >
      <CloudOffIcon sx={{ color: '#ef6c00' }} />
      <Typography sx={{ fontWeight: 700 }}>{WAITING_TEXT}</Typography>
    </Paper>
  );
}
