/*
 * Turns a downward drag into one refresh. `begin` records the start position, `move` updates the
 * spinner's fade-in and `end` decides whether to call `onRefresh`; touch and mouse events feed the
 * same three steps. The start position lives in a ref, and null there means no drag is being
 * followed, so `move` and `end` do nothing.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useMountedRef } from '../use_mounted';

/** How far the content must be pulled down, in pixels, to start a refresh. */
export const PULL_THRESHOLD = 64;

interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: React.ReactNode;
}

/**
 * A vertical scroll area that refreshes when pulled down from its top. Touch drives it
 * on phones; a pointer drag does the same on the web.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const mounted = useMountedRef();
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  function begin(y: number) {
    // A drag that starts below the top is ordinary scrolling, and one during a refresh must not
    // start a second.
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
  }

  function move(y: number) {
    if (startY.current === null) return;
    // Capped at 96 pixels (64 * 1.5), and upward drags count as 0.
    setPull(Math.max(0, Math.min(y - startY.current, PULL_THRESHOLD * 1.5)));
  }

  async function end(y: number | null) {
    if (startY.current === null) return;
    // Measured from the release point without the cap; the last drawn pull stands in when no
    // position came. Exactly 64 refreshes, 63 does not.
    const distance = y === null ? pull : y - startY.current;
    startY.current = null;
    setPull(0);
    if (distance < PULL_THRESHOLD) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // The page may have closed while the refresh ran.
      if (mounted.current) setRefreshing(false);
    }
  }

  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={(e) => void end(e.changedTouches[0]?.clientY ?? null)}
      onPointerDown={(e) => e.pointerType === 'mouse' && begin(e.clientY)}
      onPointerMove={(e) => e.pointerType === 'mouse' && move(e.clientY)}
      onPointerUp={(e) => e.pointerType === 'mouse' && void end(e.clientY)}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {(refreshing || pull > 0) && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            py: 1,
            opacity: refreshing ? 1 : pull / PULL_THRESHOLD,
          }}
        >
          <CircularProgress size={24} aria-label="جارٍ التحديث" />
        </Box>
      )}
      {children}
    </Box>
  );
}
