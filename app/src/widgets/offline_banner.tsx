import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';

const two = (n: number) => String(n).padStart(2, '0');

/** The time an answer came: its hour alone when it came today, else its day too. */
export function lastUpdateText(savedAt: number, now: number = Date.now()): string {
  const at = new Date(savedAt);
  const today = new Date(now);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate();
  return sameDay
    ? time
    : `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${time}`;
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
