import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';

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
