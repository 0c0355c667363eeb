import Box from '@mui/material/Box';

/** "✅ مفتوح" or "⛔ مغلق", as partner cards and the catalogue header show it. */
export function OpenBadge({ open }: { open: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1.5,
        py: 0.5,
        borderRadius: 2,
        fontWeight: 700,
        fontSize: 13,
        color: open ? '#2e7d32' : '#c62828',
        bgcolor: open ? '#e8f5e9' : '#ffebee',
      }}
    >
      {open ? '✅ مفتوح' : '⛔ مغلق'}
    </Box>
  );
}
