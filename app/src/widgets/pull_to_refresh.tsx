import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { useStillShown } from '../lib/use_request';

/** How far the indicator must be pulled down, in pixels, to start a refresh. */
export const PULL_THRESHOLD = 64;
const PULL_MAX = 96;

interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Indicator travel per pixel of finger travel; below 1 a refresh takes a longer pull. */
  resistance?: number;
  /** Lets a mouse drag pull too, for pages also used in a desktop browser. */
  mouseDrag?: boolean;
  /** Where the scroll area sits in its parent. */
  sx?: SxProps<Theme>;
}

/**
 * An always-scrollable area that runs `onRefresh` when pulled down from its top. Touch
 * drives it on phones; with `mouseDrag`, a mouse drag does the same on the web.
 */
export function PullToRefresh(props: PullToRefreshProps) {
  const { onRefresh, children, resistance = 1, mouseDrag = false, sx } = props;
  const shown = useStillShown();
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  // The release reads the last pull from here, so it does not depend on a render in between.
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  function showPull(value: number) {
    pulled.current = value;
    setPull(value);
  }

  function begin(y: number) {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
  }

  function move(y: number) {
    if (startY.current === null) return;
    showPull(Math.max(0, Math.min(PULL_MAX, (y - startY.current) * resistance)));
  }

  function cancel() {
    startY.current = null;
    showPull(0);
  }

  async function end() {
    if (startY.current === null) return;
    const distance = pulled.current;
    cancel();
    if (distance < PULL_THRESHOLD || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (shown()) setRefreshing(false);
    }
  }

  const byMouse = (e: React.PointerEvent) => mouseDrag && e.pointerType === 'mouse';

  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      sx={[{ overflowY: 'auto' }, ...(Array.isArray(sx) ? sx : [sx])]}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={() => void end()}
      onTouchCancel={cancel}
      onPointerDown={(e) => byMouse(e) && begin(e.clientY)}
      onPointerMove={(e) => byMouse(e) && move(e.clientY)}
      onPointerUp={(e) => byMouse(e) && void end()}
    >
      {(pull > 0 || refreshing) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress
            size={28}
            aria-label="جاري التحديث"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / PULL_THRESHOLD) * 100)}
          />
        </Box>
      )}
      {/* one pixel taller than the area, so it can always be pulled; a column, so that a
          body with flex 1 fills the area (a percentage height of it would resolve to auto) */}
      <Box sx={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}
