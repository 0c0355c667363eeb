import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/**
 * The full-width send button of the forms: while `busy` it is disabled, shows a spinner in
 * place of its text and is named by `busyLabel` for screen readers.
 */
export function BusyButton(props: {
  busy: boolean;
  busyLabel: string;
  onClick: () => void;
  children: ReactNode;
  startIcon?: ReactNode;
  spinnerSize?: number;
  /** The spinner's colour; 'inherit' takes the button's own text colour. */
  spinnerColor?: string;
  sx?: SxProps<Theme>;
}) {
  const { busy } = props;
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy}
      aria-label={busy ? props.busyLabel : undefined}
      startIcon={busy ? undefined : props.startIcon}
      onClick={props.onClick}
      sx={[{ height: 48 }, ...(Array.isArray(props.sx) ? props.sx : [props.sx])]}
    >
      {busy ? (
        <CircularProgress
          size={props.spinnerSize ?? 24}
          sx={{ color: props.spinnerColor ?? '#fff' }}
        />
      ) : (
        props.children
      )}
    </Button>
  );
}
