import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { formatDateTime } from '../lib/date_format';

/**
 * The time an answer came, in the app's one form on the city's clock: its hour alone when it
 * came the same day, else "dd/MM/yyyy HH:mm".
 */
export function lastUpdateText(savedAt: number, now: number = Date.now()): string {
  const at = formatDateTime(new Date(savedAt).toISOString());
  const today = formatDateTime(new Date(now).toISOString());
  return at.slice(0, 10) === today.slice(0, 10) ? at.slice(11) : at;
}

/** Over a list shown from the device while offline; nothing while the data is fresh. */
export function OfflineBanner({ savedAt }: { savedAt: number | null }) {
  if (savedAt === null) return null;
  return (
    <Box
      role="status"
      data-testid="offline-banner"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: 1,
        bgcolor: '#fff3e0',
        color: '#e65100',
      }}
    >
      <CloudOffIcon fontSize="small" />
      <Typography sx={{ fontSize: 14 }}>
        {`أنت غير متصل — آخر تحديث ${lastUpdateText(savedAt)}`}
      </Typography>
    </Box>
  );
}
