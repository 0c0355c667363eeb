/*
 * Draws one message as a tinted, bordered row with an icon, where the kind alone decides colour,
 * icon and ARIA role.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/**
 * Each kind needs an entry here, because props.kind is used directly as the key; main colours
 * border, icon and text, tint only the background.
 */
const COLOURS = {
  error: { main: '#d32f2f', tint: 'rgba(211, 47, 47, 0.1)' },
  success: { main: '#2e7d32', tint: 'rgba(46, 125, 50, 0.1)' },
} as const;

/** The red error box or the green success box of the partner workspace pages. */
export function PartnerMessageBox(props: { kind: 'error' | 'success'; text: string }) {
  const { main, tint } = COLOURS[props.kind];
  const Icon = props.kind === 'error' ? ErrorIcon : CheckCircleIcon;
  return (
    <Box
      role={props.kind === 'error' ? 'alert' : 'status'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        bgcolor: tint,
        border: `1px solid ${main}`,
        borderRadius: '8px',
      }}
    >
      <Icon sx={{ color: main }} />
      <Typography sx={{ color: main, flex: 1 }}>{props.text}</Typography>
    </Box>
  );
}
