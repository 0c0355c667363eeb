import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';

/** The spinner that fills the page below its title bar while its data is on the way. */
export function LoadingFill() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="جاري التحميل" />
    </Box>
  );
}

/**
 * The page's content below its title bar: one column that scrolls on its own. Its boxes
 * keep the height of what they hold: a card clips its overflow, and a flex item that clips
 * would otherwise shrink to fit the column instead of the column scrolling.
 */
export function ScrollingColumn(props: { children: ReactNode; padding?: number }) {
  return (
    <Box
      sx={{
        flex: 1,
        overflowY: 'auto',
        p: props.padding ?? 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        '& > *': { flexShrink: 0 },
      }}
    >
      {props.children}
    </Box>
  );
}
