import Box from '@mui/material/Box';

/** Centres a spinner or a short message in the space a list would fill. */
export function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        minHeight: 160,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}
