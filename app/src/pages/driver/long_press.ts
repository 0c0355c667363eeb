import { useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;

/**
 * Handlers that run `action` when an element is held, not when it is tapped. The system's
 * own long-press gesture (the context menu of a WebView or a browser) counts too, once.
 */
export function useLongPress(action: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const latest = useRef(action);
  latest.current = action;

  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);

  const fire = () => {
    stop();
    if (fired.current) return;
    fired.current = true;
    latest.current();
  };

  return {
    onPointerDown: () => {
      stop();
      fired.current = false;
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    onContextMenu: (e: { preventDefault: () => void }) => {
      e.preventDefault();
      fire();
      // The next hold starts afresh, also when no pointer event came before this one.
      setTimeout(() => (fired.current = false), 0);
    },
  };
}
